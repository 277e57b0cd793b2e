// What a screen shows when something on it fails to draw: a calm word in the app's own look, a way
// to try the screen again and a way back to Today. The error itself is not shown: it could carry
// what the screen was drawing, and it tells the user nothing they can act on.
import { router, type ErrorBoundaryProps } from 'expo-router';

import { Button } from '../kit/kit';
import { CalmPage } from './CalmPage';

export const SCREEN_ERROR_TITLE = 'This screen could not be shown';
export const SCREEN_ERROR_TEXT = 'Nothing you saved is lost: your cards stay on this phone. Try again, or go back to Today.';
export const GO_TO_TODAY = 'Go to Today';

export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  return (
    <CalmPage title={SCREEN_ERROR_TITLE} text={SCREEN_ERROR_TEXT}>
      <Button title="Try again" onPress={() => void retry()} />
      <Button title={GO_TO_TODAY} variant="quiet" onPress={() => router.replace('/')} />
    </CalmPage>
  );
}
