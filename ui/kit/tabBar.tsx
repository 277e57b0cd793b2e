// The tab bar's look: its colours, a glyph above each title, and titles sized to the width of a
// tab, so that every title fits on one line of a narrow phone.
import type { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { Text, useWindowDimensions, type ColorValue } from 'react-native';

import { colors, fonts, tabLabel, tabLabelSize } from './theme';

type OptionsProp = NonNullable<ComponentProps<typeof Tabs.Screen>['options']>;
/** The options of one tab, or of every tab at once, as the tab navigator takes them. */
export type TabOptions = Exclude<OptionsProp, (...args: never[]) => unknown>;

/** A tab as the tab bar shows it. */
export interface TabLook {
  title: string;
  glyph: string;
}

const INACTIVE_TINT = '#8A8F98';
// The inactive tint is too light for small text on white; the titles under the glyphs use the
// muted text colour so they stay readable (4.5:1), while the glyphs keep the tint.
const INACTIVE_LABEL = colors.muted;
// The padding the tab bar puts at each side of a tab's content.
const TAB_SIDE_PADDING = 4;

/** What every tab shares: the header's and the bar's colours, and the page behind the screens. */
export const TAB_BAR_OPTIONS: TabOptions = {
  headerStyle: { backgroundColor: colors.parchment },
  headerTintColor: colors.navy,
  headerTitleStyle: { fontFamily: fonts.bold, fontWeight: 'normal' },
  tabBarActiveTintColor: colors.navy,
  tabBarInactiveTintColor: INACTIVE_TINT,
  tabBarStyle: { backgroundColor: '#fff', borderTopColor: colors.line, minHeight: 60 },
  sceneStyle: { backgroundColor: colors.parchment },
};

function Glyph({ char, color }: { char: string; color: ColorValue }) {
  return <Text style={{ fontSize: 18, fontWeight: '700', color }}>{char}</Text>;
}

function TabLabel({ title, focused, tabCount }: { title: string; focused: boolean; tabCount: number }) {
  const { width } = useWindowDimensions();
  // The web has no shrinking to fit, so the size follows the width of a tab there too. The label
  // reaches into the tab's own side padding, all but a point of it.
  const tabWidth = width / tabCount;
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

/** One tab's title, glyph and label, in a bar of `tabCount` tabs. */
export function tabOptions(tab: TabLook, tabCount: number): TabOptions {
  return {
    title: tab.title,
    tabBarIcon: ({ color }) => <Glyph char={tab.glyph} color={color} />,
    tabBarLabel: ({ focused }) => <TabLabel title={tab.title} focused={focused} tabCount={tabCount} />,
  };
}
