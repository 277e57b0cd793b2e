// A route to a card the phone no longer holds: deleted, dropped at sign-out, or a stale link.
import { StyleSheet } from 'react-native';

import { Body, Button, Card, Screen } from '../kit/kit';
import { space } from '../kit/theme';

export const MISSING_CARD_TEXT = 'That prayer card is no longer on this phone.';

export function MissingCard({ onBack }: { onBack: () => void }) {
  return (
    <Screen style={missing.screen}>
      <Card>
        <Body style={missing.text}>{MISSING_CARD_TEXT}</Body>
        <Button title="Back" variant="ghost" onPress={onBack} />
      </Card>
    </Screen>
  );
}

const missing = StyleSheet.create({
  screen: { padding: space.lg },
  text: { marginBottom: space.sm },
});
