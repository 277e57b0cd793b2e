// Shown in a browser tab while another tab holds the records: nothing is read or written here
// until the user takes them over.
import { StyleSheet, View } from 'react-native';

import { Body, Button, Card, H1, Screen } from '../kit/kit';
import { space } from '../kit/theme';

export const OPEN_ELSEWHERE_TITLE = 'Kneelwell is open in another tab';
export const OPEN_ELSEWHERE_TEXT =
  'Your cards are kept in one tab at a time, so that no change is lost or sent twice. Use it here, and the other tab steps aside.';
export const USE_IT_HERE = 'Use it here';

export function OpenElsewhere({ onUseHere, busy }: { onUseHere: () => void; busy: boolean }) {
  return (
    <Screen>
      <View style={look.center}>
        <Card>
          <H1>{OPEN_ELSEWHERE_TITLE}</H1>
          <Body style={look.text}>{OPEN_ELSEWHERE_TEXT}</Body>
          <Button title={USE_IT_HERE} onPress={onUseHere} disabled={busy} />
        </Card>
      </View>
    </Screen>
  );
}

const look = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', padding: space.lg },
  text: { marginVertical: space.md },
});
