/*
 * Drives the attendance screen against a fake network and a fixed clock, covering the day list,
 * the kiosk code entry and replies in unexpected shapes. Each test starts with an empty list as
 * the default reply; openScreen renders the screen and waits for its first read. Replies
 * registered before openScreen shape that first load, later ones the reloads caused by a pull, a
 * retry or a punch. Promises held open by a test decide the order in which answers arrive.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import Attendance from '../../routes/(app)/attendance';
import { colors } from '../../ui/theme';
import { captureAlerts } from './alerts';
import { EMPLOYEE, fakeNetwork, storeSession, type FakeNetwork, type Reply } from './fakeNetwork';

// 02:00 UTC on 15 March: still 14 March in New York, where the tests run.
const NOW = new Date('2024-03-15T02:00:00.000Z');
/**
 * Both ends are included, which makes fifteen days ending on the UTC date of NOW. Taken from New
 * York time, the range would run from 2024-02-29 to 2024-03-14 and miss this reply.
 */
const RANGE = '/attendance/me?from=2024-03-01&to=2024-03-15';

/**
 * The days are out of date order, so a screen that sorted them would fail. The date comes once as
 * a full timestamp and otherwise as a plain day, and both must display as the plain day.
 */
const DAYS = [
  { id: 1, date: '2024-03-14T00:00:00.000Z', firstIn: '2024-03-14T05:04:00.000Z', lastOut: null, workedMinutes: 545, status: 'ok' },
  { id: 2, date: '2024-03-12', firstIn: '2024-03-12T06:00:00.000Z', lastOut: '2024-03-12T07:00:00.000Z', workedMinutes: 60, status: 'missing_out' },
  { id: 3, date: '2024-03-13', firstIn: null, lastOut: null, workedMinutes: 0, status: 'ok' },
];

let net: FakeNetwork;
let alerts: ReturnType<typeof captureAlerts>;

beforeEach(async () => {
  // The clock is set before the session is stored and the screen rendered, so both see the same
  // now. With advanceTimers the fake clock moves on with real time, and timers still fire while a
  // test waits.
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
  net = fakeNetwork();
  net.on('GET', RANGE, { json: [] });
  alerts = captureAlerts();
  await storeSession(EMPLOYEE);
});

// Runs after failures too, so a broken test does not leave its alert capture, network or clock to
// the next one.
afterEach(() => {
  alerts.restore();
  net.restore();
  jest.useRealTimers();
});

async function openScreen() {
  renderRouter({ '(app)/attendance': Attendance }, { initialUrl: '/attendance' });
  await waitFor(() => expect(net.callsTo('GET', RANGE)).toHaveLength(1));
}

const codeField = () => screen.getByLabelText('Kiosk Kodu');
const entry = () => screen.getByRole('button', { name: 'Giriş' });
const exit = () => screen.getByRole('button', { name: 'Çıkış' });
const rows = () => screen.queryAllByTestId('day-row');
/**
 * Reads the props of the refresh control directly, since a test has no pull gesture to perform.
 * Being a function, it gives the current props at each call; a saved result would keep an old
 * refreshing value.
 */
const refreshControl = () => screen.getByTestId('screen-scroll').props.refreshControl.props as { refreshing: boolean; onRefresh: () => void };

describe('day list', () => {
  it('asks for the fifteen UTC days up to today and shows each day in the order received', async () => {
    net.on('GET', RANGE, { json: DAYS });
    await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const [first, second, third] = rows();
    expect(within(first).getByText('2024-03-14')).toBeTruthy();
    // Times are shown at UTC+3, whatever the zone of the machine: 05:04 UTC reads 08:04. The 545
    // minutes split into 9 hours (540) and 5 minutes, and the missing exit becomes a dash.
    expect(within(first).getByText('08:04 – — · 9s 5dk')).toBeTruthy();
    expect(within(first).getByText('Tamam')).toBeTruthy();
    expect(within(second).getByText('09:00 – 10:00 · 1s 0dk')).toBeTruthy();
    expect(within(second).getByText('İncele')).toBeTruthy();
    expect(within(second).getByTestId('badge-warning')).toBeTruthy();
    expect(within(third).getByText('— – — · 0s 0dk')).toBeTruthy();
    expect(screen.queryByText('Kayıt yok')).toBeNull();
  });

  it('shows the loading placeholder until the list answers, and a failed reload as the error with a retry', async () => {
    let release: (r: Reply) => void = () => undefined;
    net.on('GET', RANGE, () => new Promise<Reply>((r) => (release = r)));
    await openScreen();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    expect(screen.queryByText('Kayıt yok')).toBeNull();
    // The first load counts as refreshing too, not just one started by a pull.
    expect(refreshControl().refreshing).toBe(true);
    await act(async () => release({ json: DAYS.slice(0, 1) }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(refreshControl().refreshing).toBe(false);

    // The server's message appears in the list's place, with no alert and without the text for an
    // empty list, which would wrongly tell the user that no days exist.
    net.on('GET', RANGE, { status: 500, json: { message: 'errors.internal' } });
    await act(async () => refreshControl().onRefresh());
    await waitFor(() => expect(net.callsTo('GET', RANGE)).toHaveLength(2));
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(screen.getByText('errors.internal')).toBeTruthy();
    expect(screen.queryByText('Kayıt yok')).toBeNull();
    expect(alerts.calls).toHaveLength(0);
    // The code entry above still works while the list is down.
    expect(codeField()).toBeTruthy();

    net.on('GET', RANGE, { json: [] });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText('Kayıt yok')).toBeTruthy();
  });

  it('words a transport failure of the first load in its own text', async () => {
    net.on('GET', RANGE, { networkError: true });
    await openScreen();
    expect(await screen.findByText('Giriş-çıkış kayıtları yüklenemedi')).toBeTruthy();
    expect(screen.queryByText('Kayıt yok')).toBeNull();
  });
});

describe('code entry', () => {
  it('enables the buttons at the fourth digit and takes no ninth', async () => {
    await openScreen();
    // Typing through userEvent respects maxLength, which fireEvent.changeText would bypass. The
    // three calls add to one another: "123", then "4", then "56789" make nine digits, of which the
    // ninth is refused.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.type(codeField(), '123');
    expect(entry()).toBeDisabled();
    expect(exit()).toBeDisabled();
    await user.type(codeField(), '4');
    expect(entry()).toBeEnabled();
    expect(exit()).toBeEnabled();
    await user.type(codeField(), '56789');
    expect(codeField().props.value).toBe('12345678');
    expect(codeField().props.keyboardType).toBe('number-pad');
    expect(codeField().props.placeholder).toBe('12345678');
    expect(codeField().props.maxLength).toBe(8);
    expect(screen.getByText('İşletme girişindeki tabletteki 8 haneli kodu girin')).toBeTruthy();
    // "Giriş" in the success variant, "Çıkış" in the secondary one, side by side at equal width.
    const look = (button: ReturnType<typeof entry>) => {
      const { backgroundColor, borderWidth, flex } = StyleSheet.flatten(button.props.style);
      return { backgroundColor, borderWidth, flex };
    };
    expect(look(entry())).toEqual({ backgroundColor: colors.green, borderWidth: 0, flex: 1 });
    expect(look(exit())).toEqual({ backgroundColor: colors.white, borderWidth: 1, flex: 1 });
  });

  // The length check counts the typed characters, blanks included, while the request carries the
  // trimmed code. "   4" is four characters long, so the button is enabled, yet the code sent is
  // "4".
  it.each([
    ['a blank in front', ' 1234567', '1234567', 'in'],
    ['a blank behind, exit', '1234 ', '1234', 'out'],
    ['blanks counted before trimming', '   4', '4', 'in'],
  ] as const)('sends the code without %s', async (_n, typed, sent, direction) => {
    net.on('POST', '/attendance/punch', { json: { ok: true } });
    await openScreen();
    fireEvent.changeText(codeField(), typed);
    fireEvent.press(direction === 'in' ? entry() : exit());
    await waitFor(() => expect(net.callsTo('POST', '/attendance/punch')).toHaveLength(1));
    expect(net.callsTo('POST', '/attendance/punch')[0].rawBody).toBe(JSON.stringify({ kioskToken: sent, direction }));
  });

  it('on success empties the field, says "Kayıt alındı" and stays busy until the list is reloaded', async () => {
    net.on('POST', '/attendance/punch', { json: { ok: true } });
    await openScreen();
    let release: (r: Reply) => void = () => undefined;
    // Registered after the first load, so it holds back just the reload that follows the punch.
    // The alert and the emptied field must show up while that reload is still open.
    net.on('GET', RANGE, () => new Promise<Reply>((r) => (release = r)));
    fireEvent.changeText(codeField(), '12345678');
    fireEvent.press(entry());
    await waitFor(() => expect(alerts.calls).toHaveLength(1));
    expect(alerts.last()).toMatchObject({ title: 'Calvoret', message: 'Kayıt alındı' });
    expect(codeField().props.value).toBe('');
    expect(net.callsTo('GET', RANGE)).toHaveLength(2);
    // One spinner in each of the two buttons: both stay busy until the list is back, so no further
    // punch can start against outdated days.
    expect(screen.getAllByTestId('button-spinner')).toHaveLength(2);
    await act(async () => release({ json: DAYS.slice(0, 2) }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });

  it('a pull-to-refresh that answers after the reload of a punch does not bring back the list before it', async () => {
    net.on('POST', '/attendance/punch', { json: { ok: true } });
    await openScreen();
    let answerPull: () => void = () => undefined;
    // The pull's answer is an empty list kept waiting. The next registration lets the punch's
    // reload answer at once, so the older request finishes last.
    net.on('GET', RANGE, () => new Promise<Reply>((r) => (answerPull = () => r({ json: [] }))));
    await act(async () => refreshControl().onRefresh());
    net.on('GET', RANGE, { json: DAYS });
    fireEvent.changeText(codeField(), '12345678');
    fireEvent.press(entry());
    await waitFor(() => expect(rows()).toHaveLength(3));
    // If the late answer were applied, the three rows would vanish. It has to be ignored, yet the
    // refresh indicator must still stop.
    await act(async () => answerPull());
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(rows()).toHaveLength(3);
  });

  // The invalid code is the one refusal here with its own text; the others share the general one.
  // In each case the code stays for another try and the list is not read again.
  it.each<[string, Reply, string]>([
    ['an invalid or expired code', { status: 400, json: { message: 'attendance.invalid_token' } }, 'Kod geçersiz veya süresi doldu'],
    ['a user already inside', { status: 409, json: { message: 'attendance.already_in' } }, 'Bir hata oluştu'],
    ['a position outside the site', { status: 400, json: { message: 'attendance.out_of_range' } }, 'Bir hata oluştu'],
    ['no connection', { networkError: true }, 'Bir hata oluştu'],
  ])('a refusal for %s shows its alert and keeps the code', async (_n, reply, text) => {
    net.on('POST', '/attendance/punch', reply);
    await openScreen();
    fireEvent.changeText(codeField(), '87654321');
    fireEvent.press(exit());
    await waitFor(() => expect(alerts.calls).toHaveLength(1));
    expect(alerts.last()).toMatchObject({ title: 'Calvoret', message: text });
    expect(codeField().props.value).toBe('87654321');
    expect(net.callsTo('GET', RANGE)).toHaveLength(1);
    await waitFor(() => expect(exit()).toBeEnabled());
  });

  it('sends one punch for two quick presses and no position', async () => {
    let answer: (r: Reply) => void = () => undefined;
    net.on('POST', '/attendance/punch', () => new Promise<Reply>((r) => (answer = r)));
    await openScreen();
    fireEvent.changeText(codeField(), '12345678');
    // Three presses while the first request is open, the last in the other direction. The one
    // recorded body has direction "in", and the count is checked again after the answer to show
    // that no press was queued.
    fireEvent.press(entry());
    fireEvent.press(entry());
    fireEvent.press(exit());
    await waitFor(() => expect(net.callsTo('POST', '/attendance/punch')).toHaveLength(1));
    expect(net.callsTo('POST', '/attendance/punch')[0].body).toEqual({ kioskToken: '12345678', direction: 'in' });
    await act(async () => answer({ json: {} }));
    await waitFor(() => expect(alerts.calls).toHaveLength(1));
    expect(net.callsTo('POST', '/attendance/punch')).toHaveLength(1);
  });
});

describe('review flag', () => {
  // "Today" is the UTC day. Counted in New York time, the 14th would be today and lose its
  // warning. A missing exit is flagged once its day is over, whereas the status in_progress counts
  // as under way even on an earlier date, as for the shift begun on the 13th.
  it("today's open day shows that it is under way; an open day that is over is flagged for review", async () => {
    net.on('GET', RANGE, {
      json: [
        // Today in UTC (15 March), though still the 14th in New York.
        { id: 1, date: '2024-03-15', firstIn: '2024-03-15T01:00:00.000Z', lastOut: null, workedMinutes: 0, status: 'missing_out' },
        { id: 2, date: '2024-03-14', firstIn: '2024-03-14T05:00:00.000Z', lastOut: null, workedMinutes: 0, status: 'missing_out' },
        { id: 3, date: '2024-03-13', firstIn: '2024-03-13T20:00:00.000Z', lastOut: null, workedMinutes: 0, status: 'in_progress' },
      ],
    });
    await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const [today, yesterday, nightShift] = rows();
    expect(within(today).queryByText('İncele')).toBeNull();
    expect(within(today).getByTestId('badge-default')).toHaveTextContent('Devam ediyor');
    expect(within(yesterday).getByTestId('badge-warning')).toHaveTextContent('İncele');
    expect(within(nightShift).getByText('Devam ediyor')).toBeTruthy();
  });
});

describe('damaged replies', () => {
  it('skips rows that are not records and shows blanks for missing fields, never "undefined"', async () => {
    net.on('GET', RANGE, { json: [null, {}, 'x', { id: 5, date: '2024-03-12', workedMinutes: 'many' }] });
    await openScreen();
    // The null and the text are dropped, but the empty object is a record and keeps its row, with
    // dashes for both times and no duration. Without a known status it falls to "İncele".
    await waitFor(() => expect(rows()).toHaveLength(2));
    const [blank, partial] = rows();
    expect(within(blank).getByText('— – —')).toBeTruthy();
    expect(within(blank).getByText('İncele')).toBeTruthy();
    expect(within(partial).getByText('2024-03-12')).toBeTruthy();
    expect(screen.queryByText(/undefined|NaN|null/)).toBeNull();
  });

  // An answer that is not an array must not pass for an empty list. All three cases show the same
  // text as a lost connection, even though the request itself went through.
  it.each<[string, Reply]>([
    ['an object', { json: {} }],
    ['null', { json: null }],
    ['a body that is not JSON', { text: '<html>' }],
  ])('a reload answered with %s is a failed read: the error with a retry, no alert', async (_n, reply) => {
    net.on('GET', RANGE, { json: DAYS });
    await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(3));
    net.on('GET', RANGE, reply);
    await act(async () => refreshControl().onRefresh());
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(screen.getByText('Giriş-çıkış kayıtları yüklenemedi')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tekrar Dene' })).toBeTruthy();
    expect(alerts.calls).toHaveLength(0);
  });
});
