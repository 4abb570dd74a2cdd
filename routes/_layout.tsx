import { Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useDocumentTitle } from '../lib/documentTitle';
import { outerPageTitle } from '../lib/pageTitle';
import { installNotificationHandler } from '../lib/push';
import { AfterFirstFrame } from '../ui/AfterFirstFrame';
import { AppFrame } from '../ui/AppFrame';
import { DialogHost } from '../ui/DialogHost';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { UpdateGate } from '../ui/UpdateGate';

// Before any registration: notifications that arrive while the app is open show in full.
installNotificationHandler();

export default function RootLayout() {
  // The signed-in pages are named by their own layout, which knows the role.
  useDocumentTitle(outerPageTitle(usePathname()));
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <AppFrame>
        <ErrorBoundary testID="root-error">
          <UpdateGate>
            <Stack screenOptions={{ headerShown: false }}>
              <Stack.Screen name="index" />
              <Stack.Screen name="login" />
              <Stack.Screen name="(app)" />
              {/* Opens over whatever page is current and closes back to it. */}
              <Stack.Screen name="breakdown" options={{ presentation: 'modal' }} />
            </Stack>
          </UpdateGate>
        </ErrorBoundary>
      </AppFrame>
      {/* The dialogs wait in their queue until the host is drawn. */}
      <AfterFirstFrame>{() => <DialogHost />}</AfterFirstFrame>
    </SafeAreaProvider>
  );
}
