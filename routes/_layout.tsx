import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installNotificationHandler } from '../lib/push';
import { DialogHost } from '../ui/DialogHost';
import { UpdateGate } from '../ui/UpdateGate';

// Before any registration: notifications that arrive while the app is open show in full.
installNotificationHandler();

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <UpdateGate>
        {/* The breakdown report opens as a modal over whatever page is current;
            set by name so the stack needs no entry before its screen exists. */}
        <Stack
          screenOptions={({ route }) => ({
            headerShown: false,
            presentation: route.name === 'breakdown' ? 'modal' : 'card',
          })}
        >
          <Stack.Screen name="index" />
          <Stack.Screen name="login" />
          <Stack.Screen name="(app)" />
        </Stack>
      </UpdateGate>
      <DialogHost />
    </SafeAreaProvider>
  );
}
