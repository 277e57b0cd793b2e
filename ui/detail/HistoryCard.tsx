// The card "History" drawn as the detail list's own rows: its top closes the list's header, one
// row per entry, its bottom opens the footer. A card prayed for every day for years keeps a long
// history, and only the lines in view are drawn.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Body, H2, Small } from '../kit/kit';
import { colors, radius, space } from '../kit/theme';

export const EMPTY_HISTORY_TEXT = 'History from this phone appears here.';

export function HistoryTop() {
  return (
    <View style={[card.side, card.top]}>
      <H2>History</H2>
    </View>
  );
}

export const HistoryRow = memo(function HistoryRow({ line }: { line: string }) {
  return (
    <View style={[card.side, card.row]}>
      <Small>{line}</Small>
    </View>
  );
});

export function HistoryEmpty() {
  return (
    <View style={[card.side, card.row]}>
      <Body>{EMPTY_HISTORY_TEXT}</Body>
    </View>
  );
}

export function HistoryBottom() {
  return <View style={[card.side, card.bottom]} />;
}

const card = StyleSheet.create({
  side: {
    backgroundColor: colors.card,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: space.lg,
  },
  top: {
    borderTopWidth: 1,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingTop: space.lg,
    paddingBottom: space.xs,
  },
  row: { paddingVertical: space.xs },
  bottom: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.lg,
    borderBottomRightRadius: radius.lg,
    paddingBottom: space.md,
    marginBottom: space.md,
  },
});
