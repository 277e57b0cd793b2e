import { Tabs } from 'expo-router';

import { TAB_BAR_OPTIONS, tabOptions } from '../../ui/kit/tabBar';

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
    <Tabs screenOptions={TAB_BAR_OPTIONS}>
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{ ...tabOptions(tab, TABS.length), headerShown: tab.headerShown }}
        />
      ))}
    </Tabs>
  );
}

// A failure to draw this screen shows a calm page with a way back, not a blank one.
export { ErrorBoundary } from '../../ui/shared/ScreenError';
