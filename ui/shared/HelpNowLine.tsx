// One calm line under a need that speaks of danger now, with the way to the phone's dialer. It
// sends, logs and stores nothing: the user dials their own local emergency number.
import { StyleSheet, View } from 'react-native';

import { needsHelpNow } from '../../core/helpNow';
import { openDialer } from '../platform/deviceActions';
import { Body, Button } from '../kit/kit';
import { useSettle } from '../hooks/settleGuard';
import { colors, space } from '../kit/theme';

export const HELP_NOW_LINE = 'If someone is in danger now, call your local emergency number.';
export const HELP_NOW_BUTTON = 'Open the phone dialer';

const ignore = () => undefined;

export interface HelpNowLineProps {
  need: unknown;
  category: unknown;
}

/** Shows nothing unless the need was classified a crisis or names self-harm, suicide, an overdose or abuse. */
export function HelpNowLine({ need, category }: HelpNowLineProps) {
  const settle = useSettle();
  if (!needsHelpNow(need, category)) return null;
  return (
    <View style={help.box}>
      <Body>{HELP_NOW_LINE}</Body>
      <Button title={HELP_NOW_BUTTON} variant="ghost" onPress={() => settle.tap(() => openDialer().catch(ignore))} />
    </View>
  );
}

const help = StyleSheet.create({
  box: {
    borderLeftWidth: 3,
    borderLeftColor: colors.navy,
    paddingLeft: space.md,
    marginTop: space.sm,
  },
});
