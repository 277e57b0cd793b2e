import { Tabs } from 'expo-router';
import { Text, type ColorValue } from 'react-native';

import { colors } from '../../ui/theme';

const INACTIVE_TINT = '#8A8F98';

function Glyph({ char, color }: { char: string; color: ColorValue }) {
  return <Text style={{ fontSize: 18, fontWeight: '700', color }}>{char}</Text>;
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
          }}
        />
      ))}
    </Tabs>
  );
}
