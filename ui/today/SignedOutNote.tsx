// A calm line on Today after the service stopped accepting this phone's sign-in and the phone
// left the account: the account's cards have left the screen, and the user should hear why, how
// many of their changes wait, and where to sign in again.
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Body, Button, Card } from '../kit/kit';
import { useSettle } from '../hooks/settleGuard';
import { colors } from '../kit/theme';
import { SIGNED_OUT_TEXT, waitingChangesLine } from './signedOutTexts';

export function SignedOutNote({ shown, waiting }: { shown: boolean; waiting: number }) {
  const router = useRouter();
  const settle = useSettle();
  if (!shown) return null;
  return (
    <Card style={note.card}>
      <Body>{SIGNED_OUT_TEXT}</Body>
      <Body style={note.waiting}>{waitingChangesLine(waiting)}</Body>
      <Button title="Go to Settings" variant="ghost" onPress={() => settle.tap(() => router.push('/settings'))} />
    </Card>
  );
}

const note = StyleSheet.create({
  card: { borderColor: colors.navy },
  waiting: { marginTop: 4, marginBottom: 4 },
});
