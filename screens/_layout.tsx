import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from '../ui/state/AppProvider';
import { NotificationRouter } from '../ui/state/NotificationRouter';
import { registerServiceWorker } from '../ui/platform/serviceWorker';
import { StatusBar } from '../ui/platform/statusBar';
import { colors, fonts } from '../ui/kit/theme';
import { useTypeface } from '../ui/kit/typeface';

// A screen opened straight from a link (a notification, a shared address, a reload) still has
// the tabs beneath it, so its back control leads somewhere.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default function RootLayout() {
  // Text is first drawn in the app's own typeface, so nothing lays itself out twice.
  const typefaceReady = useTypeface();
  useEffect(() => registerServiceWorker(), []);
  if (!typefaceReady) return null;
  return (
    <SafeAreaProvider>
      <AppProvider>
        <StatusBar style="dark" />
        <NotificationRouter />
        <Stack
          screenOptions={{
            headerStyle: { backgroundColor: colors.parchment },
            headerTintColor: colors.navy,
            // The weight is the family's own: a bold style over it would be drawn falsely bolder.
            headerTitleStyle: { fontFamily: fonts.bold, fontWeight: 'normal' },
            contentStyle: { backgroundColor: colors.parchment },
            // The back control is otherwise named after the screen beneath, which for the tabs
            // is the folder name "(tabs)"; with this it is announced as "Go back".
            headerBackTitle: 'Back',
          }}
        >
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="prayer/[uuid]" options={{ title: 'Prayer Card' }} />
          <Stack.Screen name="ten-minutes" options={{ title: 'Ten Minutes', presentation: 'modal' }} />
          <Stack.Screen name="starter-kit" options={{ title: 'Church Starter Kit' }} />
          <Stack.Screen name="+not-found" options={{ title: 'Page Not Found' }} />
        </Stack>
      </AppProvider>
    </SafeAreaProvider>
  );
}

// A failure to draw this screen shows a calm page with a way back, not a blank one.
export { ErrorBoundary } from '../ui/shared/ScreenError';
