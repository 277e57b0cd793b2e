import { Tabs } from 'expo-router';
import { Text, type ColorValue } from 'react-native';

import { colors } from '../../ui/theme';

const INACTIVE_TINT = '#8A8F98';
// The inactive tint is too light for small text on white; the titles under the glyphs use the
// muted text colour so they stay readable (4.5:1), while the glyphs keep the tint.
const INACTIVE_LABEL = colors.muted;

function Glyph({ char, color }: { char: string; color: ColorValue }) {
  return <Text style={{ fontSize: 18, fontWeight: '700', color }}>{char}</Text>;
}

function TabLabel({ title, focused }: { title: string; focused: boolean }) {
  return (
    <Text style={{ fontSize: 12, fontWeight: '600', color: focused ? colors.navy : INACTIVE_LABEL }}>{title}</Text>
  );
}

const TABS = [
  { name: 'index', title: 'Today', glyph: '☼' },
  { name: 'capture', title: 'Add Person', glyph: '+' },
  { name: 'people', title: 'People', glyph: '≡' },
  { name: 'church', title: 'Ten Minutes', glyph: '✝' },
  { name: 'settings', title: 'Settings', glyph: '⚙' },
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
            tabBarIcon: ({ color }) => <Glyph char={tab.glyph} color={color} />,
            tabBarLabel: ({ focused }) => <TabLabel title={tab.title} focused={focused} />,
          }}
        />
      ))}
    </Tabs>
  );
}
