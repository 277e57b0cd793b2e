import '../ui/startup';

import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from '../ui/AppProvider';
import { NotificationRouter } from '../ui/NotificationRouter';
import { colors } from '../ui/theme';

// A screen opened straight from a link (a notification, a shared address, a reload) still has
// the tabs beneath it, so its back control leads somewhere.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <AppProvider>
        <StatusBar style="dark" />
        <NotificationRouter />
        <Stack
          screenOptions={{
            headerStyle: { backgroundColor: colors.parchment },
            headerTintColor: colors.navy,
            headerTitleStyle: { fontWeight: '700' },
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
