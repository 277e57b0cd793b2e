// A calm line on Today when the phone's storage could not be read at start: the cards are out of
// reach for now, not gone, and the app tries again when it comes back to the foreground.
import { StyleSheet } from 'react-native';

import { Body, Card } from '../kit/kit';
import { colors } from '../kit/theme';

export const LOAD_FAILED_TEXT =
  'Your saved cards could not be read just now. Nothing has been lost: they stay on this phone, and the app tries again when you come back to it.';

export function StorageNote({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <Card style={note.card}>
      <Body>{LOAD_FAILED_TEXT}</Body>
    </Card>
  );
}

const note = StyleSheet.create({
  card: { borderColor: colors.warn },
});
