/*
 * Opens the shifts screen on a fixed clock and against a fake network, and checks the requested
 * date range, the order and drawing of the cards, and what failed, damaged or late replies leave
 * on screen. Tests register a reply for the exact range address and then call `openScreen`, which
 * returns when the first request is out and not when it is answered. Later replies are registered
 * over the earlier one to change what a reload gets. The expected range holds only when the tests
 * run in New York time.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import Shifts from '../../routes/(app)/shifts';
import { colors } from '../../ui/theme';
import { EMPLOYEE, fakeNetwork, storeSession, type FakeNetwork, type Reply } from './fakeNetwork';

// 22:00 on 15 January in New York, already the 16th in UTC: the plan counts local days.
const NOW = new Date('2024-01-16T03:00:00.000Z');
/**
 * 03:00 UTC less 5 hours is 22:00 on the 15th, so the range starts at 2024-01-15; 30 days on is 14
 * February (15 + 30 - 31). Counting in UTC would ask from the 16th and miss the registered reply.
 */
const RANGE = '/shifts/my-plan?from=2024-01-15&to=2024-02-14';

/**
 * Without an argument the `color` key is left out altogether, which gives the case of a template
 * with no colour.
 */
const tpl = (name: string, color?: string) => ({ name, startTime: '08:00', endTime: '16:00', ...(color === undefined ? {} : { color }) });

let net: FakeNetwork;

beforeEach(async () => {
  // Set before anything renders, so that the screen's first look at the clock sees NOW.
  // `advanceTimers` lets the fake clock run along with real time, so timer-based waits still
  // finish.
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
  net = fakeNetwork();
  await storeSession(EMPLOYEE);
});

afterEach(() => {
  net.restore();
  jest.useRealTimers();
});

/**
 * Waits for the request and not for its reply, so a test can still see the loading state
 * afterwards.
 */
async function openScreen() {
  renderRouter({ '(app)/shifts': Shifts }, { initialUrl: '/shifts' });
  await waitFor(() => expect(net.callsTo('GET', /^\/shifts\/my-plan/)).toHaveLength(1));
}

/**
 * The query form returns an empty list instead of throwing, so tests can also assert that there
 * are no cards.
 */
const cards = () => screen.queryAllByTestId('shift-card');
const dotColour = (card: ReturnType<typeof cards>[number]) =>
  (StyleSheet.flatten(within(card).getByTestId('shift-dot').props.style) as { backgroundColor: string }).backgroundColor;

describe('shift plan', () => {
  it('asks from today to 30 local days later and lists the entries by ascending date', async () => {
    // Sent out of order and in two date forms. Midnight UTC on 31 December is still the 30th in
    // New York, so "31 Ara" shows that the day is not shifted to local time.
    net.on('GET', RANGE, {
      json: [
        { date: '2024-12-31T00:00:00.000Z', template: tpl('Gece', '#1e3a8a') },
        { date: '2024-03-04', template: { name: 'Sabah', startTime: '06:00', endTime: '14:00', color: '' } },
        { date: '2024-03-05', template: tpl('Akşam') },
      ],
    });
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(3));
    const [first, second, third] = cards();
    expect(within(first).getByText('4 Mar')).toBeTruthy();
    expect(within(first).getByText('Pazartesi')).toBeTruthy();
    expect(within(first).getByText('Sabah')).toBeTruthy();
    expect(within(first).getByText('06:00 – 14:00')).toBeTruthy();
    expect(within(second).getByText('5 Mar')).toBeTruthy();
    expect(within(second).getByText('Salı')).toBeTruthy();
    expect(within(third).getByText('31 Ara')).toBeTruthy();
    expect(within(third).getByText('Salı')).toBeTruthy();
    // In sorted order: an empty colour and a missing one both fall back to the primary colour, and
    // the valid hex value is kept.
    expect([first, second, third].map(dotColour)).toEqual([colors.primary, colors.primary, '#1e3a8a']);
  });

  it('shows the loading placeholder until the list answers, and "Yaklaşan vardiyanız yok." for none', async () => {
    let release: (r: Reply) => void = () => undefined;
    // The reply stays open until `release` is called; the real resolver is put in place only when
    // the request arrives, so the screen has to be opened first.
    net.on('GET', RANGE, () => new Promise<Reply>((r) => (release = r)));
    await openScreen();
    expect(screen.getByText('Yaklaşan Vardiyalar')).toBeTruthy();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    await act(async () => release({ json: [] }));
    expect(await screen.findByText('Yaklaşan vardiyanız yok.')).toBeTruthy();
    expect(screen.getByTestId('empty-icon-calendar')).toBeTruthy();
  });

  it.each<[string, Reply, string]>([
    ['the server key, untranslated', { status: 500, json: { message: 'errors.internal' } }, 'errors.internal'],
    ['its own text for a transport failure', { networkError: true }, 'Vardiyalar yüklenemedi'],
  ])('a failed reload shows %s in place of the earlier entries; retry brings them back', async (_n, reply, text) => {
    net.on('GET', RANGE, { json: [{ date: '2024-01-20', template: tpl('Sabah') }] });
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(1));
    net.on('GET', RANGE, reply);
    // Calls the pull handler straight from the props and waits for the whole reload.
    await act(async () => screen.getByTestId('screen-scroll').props.refreshControl.props.onRefresh());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(cards()).toHaveLength(0);
    // A different shift from the first one, so its card can only come from the retry.
    net.on('GET', RANGE, { json: [{ date: '2024-01-21', template: tpl('Akşam') }] });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByText('Akşam')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('damaged replies and late answers', () => {
  it.each<[string, Reply]>([
    ['an object', { json: {} }],
    ['null', { json: null }],
    ['a body that is not JSON', { text: '<html>' }],
  ])('a list answered with %s is a failed load, not an empty plan', async (_n, reply) => {
    net.on('GET', RANGE, reply);
    await openScreen();
    expect(await screen.findByText('Vardiyalar yüklenemedi')).toBeTruthy();
    // The empty text would tell the employee there are no shifts when in fact the plan is unknown.
    expect(screen.queryByText('Yaklaşan vardiyanız yok.')).toBeNull();
  });

  it('an entry without date or template is drawn with blanks among the others, never "undefined"', async () => {
    // Four entries give three cards: null is dropped, while `{}` stays as a blank card and sorts
    // first for want of a date. "red" is not accepted as a colour and falls back like a missing
    // one.
    net.on('GET', RANGE, {
      json: [{ date: '2024-01-20', template: tpl('Sabah') }, null, {}, { date: '2024-01-21', template: { name: 'Akşam', color: 'red' } }],
    });
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(3));
    const [blank, morning, evening] = cards();
    // Looks for any visible character, so even a lone dash between missing times would fail.
    expect(within(blank).queryByText(/\S/)).toBeNull();
    expect(within(morning).getByText('20 Oca')).toBeTruthy();
    expect(within(evening).getByText('Akşam')).toBeTruthy();
    expect([blank, evening].map(dotColour)).toEqual([colors.primary, colors.primary]);
    expect(screen.queryByText(/undefined|NaN|null|Invalid/)).toBeNull();
  });

  it('an earlier pull that answers after a later one has been shown is dropped', async () => {
    net.on('GET', RANGE, { json: [] });
    await openScreen();
    await screen.findByText('Yaklaşan vardiyanız yok.');
    let answerFirst: (r: Reply) => void = () => undefined;
    net.on('GET', RANGE, () => new Promise<Reply>((r) => (answerFirst = r)));
    const pull = () => screen.getByTestId('screen-scroll').props.refreshControl.props.onRefresh();
    // Not awaited, because this pull cannot finish until `answerFirst` is called further down.
    act(() => void pull());
    net.on('GET', RANGE, { json: [{ date: '2024-01-21', template: tpl('Akşam') }] });
    await act(async () => pull());
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The older request answers last; without an order check in the screen, "Sabah" would replace
    // the newer list.
    await act(async () => answerFirst({ json: [{ date: '2024-01-20', template: tpl('Sabah') }] }));
    expect(screen.getByText('Akşam')).toBeTruthy();
    expect(screen.queryByText('Sabah')).toBeNull();
  });
});
