/*
 * Drives the QR attendance screen from outside: the camera, camera support and location modules
 * are mocks whose state objects the tests change and read, and requests go to a fake network. A
 * usual test runs `openScreen`, `cameraOn` and `scan`; the preview records its props when it
 * renders, and `scan` passes a code through them, which ends in a banner, a POST to
 * `/attendance/punch`, or nothing when a guard holds. Whatever the screen reads at its start, such
 * as permissions, position and replies, must be set before `openScreen`. The clock is fake, so
 * cooldown and banner times pass when a test moves it. The mock states outlive a single test and
 * are reset before the next one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import Qr from '../../routes/(app)/qr';
import { colors } from '../../ui/theme';
import { EMPLOYEE, fakeNetwork, storeSession, type FakeNetwork, type Reply } from './fakeNetwork';

// The camera and the location service are replaced by fakes the test drives:
// the scanner records its latest props so a test can "show" it a code, and
// the permission hook answers what the test has set up.
type MockPermission = { granted: boolean; canAskAgain: boolean };
/**
 * `active` is how the screen tells the preview whether to deliver reads; `scan` respects it as a
 * real preview would.
 */
type MockScannerProps = { active: boolean; onCodeRead: (text: string) => void };

// Jest moves this call above the imports, so the factory cannot rely on imported names and loads
// React and View itself.
jest.mock('../../lib/camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // `initial` is the permission the hook reports first, `answer` is what a request resolves to,
  // and `requests` counts the requests. The mock functions close over this one object, so tests
  // must change its fields and not replace it.
  const state = {
    initial: { granted: true, canAskAgain: true } as MockPermission,
    answer: { granted: true, canAskAgain: true } as MockPermission,
    requests: 0,
    scanner: null as MockScannerProps | null,
  };
  return {
    __camera: state,
    useCameraPermission() {
      const [permission, setPermission] = React.useState<MockPermission | null>(null);
      // Like the real hook, the state arrives after the first render.
      React.useEffect(() => setPermission(state.initial), []);
      // Updates the hook's state and also returns the answer, so the screen can learn the result
      // from either. The empty dependency list keeps the function the same between renders, so an
      // effect that depends on it does not run again.
      const request = React.useCallback(async () => {
        state.requests += 1;
        setPermission(state.answer);
        return state.answer;
      }, []);
      return [permission, request];
    },
    QrScanner(props: MockScannerProps) {
      // Overwritten on each render, so a test reaches the latest callback. It is not cleared when
      // the preview goes away, which is why `scan` also looks for the preview in the tree.
      state.scanner = props;
      return <View testID="qr-scanner" />;
    },
  };
});

// Whether the page may open a camera at all (a browser page on plain http may not).
jest.mock('../../lib/cameraSupport', () => {
  // Kept in an object because `cameraAvailable` reads the field at call time; a test can then
  // change the answer after the module has loaded.
  const state = { available: true };
  return { __support: state, cameraAvailable: () => state.available };
});

type MockPos = { lat: number; lng: number };
/**
 * A hold receives the function that lets the waiting position read continue. The test stores it
 * and calls it when the fix should arrive.
 */
type MockHold = null | ((release: () => void) => void);
type MockWatcher = (position: MockPos) => void;

jest.mock('../../lib/location', () => {
  // `watchers` keeps the update callbacks in the order the watches started, and `removed` counts
  // the watches that were ended.
  const state = {
    granted: true,
    position: { lat: 41.0151, lng: 28.9795 } as MockPos | null,
    // When set, getCurrentPosition waits for the test to call it.
    hold: null as MockHold,
    watchers: [] as MockWatcher[],
    removed: 0,
  };
  // The hold is awaited before permission and position are looked at, so the outcome depends on
  // the state at release, not at the call. A refused permission and a missing position both
  // reject.
  const read = async (): Promise<MockPos> => {
    if (state.hold) await new Promise<void>((r) => state.hold!(r));
    if (!state.granted || !state.position) throw new Error('no position');
    return state.position;
  };
  return {
    __location: state,
    requestForegroundPermission: jest.fn(async () => state.granted),
    getCurrentPosition: jest.fn(read),
    watchPosition: jest.fn(async (onUpdate: MockWatcher) => {
      state.watchers.push(onUpdate);
      // Makes the remover count once: a second call for the same watch leaves `removed` alone, so
      // the number stands for watches ended and not for calls.
      let live = true;
      return () => {
        if (live) state.removed += 1;
        live = false;
      };
    }),
  };
});

/**
 * `requireMock` returns the same module object the screen imports, so a change made through these
 * three handles is seen by the mocks.
 */
const camera = (jest.requireMock('../../lib/camera') as { __camera: { initial: MockPermission; answer: MockPermission; requests: number; scanner: MockScannerProps | null } }).__camera;
const support = (jest.requireMock('../../lib/cameraSupport') as { __support: { available: boolean } }).__support;
const loc = (jest.requireMock('../../lib/location') as {
  __location: { granted: boolean; position: MockPos | null; hold: MockHold; watchers: MockWatcher[]; removed: number };
}).__location;

// 02:00 UTC on 15 March is still 14 March in New York (the test zone) and
// 05:00 in Istanbul: the server's "today" is the UTC date.
const NOW = new Date('2024-03-15T02:00:00.000Z');
/**
 * The full path with its query is what the screen has to request. A date taken from the local New
 * York clock would give 2024-03-14 instead.
 */
const DAY_QUERY = '/attendance/me?from=2024-03-15&to=2024-03-15';
/**
 * The kiosk form is JSON with the token under `k`; the screen has to send the token, not this
 * whole text.
 */
const CODE = JSON.stringify({ k: '12345678' });

/**
 * Times are in UTC and shown in Istanbul time, three hours ahead: 05:04 becomes 08:04. The 566
 * minutes are the 9 h 26 min from 05:04 to 14:30. Overrides are spread last, so they win.
 */
const day = (over: Record<string, unknown> = {}) => ({
  id: 1,
  date: '2024-03-15',
  firstIn: '2024-03-15T05:04:00.000Z',
  lastOut: '2024-03-15T14:30:00.000Z',
  workedMinutes: 566,
  status: 'ok',
  ...over,
});

let net: FakeNetwork;

beforeEach(async () => {
  // Installed before the network and the screen exist, so the timers they start run on the fake
  // clock.
  jest.useFakeTimers({ now: NOW });
  // Copies the defaults into the existing object. Assigning a new object would leave the mock
  // reading the old one.
  Object.assign(camera, { initial: { granted: true, canAskAgain: true }, answer: { granted: true, canAskAgain: true }, requests: 0, scanner: null });
  support.available = true;
  Object.assign(loc, { granted: true, position: { lat: 41.0151, lng: 28.9795 }, hold: null, watchers: [], removed: 0 });
  net = fakeNetwork();
  // The default is a day without records and a person who is outside. A later `on` for the same
  // path replaces the reply, which is how tests change it, also while the screen is open.
  net.on('GET', DAY_QUERY, { json: [] });
  net.on('GET', '/attendance/me/today', { json: { events: [], currentlyIn: false } });
  await storeSession(EMPLOYEE);
});

afterEach(() => {
  net.restore();
  jest.useRealTimers();
});

/**
 * The async advance lets promises settle between timers, and `act` applies the state updates they
 * cause before the test looks at the screen.
 */
const wait = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

async function openScreen() {
  // The route group `(app)` is part of the file path but not of the URL, so the screen opens at
  // `/qr`.
  renderRouter({ '(app)/qr': Qr }, { initialUrl: '/qr' });
  await wait(1);
}

/**
 * Read anew on each call, because a render produces new props. Calling `onRefresh` from here
 * stands for the pull gesture.
 */
const refreshControl = () => screen.getByTestId('screen-scroll').props.refreshControl.props as { refreshing: boolean; onRefresh: () => void };

/**
 * Ends with a check that the preview is there, so it fits tests in which the camera may open.
 * Tests about a refused camera press the button themselves.
 */
async function cameraOn() {
  fireEvent.press(screen.getByRole('button', { name: 'Kamerayı Aç ve Okut' }));
  await wait(1);
  expect(screen.getByTestId('qr-scanner')).toBeTruthy();
}

/** Shows the camera a code; false when the preview was not delivering reads. */
async function scan(text: string): Promise<boolean> {
  const scanner = camera.scanner;
  // Without this check the props left by an earlier preview would still take a code, and a test
  // could pass with the camera closed.
  if (!screen.queryByTestId('qr-scanner') || !scanner) throw new Error('the camera preview is not shown');
  if (!scanner.active) return false;
  await act(async () => scanner.onCodeRead(text));
  // This millisecond counts in the tests that measure cooldown and banner times. The `true` below
  // means the code was delivered, not that the screen accepted it.
  await wait(1);
  return true;
}

const punches = () => net.callsTo('POST', '/attendance/punch');
const banner = () => screen.queryByTestId('result-ok') ?? screen.queryByTestId('result-failed');

describe("today's card", () => {
  it('asks for the UTC day and shows entry, exit, state and one chip per event in the order received', async () => {
    // The second record has an earlier entry, 04:00 in Istanbul, yet 08:04 is expected: the card
    // takes the first record received and does not look for the earliest.
    net.on('GET', DAY_QUERY, { json: [day({ lastOut: null }), day({ id: 2, firstIn: '2024-03-15T01:00:00.000Z' })] });
    net.on('GET', '/attendance/me/today', {
      json: {
        currentlyIn: true,
        events: [
          { id: 'a', direction: 'in', occurredAt: '2024-03-15T05:04:00.000Z' },
          { id: 'b', direction: 'out', occurredAt: '2024-03-15T09:30:00.000Z' },
          { id: 'c', direction: 'break', occurredAt: '2024-03-15T10:15:00.000Z' },
        ],
      },
    });
    await openScreen();
    expect(screen.getByTestId('today-in')).toHaveTextContent('08:04');
    expect(screen.getByTestId('today-out')).toHaveTextContent('—');
    expect(StyleSheet.flatten(screen.getByTestId('today-in').props.style).color).toBe(colors.green);
    expect(StyleSheet.flatten(screen.getByTestId('today-out').props.style).color).toBe(colors.orange);
    expect(screen.getByTestId('badge-success')).toHaveTextContent('İçeride');
    const chips = screen.getAllByTestId(/^chip-/);
    // The third event has the direction `break`. A direction other than `in` is shown as an exit,
    // so it gets the chip and the label of one.
    expect(chips.map((c) => c.props.testID)).toEqual(['chip-in', 'chip-out', 'chip-out']);
    expect(within(chips[0]).getByText('Giriş 08:04')).toBeTruthy();
    expect(within(chips[1]).getByText('Çıkış 12:30')).toBeTruthy();
    expect(within(chips[2]).getByText('Çıkış 13:15')).toBeTruthy();
    expect(refreshControl().refreshing).toBe(false);
  });

  // Neither half of the card is said of a day that was not read: a person
  // who clocked in must never be told "Dışarıda" because a read failed.
  it.each<[string, string, Reply, string]>([
    ['status', '/attendance/me/today', { status: 500, json: { message: 'errors.internal' } }, 'errors.internal'],
    ['status', '/attendance/me/today', { networkError: true }, 'Bugünkü kayıtlar yüklenemedi'],
    ['day list', 'day', { status: 500, json: { message: 'errors.internal' } }, 'errors.internal'],
    ['day list', 'day', { networkError: true }, 'Bugünkü kayıtlar yüklenemedi'],
  ])('a failed %s read (%s) shows the error and a retry in the day card, never "Dışarıda", and ends the indicator', async (_n, path, reply, message) => {
    // Both reads are set to succeed and then one is replaced, so the failure of a single read has
    // to be enough to withhold the whole card. The path `day` in the table stands for the day
    // query.
    net.on('GET', DAY_QUERY, { json: [day()] });
    net.on('GET', '/attendance/me/today', { json: { currentlyIn: true, events: [{ id: 1, direction: 'in', occurredAt: '2024-03-15T05:04:00.000Z' }] } });
    if (path === 'day') net.on('GET', DAY_QUERY, reply);
    else net.on('GET', path, reply);
    await openScreen();
    expect(refreshControl().refreshing).toBe(false);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Dışarıda')).toBeNull();
    expect(screen.queryByTestId('today-in')).toBeNull();
    // The camera part of the screen still works.
    expect(screen.getByTestId('camera-placeholder')).toBeTruthy();

    // Both replies are registered anew before the press, because the retry has to fill the whole
    // card, entry time and state alike.
    net.on('GET', DAY_QUERY, { json: [day()] });
    net.on('GET', '/attendance/me/today', { json: { currentlyIn: true, events: [{ id: 1, direction: 'in', occurredAt: '2024-03-15T05:04:00.000Z' }] } });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' })));
    await wait(1);
    expect(screen.getByTestId('today-in')).toHaveTextContent('08:04');
    expect(screen.getByText('İçeride')).toBeTruthy();
    expect(screen.queryByText(message)).toBeNull();
  });

  it('shows the indicator until the first load ends; a pull reloads without raising it again', async () => {
    let release: () => void = () => undefined;
    // The reply stays open until the test calls `release`, which is assigned when the request
    // arrives. This allows a look at the screen in the middle of a load.
    net.on('GET', DAY_QUERY, () => new Promise((r) => (release = () => r({ json: [day()] }))));
    await openScreen();
    expect(refreshControl().refreshing).toBe(true);
    await act(async () => release());
    await wait(1);
    expect(refreshControl().refreshing).toBe(false);
    expect(screen.getByTestId('today-in')).toHaveTextContent('08:04');

    net.on('GET', DAY_QUERY, () => new Promise((r) => (release = () => r({ json: [day({ firstIn: '2024-03-15T06:00:00Z' })] }))));
    await act(async () => refreshControl().onRefresh());
    // The pull's request is still unanswered here, so the indicator is down because a pull does
    // not raise it, not because the load has ended.
    expect(refreshControl().refreshing).toBe(false);
    await act(async () => release());
    await wait(1);
    expect(screen.getByTestId('today-in')).toHaveTextContent('09:00');
    expect(net.callsTo('GET', DAY_QUERY)).toHaveLength(2);
  });
});

describe('reading a code', () => {
  // Text that is not JSON is taken whole, and so is `null`, although it parses. Blanks inside `k`
  // are kept, not trimmed. With `null` accepted and the three-character codes of the next table
  // refused, the shortest token has four characters.
  it.each([
    ['the kiosk form', CODE, '12345678'],
    ['plain text of letters and digits', 'AB12CD', 'AB12CD'],
    ['the literal null, taken whole', 'null', 'null'],
    ['an object whose k is text with blanks', '{"k":" a b "}', ' a b '],
  ])('%s is sent as the token', async (_n, content, token) => {
    net.on('POST', '/attendance/punch', { json: { ok: true } });
    await openScreen();
    await cameraOn();
    await scan(content);
    expect(punches()).toHaveLength(1);
    expect(punches()[0].body).toEqual({ kioskToken: token, direction: 'in', lat: 41.0151, lng: 28.9795 });
  });

  // Bare digits parse as a JSON number and are refused despite their length, while `AB12CD` does
  // not parse and passes as text. An object without a usable `k` does not fall back to its whole
  // text.
  it.each([
    ['digits alone (a JSON number)', '12345678'],
    ['an object whose k is a number', '{"k":12345678}'],
    ['an object whose k has three characters', '{"k":"123"}'],
    ['an object without k', '{"code":"12345678"}'],
    ['plain text of three characters', 'AB1'],
  ])('%s shows "Geçersiz QR kodu" and sends nothing', async (_n, content) => {
    await openScreen();
    await cameraOn();
    await scan(content);
    expect(within(screen.getByTestId('result-failed')).getByText('Geçersiz QR kodu')).toBeTruthy();
    expect(punches()).toHaveLength(0);
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
  });

  it('a successful entry shows its banner, closes the camera and reloads today with the new event', async () => {
    // The new status is registered while the punch is being answered, so a reload sent before the
    // punch would still get the empty day and the chip would be missing.
    net.on('POST', '/attendance/punch', () => {
      net.on('GET', '/attendance/me/today', {
        json: { currentlyIn: true, events: [{ id: 9, direction: 'in', occurredAt: '2024-03-15T02:00:00.000Z' }] },
      });
      return { json: { ok: true } };
    });
    await openScreen();
    await cameraOn();
    await scan(CODE);
    expect(within(screen.getByTestId('result-ok')).getByText('Giriş kaydınız alındı.')).toBeTruthy();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(screen.getByText("Kiosk ekranındaki QR'ı okutun")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kamerayı Aç ve Okut' })).toBeTruthy();
    expect(within(screen.getByTestId('chip-in')).getByText('Giriş 05:00')).toBeTruthy();
    expect(screen.getByText('İçeride')).toBeTruthy();
    // One read from opening the screen and one from the reload after the punch.
    expect(net.callsTo('GET', DAY_QUERY)).toHaveLength(2);
    await wait(2500);
    expect(banner()).toBeNull();
  });

  it('fills the selected direction in its own colour and leaves the other plain with a border', async () => {
    await openScreen();
    const look = (name: string) => {
      const button = screen.getByRole('radio', { name });
      const { backgroundColor, borderColor } = StyleSheet.flatten(button.props.style);
      return { backgroundColor, borderColor, text: StyleSheet.flatten(within(button).getByText(name).props.style).color };
    };
    expect(look('GİRİŞ')).toEqual({ backgroundColor: colors.green, borderColor: colors.green, text: colors.white });
    expect(look('ÇIKIŞ')).toEqual({ backgroundColor: colors.white, borderColor: colors.border, text: colors.textMuted });
    fireEvent.press(screen.getByRole('radio', { name: 'ÇIKIŞ' }));
    expect(look('ÇIKIŞ')).toEqual({ backgroundColor: colors.orange, borderColor: colors.orange, text: colors.white });
    expect(look('GİRİŞ')).toEqual({ backgroundColor: colors.white, borderColor: colors.border, text: colors.textMuted });
  });

  it('a pull-to-refresh that answers after the reload of a punch does not bring back the state before it', async () => {
    net.on('POST', '/attendance/punch', { json: { ok: true } });
    await openScreen();
    let answerPull: () => void = () => undefined;
    // Holds the status request of the pull open. The reply registered further down serves later
    // requests and does not touch this pending one.
    net.on('GET', '/attendance/me/today', () => new Promise<Reply>((r) => (answerPull = () => r({ json: { events: [], currentlyIn: false } }))));
    await act(async () => refreshControl().onRefresh());
    net.on('GET', '/attendance/me/today', {
      json: { currentlyIn: true, events: [{ id: 9, direction: 'in', occurredAt: '2024-03-15T02:00:00.000Z' }] },
    });
    await cameraOn();
    await scan(CODE);
    expect(screen.getByText('İçeride')).toBeTruthy();
    // The older request answers last with "outside". Its result has to be dropped, because the
    // reload after the punch started later and already shows the entry.
    await act(async () => answerPull());
    await wait(1);
    expect(screen.getByText('İçeride')).toBeTruthy();
    expect(within(screen.getByTestId('chip-in')).getByText('Giriş 05:00')).toBeTruthy();
  });

  it('takes the direction selected when the punch is sent, also with the camera on', async () => {
    net.on('POST', '/attendance/punch', { json: { ok: true } });
    await openScreen();
    await cameraOn();
    // Changed after the preview was mounted, so a read callback that kept the direction from that
    // moment would send `in`.
    fireEvent.press(screen.getByRole('radio', { name: 'ÇIKIŞ' }));
    expect(screen.getByRole('radio', { name: 'ÇIKIŞ' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'GİRİŞ' })).not.toBeChecked();
    await scan(CODE);
    expect(punches()[0].body).toMatchObject({ direction: 'out' });
    expect(within(screen.getByTestId('result-ok')).getByText('Çıkış kaydınız alındı.')).toBeTruthy();
  });

  // The first four keys have their own texts, found by the ending after the dot. Other keys and a
  // lost connection share the general text, so a raw server key does not reach the user here.
  it.each<[string, Reply, string]>([
    ['a dotted key ending in out_of_range', { status: 400, json: { message: 'attendance.out_of_range' } }, 'Konum tesis dışında — tesise yakın olun'],
    ['invalid_token', { status: 400, json: { message: 'attendance.invalid_token' } }, "QR süresi dolmuş — kiosk ekranındaki güncel QR'ı okutun"],
    ['already_in', { status: 409, json: { message: 'attendance.already_in' } }, 'Zaten giriş yaptınız. Önce çıkış yapın.'],
    ['not_in', { status: 409, json: { message: 'attendance.not_in' } }, 'Henüz giriş yapmadınız. Önce giriş yapın.'],
    ['another key', { status: 500, json: { message: 'errors.internal' } }, 'İşlem başarısız, tekrar deneyin'],
    ['a transport failure', { networkError: true }, 'İşlem başarısız, tekrar deneyin'],
  ])('a refusal with %s shows its text for 2500 ms and keeps the camera on', async (_n, reply, text) => {
    net.on('POST', '/attendance/punch', reply);
    await openScreen();
    await cameraOn();
    await scan(CODE);
    expect(within(screen.getByTestId('result-failed')).getByText(text)).toBeTruthy();
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Durdur' })).toBeTruthy();
    // A refusal changes nothing in today's records, so the day is not read again.
    expect(net.callsTo('GET', DAY_QUERY)).toHaveLength(1);
    // `scan` has already used 1 ms, so this stops at 2499 ms with the banner still up; the next 2
    // ms pass the limit of 2500.
    await wait(2498);
    expect(banner()).not.toBeNull();
    await wait(2);
    expect(banner()).toBeNull();
  });

  it('after a refusal the same code is submitted again once the banner has gone', async () => {
    net.on('POST', '/attendance/punch', { status: 400, json: { message: 'attendance.invalid_token' } });
    await openScreen();
    await cameraOn();
    await scan(CODE);
    // While a banner is up the screen turns the preview's reads off, so the scan below returns
    // false and delivers nothing.
    expect(camera.scanner?.active).toBe(false);
    expect(await scan(CODE)).toBe(false);
    await wait(2500);
    expect(camera.scanner?.active).toBe(true);
    await scan(CODE);
    // A refused code is not remembered as used: the person can hold the same code up again once
    // the banner is gone.
    expect(punches()).toHaveLength(2);
  });
});

describe('read guards', () => {
  it('ignores empty text', async () => {
    await openScreen();
    await cameraOn();
    await scan('');
    expect(banner()).toBeNull();
    // Follows the empty read after 1 ms and is accepted, so empty text does not start the cooldown
    // either.
    await scan(CODE);
    expect(punches()).toHaveLength(1);
  });

  it('ignores a second read within 2000 ms of an accepted one', async () => {
    // No position yet and a slow fix: the first read waits for it, and only
    // the cooldown keeps the second read out meanwhile.
    loc.position = null;
    net.on('POST', '/attendance/punch', { json: { ok: true } });
    // Opens without a position, so the first fix fails and none is stored. The hold is set after
    // this, so it delays the read made by the punch and not the one at opening.
    await openScreen();
    let releaseFix: () => void = () => undefined;
    loc.hold = (r) => (releaseFix = r);
    loc.position = { lat: 40, lng: 29 };
    await cameraOn();
    await scan(CODE);
    // With the 1 ms from `scan` this makes 1998 ms, just inside the cooldown of 2000.
    await wait(1997);
    await scan('{"k":"99999999"}');
    loc.hold = null;
    await act(async () => releaseFix());
    await wait(1);
    expect(punches().map((p) => p.body)).toEqual([{ kioskToken: '12345678', direction: 'in', lat: 40, lng: 29 }]);
  });

  it('a clock set back after a read does not shut later reads out', async () => {
    net.on('POST', '/attendance/punch', { status: 400, json: { message: 'attendance.invalid_token' } });
    await openScreen();
    await cameraOn();
    await scan(CODE);
    expect(punches()).toHaveLength(1);
    // The accepted read now lies an hour in the future, and the time since it is negative. A plain
    // "less than 2000 ms ago" test would refuse reads until the clock had caught up.
    jest.setSystemTime(new Date(NOW.getTime() - 60 * 60 * 1000));
    // Setting the system time changes the date but does not fire or delay timers, so the banner
    // still ends after its 2500 ms.
    await wait(2500);
    expect(banner()).toBeNull();
    await scan(CODE);
    expect(punches()).toHaveLength(2);
  });

  it('a first position fix slower than the cooldown does not let the same code punch twice', async () => {
    loc.position = null;
    net.on('POST', '/attendance/punch', { json: { ok: true } });
    await openScreen();
    const pendingFixes: (() => void)[] = [];
    // Collects the releases in a list, so that a second position read, had one been started, would
    // be let go as well and show up as a second punch.
    loc.hold = (r) => pendingFixes.push(r);
    loc.position = { lat: 40, lng: 29 };
    await cameraOn();
    await scan(CODE);
    // 2101 ms after the first read the cooldown is over. What keeps the second read out is that
    // the first is still waiting for its position.
    await wait(2100);
    await scan(CODE);
    loc.hold = null;
    await act(async () => pendingFixes.forEach((release) => release()));
    await wait(1);
    expect(punches()).toHaveLength(1);
    expect(within(screen.getByTestId('result-ok')).getByText('Giriş kaydınız alındı.')).toBeTruthy();
  });

  it('ignores reads for the 2500 ms of a banner, even after the camera button took the banner down', async () => {
    net.on('POST', '/attendance/punch', { json: { ok: true } });
    await openScreen();
    await cameraOn();
    await scan('AB1');
    expect(within(screen.getByTestId('result-failed')).getByText('Geçersiz QR kodu')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Durdur' }));
    await wait(1);
    expect(banner()).toBeNull();
    await cameraOn();
    // 2103 ms have passed since the refused read: 1 in `scan`, 1 after the stop, 1 in `cameraOn`
    // and these 2100. That is beyond the cooldown but still within the 2500 ms of the banner.
    await wait(2100);
    // The preview is active again because no banner is shown, so the code is delivered and the
    // screen itself has to ignore it.
    expect(await scan(CODE)).toBe(true);
    expect(punches()).toHaveLength(0);
    expect(banner()).toBeNull();
    // Brings the total to 2504 ms, past the banner time, and the same code is now accepted.
    await wait(400);
    await scan(CODE);
    expect(punches()).toHaveLength(1);
  });

  it('ignores reads while a punch is under way', async () => {
    let answer: (r: Reply) => void = () => undefined;
    net.on('POST', '/attendance/punch', () => new Promise<Reply>((r) => (answer = r)));
    await openScreen();
    await cameraOn();
    await scan(CODE);
    // Lets the cooldown run out, so that the unanswered punch is the one thing left to stop the
    // second code.
    await wait(2100);
    await scan('{"k":"87654321"}');
    expect(punches()).toHaveLength(1);
    await act(async () => answer({ status: 409, json: { message: 'attendance.already_in' } }));
    await wait(1);
    expect(within(screen.getByTestId('result-failed')).getByText('Zaten giriş yaptınız. Önce çıkış yapın.')).toBeTruthy();
  });
});

describe('position', () => {
  it('with location refused the body holds only kioskToken and direction', async () => {
    loc.granted = false;
    net.on('POST', '/attendance/punch', { json: { ok: true } });
    await openScreen();
    await cameraOn();
    await scan(CODE);
    // The raw text is compared to prove that `lat` and `lng` are left out entirely and not sent as
    // null.
    expect(punches()[0].rawBody).toBe('{"kioskToken":"12345678","direction":"in"}');
    expect(screen.getByTestId('result-ok')).toBeTruthy();
  });

  it('a punch takes the latest position from the watch', async () => {
    net.on('POST', '/attendance/punch', { json: { ok: true } });
    await openScreen();
    expect(loc.watchers).toHaveLength(1);
    // Delivers a position through the watch after the first fix, and the newer one has to replace
    // it in the body.
    act(() => loc.watchers[0]({ lat: 38.4, lng: 27.1 }));
    await cameraOn();
    await scan(CODE);
    expect(punches()[0].body).toMatchObject({ lat: 38.4, lng: 27.1 });
  });

  it('when the first fix failed, the punch reads the position itself', async () => {
    loc.position = null;
    net.on('POST', '/attendance/punch', { json: { ok: true } });
    await openScreen();
    // Available after the failed first fix, and no watch update has been delivered, so the punch
    // can get this position only by asking again.
    loc.position = { lat: 39.9, lng: 32.8 };
    await cameraOn();
    await scan(CODE);
    expect(punches()[0].body).toMatchObject({ lat: 39.9, lng: 32.8 });
  });

  it('the watch ends when the screen is discarded', async () => {
    await openScreen();
    expect(loc.watchers).toHaveLength(1);
    expect(loc.removed).toBe(0);
    screen.unmount();
    // Counted right after the unmount without a wait, so the cleanup has to remove the watch
    // synchronously.
    expect(loc.removed).toBe(1);
  });

  it('a watch that starts only after the screen is discarded is removed at once', async () => {
    let started: (() => void) | null = null;
    const location = jest.requireMock('../../lib/location');
    // Takes the mock's usual implementation so that the replacement can delegate to it. The
    // replacement serves one call, and later tests get the usual one back.
    const watch = location.watchPosition.getMockImplementation();
    location.watchPosition.mockImplementationOnce(
      (onUpdate: MockWatcher) => new Promise((r) => (started = () => r(watch(onUpdate)))),
    );
    await openScreen();
    expect(started).not.toBeNull();
    screen.unmount();
    expect(loc.removed).toBe(0);
    // The remover reaches the screen after its cleanup has run, so the cleanup had nothing to
    // call. The screen has to notice that it is gone and remove the watch itself.
    await act(async () => started!());
    await wait(1);
    expect(loc.watchers).toHaveLength(1);
    expect(loc.removed).toBe(1);
  });

  it('sets up in order: permission, one position read, then the watch', async () => {
    const location = jest.requireMock('../../lib/location');
    const order: string[] = [];
    // The comma expression records the step and then yields the value the screen waits for.
    location.requestForegroundPermission.mockImplementationOnce(async () => (order.push('permission'), true));
    location.getCurrentPosition.mockImplementationOnce(async () => (order.push('read'), { lat: 1, lng: 2 }));
    const watch = location.watchPosition.getMockImplementation();
    location.watchPosition.mockImplementationOnce((onUpdate: MockWatcher) => (order.push('watch'), watch(onUpdate)));
    await openScreen();
    expect(order).toEqual(['permission', 'read', 'watch']);
  });

  it('a screen discarded before the permission answers starts no watch', async () => {
    let grant: (v: boolean) => void = () => undefined;
    const location = jest.requireMock('../../lib/location');
    location.requestForegroundPermission.mockImplementationOnce(() => new Promise<boolean>((r) => (grant = r)));
    await openScreen();
    screen.unmount();
    // The permission is granted, but to a screen that is gone. It has to check for that after the
    // wait, or it would start a watch that nobody ends.
    await act(async () => grant(true));
    await wait(1);
    expect(loc.watchers).toHaveLength(0);
  });
});

describe('banner timer', () => {
  it('a screen discarded while a banner is up leaves no timer behind', async () => {
    await openScreen();
    await cameraOn();
    // Other timers may be running by now, so the test compares with this count instead of
    // expecting zero.
    const before = jest.getTimerCount();
    await scan('AB1');
    expect(screen.getByTestId('result-failed')).toBeTruthy();
    // The one extra timer is the banner's, and the unmount has to clear it.
    expect(jest.getTimerCount()).toBe(before + 1);
    screen.unmount();
    expect(jest.getTimerCount()).toBe(before);
  });
});

describe('camera permission and button', () => {
  it('asks once at first display when it may; refused, the placeholder stays and the button still switches', async () => {
    camera.initial = { granted: false, canAskAgain: true };
    camera.answer = { granted: false, canAskAgain: true };
    await openScreen();
    expect(camera.requests).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Kamerayı Aç ve Okut' }));
    await wait(1);
    // The first request came from opening the screen, this one from the button. Although refused,
    // the button still changes to "Durdur", while the preview stays closed.
    expect(camera.requests).toBe(2);
    expect(screen.getByRole('button', { name: 'Durdur' })).toBeTruthy();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(screen.getByTestId('camera-placeholder')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Durdur' }));
    await wait(1);
    expect(screen.getByRole('button', { name: 'Kamerayı Aç ve Okut' })).toBeTruthy();
    // The press on "Durdur" asked as well: without the permission, both presses of the button
    // request it.
    expect(camera.requests).toBe(3);
  });

  it('does not ask at first display when the system will not ask again', async () => {
    camera.initial = { granted: false, canAskAgain: false };
    camera.answer = { granted: false, canAskAgain: false };
    await openScreen();
    // `canAskAgain` is false, so the request on opening is left out; a press of the button may
    // still ask, as the next test shows.
    expect(camera.requests).toBe(0);
  });

  it('a permission granted from the camera button shows the preview at once', async () => {
    camera.initial = { granted: false, canAskAgain: false };
    camera.answer = { granted: true, canAskAgain: true };
    await openScreen();
    await cameraOn();
    // The one request comes from the button, since opening the screen did not ask. The preview
    // appears without a second press.
    expect(camera.requests).toBe(1);
  });

  it('with the permission granted the button asks nothing and switches the preview on and off', async () => {
    const look = (name: string) => {
      const { backgroundColor, borderWidth } = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
      return { backgroundColor, borderWidth };
    };
    await openScreen();
    expect(look('Kamerayı Aç ve Okut')).toEqual({ backgroundColor: colors.primary, borderWidth: 0 });
    await cameraOn();
    expect(look('Durdur')).toEqual({ backgroundColor: colors.white, borderWidth: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Durdur' }));
    await wait(1);
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(camera.requests).toBe(0);
  });
});

describe('a page that may not open a camera', () => {
  const INSECURE = 'Kamera yalnızca güvenli (https) bağlantıda açılır.';

  it('says so in the camera area from the start and asks for no permission, even when it could', async () => {
    // Support is checked ahead of the permission: the permission set below could be asked for, and
    // still no request may be made.
    support.available = false;
    camera.initial = { granted: false, canAskAgain: true };
    await openScreen();
    expect(within(screen.getByTestId('camera-placeholder')).getByTestId('camera-insecure')).toHaveTextContent(INSECURE);
    expect(screen.queryByText("Kiosk ekranındaki QR'ı okutun")).toBeNull();
    expect(camera.requests).toBe(0);
  });

  it.each<[string, MockPermission]>([
    ['granted', { granted: true, canAskAgain: true }],
    ['not yet asked', { granted: false, canAskAgain: true }],
  ])('with the permission %s, the camera button answers with the reason and opens no preview', async (_n, permission) => {
    support.available = false;
    camera.initial = permission;
    // A request would be granted, so if the screen did ask, the preview could open and the checks
    // below would fail.
    camera.answer = { granted: true, canAskAgain: true };
    await openScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Kamerayı Aç ve Okut' }));
    await wait(1);
    expect(within(screen.getByTestId('result-failed')).getByText(INSECURE)).toBeTruthy();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    // The mock stores its props whenever it renders, so null proves that the preview was not
    // mounted even for a moment.
    expect(camera.scanner).toBeNull();
    expect(camera.requests).toBe(0);
    // The button stays the one that opens the camera: there is nothing to stop.
    expect(screen.getByRole('button', { name: 'Kamerayı Aç ve Okut' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Durdur' })).toBeNull();
    // The banner goes with its time; the reason stays in the camera area.
    await wait(2500);
    expect(screen.queryByTestId('result-failed')).toBeNull();
    expect(screen.getByTestId('camera-insecure')).toHaveTextContent(INSECURE);
  });

  it('a page that may open one shows the usual hint and no reason', async () => {
    await openScreen();
    expect(screen.getByText("Kiosk ekranındaki QR'ı okutun")).toBeTruthy();
    expect(screen.queryByTestId('camera-insecure')).toBeNull();
    expect(screen.queryByText(INSECURE)).toBeNull();
  });
});

describe('damaged replies', () => {
  it('a day list holding nulls reads its first record; events that are not records are skipped; blanks show as "—"', async () => {
    // The null and the text are skipped and the first real record is used. It has no `lastOut`, so
    // the exit shows a dash.
    net.on('GET', DAY_QUERY, { json: [null, 'x', { id: 1, firstIn: '2024-03-15T05:04:00.000Z' }] });
    // Only a true `currentlyIn` means inside, so the text `yes` reads as outside. Of the events,
    // null and 7 are dropped, `{}` has no direction and becomes an exit, and the last object is an
    // entry without a time.
    net.on('GET', '/attendance/me/today', { json: { currentlyIn: 'yes', events: [null, {}, { direction: 'in' }, 7] } });
    await openScreen();
    expect(screen.getByTestId('today-in')).toHaveTextContent('08:04');
    expect(screen.getByTestId('today-out')).toHaveTextContent('—');
    expect(screen.getByText('Dışarıda')).toBeTruthy();
    expect(screen.getAllByTestId(/^chip-/).map((c) => c.props.testID)).toEqual(['chip-out', 'chip-in']);
    expect(within(screen.getByTestId('chip-in')).getByText('Giriş —')).toBeTruthy();
    expect(screen.queryByText(/undefined|NaN|null/)).toBeNull();
  });

  // Opens on a good day with the person inside, then pulls with the given day reply while the
  // status says outside. "Dışarıda" may therefore appear only if the day list was read
  // successfully.
  const pullWith = async (reply: Reply) => {
    net.on('GET', DAY_QUERY, { json: [day()] });
    net.on('GET', '/attendance/me/today', { json: { currentlyIn: true, events: [{ id: 1, direction: 'in', occurredAt: '2024-03-15T05:04:00.000Z' }] } });
    await openScreen();
    net.on('GET', DAY_QUERY, reply);
    net.on('GET', '/attendance/me/today', { json: { currentlyIn: false, events: [] } });
    await act(async () => refreshControl().onRefresh());
    await wait(1);
  };

  // None of these is a list, and the day is then unknown. The good values from the first load must
  // not hide that, so the card gives way to the error.
  it.each<[string, Reply]>([
    ['an object', { json: {} }],
    ['null', { json: null }],
    ['a body that is not JSON', { text: 'Bad Gateway' }],
  ])('a day list answered with %s on a pull is a failed read: the error with a retry, not a guess', async (_n, reply) => {
    await pullWith(reply);
    expect(screen.getByText('Bugünkü kayıtlar yüklenemedi')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tekrar Dene' })).toBeTruthy();
    expect(screen.queryByText('Dışarıda')).toBeNull();
  });

  it('a day list of nulls alone is a day without a record', async () => {
    // A list was received, so the read succeeded. Nothing usable is in it, which makes the entry a
    // dash and lets the new status through.
    await pullWith({ json: [null] });
    expect(screen.getByTestId('today-in')).toHaveTextContent('—');
    expect(screen.getByText('Dışarıda')).toBeTruthy();
  });

  it('a status answered with a body that is not JSON is a failed read, not "outside"', async () => {
    net.on('GET', DAY_QUERY, { json: [day()] });
    // The day list succeeds here, so the unreadable status alone has to bring up the error.
    net.on('GET', '/attendance/me/today', { text: 'oops' });
    await openScreen();
    expect(screen.getByText('Bugünkü kayıtlar yüklenemedi')).toBeTruthy();
    expect(screen.queryByText('Dışarıda')).toBeNull();
  });

  // These bodies are valid JSON, so the read counts as done, unlike a null day list, which is a
  // failed read. The record inside the list is not looked at, so its true `currentlyIn` has no
  // effect.
  it.each<[string, Reply]>([
    ['null', { json: null }],
    ['a list', { json: [{ currentlyIn: true }] }],
  ])('a status answered with %s reads as no events, outside', async (_n, reply) => {
    net.on('GET', DAY_QUERY, { json: [day()] });
    net.on('GET', '/attendance/me/today', reply);
    await openScreen();
    expect(screen.getByTestId('today-in')).toHaveTextContent('08:04');
    expect(screen.getByText('Dışarıda')).toBeTruthy();
    expect(screen.queryByTestId('today-events')).toBeNull();
  });
});
