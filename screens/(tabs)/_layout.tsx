import { Tabs } from 'expo-router';
import { Text, useWindowDimensions, type ColorValue } from 'react-native';

import { colors, fonts, tabLabel, tabLabelSize } from '../../ui/kit/theme';

const INACTIVE_TINT = '#8A8F98';
// The inactive tint is too light for small text on white; the titles under the glyphs use the
// muted text colour so they stay readable (4.5:1), while the glyphs keep the tint.
const INACTIVE_LABEL = colors.muted;
// The padding the tab bar puts at each side of a tab's content.
const TAB_SIDE_PADDING = 4;

function Glyph({ char, color }: { char: string; color: ColorValue }) {
  return <Text style={{ fontSize: 18, fontWeight: '700', color }}>{char}</Text>;
}

function TabLabel({ title, focused }: { title: string; focused: boolean }) {
  const { width } = useWindowDimensions();
  // The web has no shrinking to fit, so the size follows the width of a tab there too. The label
  // reaches into the tab's own side padding, all but a point of it.
  const tabWidth = width / TABS.length;
  const size = tabLabelSize(tabWidth - 2);
  return (
    <Text
      numberOfLines={1}
      maxFontSizeMultiplier={tabLabel.maxScale}
      adjustsFontSizeToFit
      minimumFontScale={tabLabel.minScale}
      style={{
        fontSize: size,
        fontFamily: fonts.semibold,
        color: focused ? colors.navy : INACTIVE_LABEL,
        marginHorizontal: -TAB_SIDE_PADDING,
        maxWidth: tabWidth,
      }}
    >
      {title}
    </Text>
  );
}

// Today's own logo and headline are its header, and Ten Minutes opens with its own title: a bar
// saying the same above them would say it twice.
const TABS = [
  { name: 'index', title: 'Today', glyph: '☼', headerShown: false },
  { name: 'capture', title: 'Add Person', glyph: '+', headerShown: true },
  { name: 'people', title: 'People', glyph: '≡', headerShown: true },
  { name: 'church', title: 'Ten Minutes', glyph: '✝', headerShown: false },
  { name: 'settings', title: 'Settings', glyph: '⚙', headerShown: true },
] as const;

export default function TabsLayout() {
  return (
    <Tabs
      screenOptions={{
        headerStyle: { backgroundColor: colors.parchment },
        headerTintColor: colors.navy,
        headerTitleStyle: { fontFamily: fonts.bold, fontWeight: 'normal' },
        tabBarActiveTintColor: colors.navy,
        tabBarInactiveTintColor: INACTIVE_TINT,
        tabBarStyle: { backgroundColor: '#fff', borderTopColor: colors.line, minHeight: 60 },
        sceneStyle: { backgroundColor: colors.parchment },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            headerShown: tab.headerShown,
            tabBarIcon: ({ color }) => <Glyph char={tab.glyph} color={color} />,
            tabBarLabel: ({ focused }) => <TabLabel title={tab.title} focused={focused} />,
          }}
        />
      ))}
    </Tabs>
  );
}

// A failure to draw this screen shows a calm page with a way back, not a blank one.
export { ErrorBoundary } from '../../ui/shared/ScreenError';
