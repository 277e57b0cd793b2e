// What a screen shows when something on it fails to draw: a calm word in the app's own look, a way
// to try the screen again and a way back to Today. The error itself is not shown: it could carry
// what the screen was drawing, and it tells the user nothing they can act on.
import { router, type ErrorBoundaryProps } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Body, Button, Card, H1, Screen } from '../kit/kit';
import { space } from '../kit/theme';

export const SCREEN_ERROR_TITLE = 'This screen could not be shown';
export const SCREEN_ERROR_TEXT = 'Nothing you saved is lost: your cards stay on this phone. Try again, or go back to Today.';
export const GO_TO_TODAY = 'Go to Today';

export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  return (
    <Screen>
      <View style={look.center}>
        <Card>
          <H1>{SCREEN_ERROR_TITLE}</H1>
          <Body style={look.text}>{SCREEN_ERROR_TEXT}</Body>
          <Button title="Try again" onPress={() => void retry()} />
          <View style={look.gap} />
          <Button title={GO_TO_TODAY} variant="quiet" onPress={() => router.replace('/')} />
        </Card>
      </View>
    </Screen>
  );
}

const look = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', padding: space.lg },
  text: { marginVertical: space.md },
  gap: { height: space.sm },
});
