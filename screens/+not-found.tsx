// Any address the app does not know (an old link, a mistyped one): say so in the app's own look
// and lead back to Today, instead of the framework's bare page.
import { Stack, useRouter } from 'expo-router';
import { Image, StyleSheet, View } from 'react-native';

import { Body, Button, Card, H1, Screen } from '../ui/kit/kit';
import { space } from '../ui/kit/theme';

const LOGO = require('../assets/logo.png');

export const NOT_FOUND_TITLE = 'Page Not Found';
export const NOT_FOUND_HEADLINE = 'This page is not in the app';
export const NOT_FOUND_TEXT = 'The link may be old or mistyped. Your cards are safe on this phone.';

export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <Screen>
      <Stack.Screen options={{ title: NOT_FOUND_TITLE }} />
      <View style={page.content}>
        <Image
          source={LOGO}
          style={page.logo}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Kneelwell"
        />
        <Card>
          <H1>{NOT_FOUND_HEADLINE}</H1>
          <Body style={page.text}>{NOT_FOUND_TEXT}</Body>
          {/* Back down to the tabs beneath, rather than a second copy of them on top. */}
          <Button title="Go to Today" onPress={() => router.dismissTo('/')} />
        </Card>
      </View>
    </Screen>
  );
}

const page = StyleSheet.create({
  content: { padding: space.lg, paddingTop: space.xl },
  logo: { width: 150, height: 71, marginBottom: space.lg },
  text: { marginTop: space.sm, marginBottom: space.md },
});

// A failure to draw this screen shows a calm page with a way back, not a blank one.
export { ErrorBoundary } from '../ui/shared/ScreenError';
