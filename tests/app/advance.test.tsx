/*
 * Runs the advance screen against a fake network and recorded alerts, covering the list, the
 * request form and loads that overlap. Tests register replies with net.on, open the screen, act
 * through labels and roles, then check what is drawn and which calls went out. The network and the
 * alerts are shared variables that are replaced before each test. A reply registered later for the
 * same method and path must take over from the earlier one, since several tests change the list
 * after the first load to tell a reload from the original read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  brokenTexts,
  EMPLOYEE,
  isRefreshing,
  renderScreen,
  signedInTest,
  startPullToRefresh,
  type Alerts,
  type FakeNetwork,
} from './harness';

/**
 * The first entry has everything filled in; the second has no note, an empty reason, and a status
 * and currency that exercise the fallbacks. Amounts are in hundredths, so 150050 is shown as
 * 1.500,50.
 */
const OWN = [
  { id: 1, amountMinor: 150050, currency: 'TRY', status: 'approved', reason: 'Kira', createdAt: '2024-03-07T03:05:09Z', decisionNote: 'Mart maaşından' },
  { id: 2, amountMinor: 150000, currency: 'USD', status: 'mystery', reason: '', createdAt: '2024-03-08T12:00:00Z' },
];

let net: FakeNetwork;
let alerts: Alerts;
// Without the parentheses the braces would be read as a function body instead of an assignment to
// the two variables above.
beforeEach(async () => ({ net, alerts } = await signedInTest(EMPLOYEE)));

const openScreen = () => renderScreen('advance');
const amountInput = () => screen.getByLabelText('Tutar (TL)');
const reasonInput = () => screen.getByLabelText('Gerekçe');
const sendButton = () => screen.getByRole('button', { name: 'Talep Gönder' });
/**
 * Opening the screen costs one read, so 2 means exactly one reload and 1 means none.
 */
const listReads = () => net.callsTo('GET', '/advance/requests?scope=me').length;
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Date's local getters make the expected text follow the time zone of the run; under UTC the first
 * entry gives 07.03.2024 03:05:09. getMonth counts from 0, hence the + 1.
 */
const localStamp = (iso: string) => {
  const d = new Date(iso);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

describe('advance list', () => {
  it('shows the loading placeholder first, then each request with its amount, state, reason, time and note', async () => {
    net.on('GET', '/advance/requests?scope=me', { json: OWN });
    openScreen();
    // Checked before any await, while the reply cannot have been drawn yet.
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    const first = within(await screen.findByTestId('advance-request-1'));
    expect(first.getByText('₺1.500,50')).toBeTruthy();
    expect(first.getByText('Onaylandı')).toBeTruthy();
    expect(first.getByText('Kira')).toBeTruthy();
    expect(first.getByText(localStamp(OWN[0]!.createdAt))).toBeTruthy();
    expect(first.getByText('Karar notu: Mart maaşından')).toBeTruthy();

    const second = within(screen.getByTestId('advance-request-2'));
    expect(second.getByText('USD 1.500,00')).toBeTruthy();
    // The unknown status 'mystery' is drawn as waiting rather than as its raw text.
    expect(within(second.getByTestId('badge-warning')).getByText('Bekliyor')).toBeTruthy();
    expect(second.queryByText(/Karar notu/)).toBeNull();
  });

  it('shows the empty text for an empty list', async () => {
    net.on('GET', '/advance/requests?scope=me', { json: [] });
    openScreen();
    expect(await screen.findByText('Avans talebi yok')).toBeTruthy();
    expect(screen.getByTestId('empty-icon-credit-card')).toBeTruthy();
  });

  // A refusal's message is shown as it came, while a lost connection and a body of the wrong shape
  // both fall back to the screen's own text.
  it.each([
    ['a server refusal shows its key', { status: 403, json: { message: 'errors.forbidden' } }, 'errors.forbidden'],
    ['no connection shows the screen text', { networkError: true as const }, 'Avans talepleri yüklenemedi'],
    ['a reply that is not a list shows the screen text', { json: { items: [] } }, 'Avans talepleri yüklenemedi'],
  ])('%s, with a retry that loads again; the form still works', async (_n, reply, text) => {
    net.on('GET', '/advance/requests?scope=me', reply);
    openScreen();
    expect(await screen.findByText(text)).toBeTruthy();
    // The form must not depend on the list: typing an amount enables sending even though the load
    // failed.
    fireEvent.changeText(amountInput(), '100');
    expect(sendButton()).toBeEnabled();
    net.on('GET', '/advance/requests?scope=me', { json: OWN });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByTestId('advance-request-1')).toBeTruthy();
    expect(listReads()).toBe(2);
  });
});

describe('advance request', () => {
  beforeEach(() => {
    net.on('GET', '/advance/requests?scope=me', { json: [] });
  });

  it('keeps the button disabled only while the amount is empty', async () => {
    openScreen();
    await screen.findByText('Avans talebi yok');
    expect(sendButton()).toBeDisabled();
    // A single blank counts as filled in here. Whether the amount is valid is decided on press, as
    // the refusal cases below show.
    fireEvent.changeText(amountInput(), ' ');
    expect(sendButton()).toBeEnabled();
    fireEvent.changeText(amountInput(), '');
    expect(sendButton()).toBeDisabled();
  });

  // Comma and point are both decimal separators, so '1.500' is 1.5 and goes out as 150, not
  // 150000. A reason is trimmed, and an empty or blank one leaves no reason key in the body.
  it.each([
    ['1500', '', { amountMinor: 150000, currency: 'TRY' }],
    ['1500,5', '   ', { amountMinor: 150050, currency: 'TRY' }],
    ['1500.5', '  kira  ', { amountMinor: 150050, currency: 'TRY', reason: 'kira' }],
    ['1.500', 'x', { amountMinor: 150, currency: 'TRY', reason: 'x' }],
  ])('sends %j with reason %j as %j, empties the form and reloads', async (amount, reason, body) => {
    net.on('POST', '/advance/requests', { status: 201, json: { id: 9 } });
    openScreen();
    await screen.findByText('Avans talebi yok');
    fireEvent.changeText(amountInput(), amount);
    fireEvent.changeText(reasonInput(), reason);
    // Swapped in after the first load has shown an empty list, so entry 9 can appear only through
    // a reload.
    net.on('GET', '/advance/requests?scope=me', { json: [{ id: 9, amountMinor: body.amountMinor, currency: 'TRY', status: 'pending', createdAt: '2024-03-08T12:00:00Z' }] });
    fireEvent.press(sendButton());
    expect(await screen.findByTestId('advance-request-9')).toBeTruthy();
    // toStrictEqual also fails on a reason key holding undefined, which toEqual would let pass.
    expect(net.callsTo('POST', '/advance/requests').map((c) => c.body)).toStrictEqual([body]);
    expect(alerts.calls).toEqual([{ title: 'Calvoret', message: 'Avans talebi gönderildi', buttons: [{ text: 'Tamam' }] }]);
    expect(amountInput().props.value).toBe('');
    expect(reasonInput().props.value).toBe('');
  });

  // '1,500,5' fails because only the first comma turns into a point, leaving '1.500,5', which is
  // no number. The inputs stay as typed so the user can correct them.
  it.each(['0', '0,00', '-5', '   ', '1,500,5', 'abc'])('refuses %j before any call and keeps it', async (amount) => {
    openScreen();
    await screen.findByText('Avans talebi yok');
    fireEvent.changeText(amountInput(), amount);
    fireEvent.changeText(reasonInput(), 'acil');
    fireEvent.press(sendButton());
    expect(alerts.calls).toEqual([{ title: 'Calvoret', message: 'Geçerli bir tutar girin', buttons: [{ text: 'Tamam' }] }]);
    expect(net.callsTo('POST', /.*/)).toHaveLength(0);
    expect(amountInput().props.value).toBe(amount);
    expect(reasonInput().props.value).toBe('acil');
    expect(sendButton()).toBeEnabled();
  });

  it.each([
    ['a refusal', { status: 422, json: { message: 'advance.limit' } }],
    ['no connection', { networkError: true as const }],
  ])('on %s shows "Talep gönderilemedi" and keeps the inputs', async (_n, reply) => {
    net.on('POST', '/advance/requests', reply);
    openScreen();
    await screen.findByText('Avans talebi yok');
    fireEvent.changeText(amountInput(), '250');
    fireEvent.changeText(reasonInput(), 'okul');
    fireEvent.press(sendButton());
    await waitFor(() => expect(alerts.calls).toEqual([{ title: 'Calvoret', message: 'Talep gönderilemedi', buttons: [{ text: 'Tamam' }] }]));
    // Unlike a failed list load, a failed send hides the server's message behind one fixed text.
    expect(screen.queryByText('advance.limit')).toBeNull();
    expect(amountInput().props.value).toBe('250');
    expect(reasonInput().props.value).toBe('okul');
    // The button may leave its busy state a moment after the alert, so this waits instead of
    // checking at once.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(listReads()).toBe(1);
  });

  it('is busy while sending, so a second tap sends nothing', async () => {
    // Starts as a no-op and is replaced once the handler runs. The arrow passed to act reads the
    // variable when it is called, so it gets the real resolver.
    let release: () => void = () => undefined;
    net.on('POST', '/advance/requests', () => new Promise((r) => (release = () => r({ json: {} }))));
    openScreen();
    await screen.findByText('Avans talebi yok');
    fireEvent.changeText(amountInput(), '10');
    fireEvent.press(sendButton());
    // The second press must come while the first POST is unanswered; the spinner shows that this
    // state has been drawn.
    await waitFor(() => expect(within(sendButton()).getByTestId('button-spinner')).toBeTruthy());
    fireEvent.press(sendButton());
    await act(async () => release());
    await waitFor(() => expect(alerts.calls).toHaveLength(1));
    expect(net.callsTo('POST', '/advance/requests')).toHaveLength(1);
  });
});

describe('advance loads in flight', () => {
  const ADDED = { id: 9, amountMinor: 1000, currency: 'TRY', status: 'pending', createdAt: '2024-03-08T12:00:00Z' };

  it('drops a slow pull-to-refresh reply that arrives after the reload that follows a request', async () => {
    net.on('GET', '/advance/requests?scope=me', { json: [] });
    net.on('POST', '/advance/requests', { status: 201, json: { id: 9 } });
    openScreen();
    await screen.findByText('Avans talebi yok');

    // The pull answers late, with the list as it was before the request.
    let answerPull: () => void = () => undefined;
    net.on('GET', '/advance/requests?scope=me', () => new Promise((r) => (answerPull = () => r({ json: [] }))));
    startPullToRefresh();
    // The pull must have reached its held handler before the next reply is registered. Otherwise
    // it would be answered with the new list, and no late reply would be left to drop.
    await waitFor(() => expect(listReads()).toBe(2));

    net.on('GET', '/advance/requests?scope=me', { json: [ADDED] });
    fireEvent.changeText(amountInput(), '10');
    fireEvent.press(sendButton());
    expect(await screen.findByTestId('advance-request-9')).toBeTruthy();
    // The pull is still unanswered here, yet the newer reload has already ended the refresh
    // indicator.
    expect(isRefreshing()).toBe(false);

    // Now the old empty list arrives. Applying it would remove entry 9 and bring back the empty
    // text, so a reply to an overtaken load must be ignored.
    await act(async () => answerPull());
    expect(screen.getByTestId('advance-request-9')).toBeTruthy();
    expect(screen.queryByText('Avans talebi yok')).toBeNull();
    expect(isRefreshing()).toBe(false);
  });

  // A null entry is dropped, which leaves an empty list. An empty object is kept: without an id
  // its test id uses the position, '#0', and its missing status reads as waiting.
  it.each([
    ['[null]', [null], 'Avans talebi yok'],
    ['[{}]', [{}], null],
  ])('survives a list holding %s', async (_n, json, emptyText) => {
    net.on('GET', '/advance/requests?scope=me', { json });
    openScreen();
    await waitFor(() => expect(screen.queryByText('Yükleniyor...')).toBeNull());
    if (emptyText) expect(screen.getByText(emptyText)).toBeTruthy();
    else expect(within(screen.getByTestId('advance-request-#0')).getByText('Bekliyor')).toBeTruthy();
    expect(brokenTexts()).toEqual([]);
    expect(sendButton()).toBeTruthy();
  });
});
