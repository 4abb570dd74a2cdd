import * as Notifications from 'expo-notifications';
import { api } from './api';
import { t } from './texts';

let handlerInstalled = false;

/** Shows notifications that arrive while the app is open in full. Installed once at start. */
export function installNotificationHandler(): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      // Older platform versions read only the alert flag.
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

let inFlight = false;

/** Registers this device's push token with the server. Never fails, never shows anything. */
export async function registerForPush(): Promise<void> {
  if (inFlight) return;
  inFlight = true;
  try {
    await Notifications.setNotificationChannelAsync('default', {
      name: t('push.channel'),
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
      vibrationPattern: [0, 250, 250, 250],
      // The theme's brand colour; lib/ does not reach into ui/ for values.
      lightColor: '#1e293b',
    });
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') {
      ({ status } = await Notifications.requestPermissionsAsync());
    }
    if (status !== 'granted') return;
    const token = await Notifications.getDevicePushTokenAsync();
    const text = typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
    if (text.length > 8) {
      try {
        await api.post('/notifications/push-token', { token: text, platform: 'android' });
      } catch {
        // The next entry into the signed-in area tries again.
      }
    }
  } catch {
    // A refused channel, permission or token ends the registration quietly.
  } finally {
    inFlight = false;
  }
}
