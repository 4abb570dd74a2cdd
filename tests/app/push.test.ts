/*
 * Tests push registration and the handler for notifications that arrive in the foreground, with
 * expo-notifications mocked and a fake network recording the posted tokens. beforeEach sets up a
 * run that succeeds: permission granted, a long enough token, a server that accepts and a stored
 * session. A test changes a step of that run, calls registerForPush and counts what reached the
 * platform mock and the server. The mocked answers are set anew for each test, because clearing
 * the mocks removes their calls but leaves their answers.
 */
import * as Notifications from 'expo-notifications';
import { installNotificationHandler, registerForPush } from '../../lib/push';
import { fakeNetwork, storeSession, type FakeNetwork } from './fakeNetwork';

const N = Notifications as jest.Mocked<typeof Notifications>;
let net: FakeNetwork;

beforeEach(async () => {
  jest.clearAllMocks();
  net = fakeNetwork();
  net.on('POST', '/notifications/push-token', { json: { ok: true } });
  await storeSession({});
  N.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  N.requestPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  N.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: 'fcm-token-123456' } as never);
});
afterEach(() => net.restore());

describe('push registration', () => {
  it('creates the channel and sends the token as "android"', async () => {
    await registerForPush();
    // Android reads the vibration pattern as alternating pauses and pulses in milliseconds: start
    // at once, 250 on, 250 off, 250 on.
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Genel Bildirimler',
      importance: N.AndroidImportance.HIGH,
      sound: 'default',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#1e293b',
    });
    const [call] = net.callsTo('POST', '/notifications/push-token');
    expect(call.body).toEqual({ token: 'fcm-token-123456', platform: 'android' });
    expect(call.headers.Authorization).toBe('Bearer access-1');
  });

  it('with the permission refused creates the channel, sends nothing, and asks again next time', async () => {
    N.getPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    N.requestPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    await registerForPush();
    // The second run shows that a refusal is not remembered: channel and request are both counted
    // twice.
    await registerForPush();
    expect(N.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(net.callsTo('POST', '/notifications/push-token')).toHaveLength(0);
  });

  // The two rows sit on either side of the length limit: eight characters are too short, nine are
  // enough.
  it.each([
    ['12345678', 0],
    ['123456789', 1],
  ])('a token "%s" is sent %i times', async (token, times) => {
    N.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: token } as never);
    await registerForPush();
    expect(net.callsTo('POST', '/notifications/push-token')).toHaveLength(times);
  });

  it('a second call while one runs does nothing', async () => {
    let release: (v: unknown) => void = () => undefined;
    N.getPermissionsAsync.mockReturnValue(new Promise((r) => (release = r)) as never);
    const first = registerForPush();
    // Awaited while the first run hangs on the permission. If the second call queued behind the
    // first instead of returning, the test would stop here, since release comes later.
    await registerForPush();
    release({ status: 'granted' });
    await first;
    expect(N.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(net.callsTo('POST', '/notifications/push-token')).toHaveLength(1);
  });

  it('a failing server call or platform step ends quietly and frees the next registration', async () => {
    net.on('POST', '/notifications/push-token', { status: 500, json: {} });
    await expect(registerForPush()).resolves.toBeUndefined();
    N.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('no play services'));
    await expect(registerForPush()).resolves.toBeUndefined();
    await registerForPush();
    // Three runs make two posts: the first is answered with 500, the second fails at the token
    // before posting, and the third posts again, so neither failure left registration blocked.
    expect(net.callsTo('POST', '/notifications/push-token')).toHaveLength(2);
  });

  it('shows notifications that arrive while the app is open as alert and banner, in the list, with sound and badge', async () => {
    installNotificationHandler();
    // The handler is taken from the recorded call and run by hand, in place of the system
    // delivering a notification.
    const handler = N.setNotificationHandler.mock.calls[0]?.[0];
    expect(handler).toBeTruthy();
    await expect(handler!.handleNotification({} as never)).resolves.toEqual({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });
});
