// Shown once a meeting has been attended twice: the offer to pass it to one person.
import { StyleSheet } from 'react-native';

import { Body, Button, Card } from '../kit/kit';
import { colors } from '../kit/theme';

export const PASS_TEXT = 'Pass this same meeting to one person who was not in the room.';

export function PassCard({ onPass, onNotNow }: { onPass: () => void; onNotNow: () => void }) {
  return (
    <Card style={pass.card}>
      <Body>{PASS_TEXT}</Body>
      <Button title="Pass to one person" variant="gold" onPress={onPass} />
      <Button title="Not now" variant="quiet" onPress={onNotNow} />
    </Card>
  );
}

const pass = StyleSheet.create({
  card: { borderColor: colors.gold, borderWidth: 2 },
});
