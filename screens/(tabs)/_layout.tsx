import { Tabs } from 'expo-router';
import { Text, type ColorValue } from 'react-native';

import { colors, tabLabel } from '../../ui/theme';

const INACTIVE_TINT = '#8A8F98';
// The inactive tint is too light for small text on white; the titles under the glyphs use the
// muted text colour so they stay readable (4.5:1), while the glyphs keep the tint.
const INACTIVE_LABEL = colors.muted;

function Glyph({ char, color }: { char: string; color: ColorValue }) {
  return <Text style={{ fontSize: 18, fontWeight: '700', color }}>{char}</Text>;
}

function TabLabel({ title, focused }: { title: string; focused: boolean }) {
  return (
    <Text
      numberOfLines={1}
      maxFontSizeMultiplier={tabLabel.maxScale}
      adjustsFontSizeToFit
      minimumFontScale={tabLabel.minScale}
      style={{ fontSize: tabLabel.size, fontWeight: '600', color: focused ? colors.navy : INACTIVE_LABEL }}
    >
      {title}
    </Text>
  );
}

// Today's own logo and headline are its header; a bar saying "Today" above them says it twice.
const TABS = [
  { name: 'index', title: 'Today', glyph: '☼', headerShown: false },
  { name: 'capture', title: 'Add Person', glyph: '+', headerShown: true },
  { name: 'people', title: 'People', glyph: '≡', headerShown: true },
  { name: 'church', title: 'Ten Minutes', glyph: '✝', headerShown: true },
  { name: 'settings', title: 'Settings', glyph: '⚙', headerShown: true },
] as const;

export default function TabsLayout() {
  return (
    <Tabs
      screenOptions={{
        headerStyle: { backgroundColor: colors.parchment },
        headerTintColor: colors.navy,
        headerTitleStyle: { fontWeight: '700' },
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
