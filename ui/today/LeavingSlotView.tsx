// The held place of a card that has just left the deck: as tall as the card was, with no
// control in it, so a second tap of a double tap lands on nothing.
import { StyleSheet, View } from 'react-native';

import { Small } from '../kit/kit';
import { colors, fonts, radius, space } from '../kit/theme';

/** The gap a card leaves below itself, which the held place keeps too. */
const CARD_GAP = space.md;

export function LeavingSlotView({ label, height }: { label: string; height: number }) {
  return (
    <View style={[slot.box, { height: Math.max(0, height - CARD_GAP) }]}>
      <Small style={slot.label} numberOfLines={1}>
        {label}
      </Small>
    </View>
  );
}

const slot = StyleSheet.create({
  box: {
    marginBottom: CARD_GAP,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    overflow: 'hidden',
  },
  label: { color: colors.navy, fontFamily: fonts.bold },
});
