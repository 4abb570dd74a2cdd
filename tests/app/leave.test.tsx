/*
 * Drives the leave screen through a fake network and checks what it shows, sends and reloads. A
 * load is three reads (balance, types, own requests) whose results are applied together or not at
 * all, and choosing a type starts another load. That is why opening the screen with types costs
 * two loads, and tests wait for the second before they count reads or change replies. Some replies
 * are held as unresolved promises to fix the order in which answers arrive. The network and the
 * alert recorder are set up anew before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { colors } from '../../ui/theme';
import {
  alerts as alertBoxes,
  brokenTexts,
  EMPLOYEE,
  isRefreshing,
  network,
  pullToRefresh,
  renderScreen,
  signedIn,
  startPullToRefresh,
  type FakeNetwork,
} from './harness';

/**
 * One id is a number and the other a string, because the request body must carry the id just as
 * the server gave it: 7 stays a number and 'mzr' a string.
 */
const TYPES = [
  { id: 7, name: 'Yıllık İzin' },
  { id: 'mzr', name: 'Mazeret' },
];
/**
 * The annual entry comes second, so a screen that took the first entry would show 3 / 5 instead of
 * 12 / 14. It has to be found by its code.
 */
const BALANCE = [
  { code: 'sick', remaining: 3, entitled: 5 },
  { code: 'annual', remaining: 12, entitled: 14 },
];
/**
 * The first start date carries a time part, which the row must cut down to 2024-05-01. The second
 * status is one the screen has no label for.
 */
const OWN = [
  { id: 1, leaveType: { name: 'Yıllık İzin' }, startDate: '2024-05-01T00:00:00.000Z', endDate: '2024-05-03', days: 3, status: 'approved' },
  { id: 2, leaveType: { name: 'Mazeret' }, startDate: '2024-06-10', endDate: '2024-06-10', days: 1, status: 'on_hold' },
];

const START = 'Başlangıç (YYYY-AA-GG)';
const END = 'Bitiş (YYYY-AA-GG)';
const two = (n: number) => String(n).padStart(2, '0');
/** The day of the current local month that the calendar opens on. */
const thisMonth = (day: number) => {
  // Read with local getters to agree with the month the calendar shows. getMonth() counts from 0,
  // hence the + 1: in March 2024, thisMonth(3) gives 2024-03-03. The tests use days up to 20,
  // which exist in every month.
  const now = new Date();
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(day)}`;
};

let net: FakeNetwork;
let alerts: ReturnType<typeof alertBoxes>;
beforeEach(async () => {
  net = network();
  alerts = alertBoxes();
  await signedIn(EMPLOYEE);
});

/**
 * Sets the replies for all three reads. Calling it again in mid-test replaces earlier replies,
 * including a failure or a held one set for a single route, so an override for one route has to
 * come after this call.
 */
function serve(balance: unknown = BALANCE, types: unknown = TYPES, own: unknown = OWN) {
  net.on('GET', '/leave/balance', { json: balance });
  net.on('GET', '/leave/types', { json: types });
  net.on('GET', '/leave/requests?scope=me', { json: own });
}

/**
 * A load reads the balance once, so this number doubles as the count of loads started.
 */
const balanceReads = () => net.callsTo('GET', '/leave/balance').length;
const chip = (name: string) => screen.getByRole('radio', { name });
const sendButton = () => screen.getByRole('button', { name: 'Talep Gönder' });
const refresh = pullToRefresh;
const refreshing = isRefreshing;
const look = (el: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(el.props.style as StyleProp<TextStyle>) ?? {};

/**
 * Opens the field by its label, then waits for the day cell, which is not on screen until the
 * calendar is open. The day lands in the current month, so compare it with thisMonth(day).
 */
async function pickDay(label: string, day: number) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  fireEvent.press(await screen.findByTestId(`datefield-day-${day}`));
}

function openScreen() {
  renderScreen('leave');
}

describe('leave screen load', () => {
  it('shows the annual balance, the types and the own requests, and loads again once the first type is chosen', async () => {
    serve();
    openScreen();
    expect(await screen.findByText('12 / 14 gün kalan')).toBeTruthy();
    expect(screen.getByText('Yıllık İzin Bakiyesi')).toBeTruthy();
    expect(chip('Yıllık İzin')).toBeChecked();
    expect(chip('Mazeret')).not.toBeChecked();

    const first = within(screen.getByTestId('leave-request-1'));
    expect(first.getByText('2024-05-01 → 2024-05-03 · 3 gün')).toBeTruthy();
    expect(first.getByText('Onaylandı')).toBeTruthy();
    // A state outside the table reads as pending.
    const second = within(screen.getByTestId('leave-request-2'));
    expect(within(second.getByTestId('badge-warning')).getByText('Bekliyor')).toBeTruthy();

    // The first load brings the types, the first of them becomes chosen, and that choice triggers
    // load number two. The counts of 2 for each route show that a load always repeats all three
    // reads.
    await waitFor(() => expect(balanceReads()).toBe(2));
    expect(net.callsTo('GET', '/leave/types')).toHaveLength(2);
    expect(net.callsTo('GET', '/leave/requests?scope=me')).toHaveLength(2);
  });

  it('starts the three reads together and shows the loading placeholder until all have answered', async () => {
    // Requests queue here in order of arrival, each with a function that lets its reply go. The
    // test thereby decides when a read finishes.
    const held: { path: string; answer: () => void }[] = [];
    const hold = (json: unknown) => (req: { path: string }) =>
      new Promise<{ json: unknown }>((resolve) => held.push({ path: req.path, answer: () => resolve({ json }) }));
    net.on('GET', '/leave/balance', hold(BALANCE));
    net.on('GET', '/leave/types', hold(TYPES));
    net.on('GET', '/leave/requests?scope=me', hold([]));
    openScreen();
    // All three are asked for before any has answered.
    await waitFor(() => expect(held.map((h) => h.path).sort()).toEqual(['/leave/balance', '/leave/requests?scope=me', '/leave/types']));
    expect(refreshing()).toBe(true);
    // No form without types: the placeholder until the first load has answered.
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Talep Gönder' })).toBeNull();

    await act(async () => {
      held[0]!.answer();
      held[1]!.answer();
    });
    // Two of three answers are in, yet nothing is drawn from them. Showing parts early would bring
    // up the card or the chips here.
    expect(screen.queryByTestId('leave-balance')).toBeNull();
    expect(screen.queryByRole('radio', { name: 'Yıllık İzin' })).toBeNull();

    // The second load, started by choosing the first type, answers at once.
    serve(BALANCE, TYPES, []);
    await act(async () => held[2]!.answer());
    expect(await screen.findByText('12 / 14 gün kalan')).toBeTruthy();
    await waitFor(() => expect(refreshing()).toBe(false));
    // No requests: the heading stands alone, without an empty-state text.
    expect(screen.getByText('Taleplerim')).toBeTruthy();
    expect(screen.queryByText('Kayıt yok')).toBeNull();
    expect(screen.queryByTestId(/^empty-icon-/)).toBeNull();
  });

  it('marks the chosen chip in the primary colours and the others in the plain ones', async () => {
    serve();
    openScreen();
    await screen.findByText('12 / 14 gün kalan');
    const on = look(chip('Yıllık İzin'));
    const off = look(chip('Mazeret'));
    expect([on.borderColor, on.backgroundColor, look(within(chip('Yıllık İzin')).getByText('Yıllık İzin')).color]).toEqual([
      colors.primary,
      colors.primaryLight,
      colors.primary,
    ]);
    expect([off.borderColor, off.backgroundColor, look(within(chip('Mazeret')).getByText('Mazeret')).color]).toEqual([
      colors.border,
      colors.white,
      colors.textMuted,
    ]);
  });

  it('loads on a tap of another chip, and not on a tap of the chosen one', async () => {
    serve();
    openScreen();
    await screen.findByText('12 / 14 gün kalan');
    await waitFor(() => expect(balanceReads()).toBe(2));
    // The chosen chip is tapped first. If that tap loaded too, the total would be 4 rather than 2
    // from opening plus 1 for the new choice.
    fireEvent.press(chip('Yıllık İzin'));
    fireEvent.press(chip('Mazeret'));
    // The loose bound lets a surplus load through to the exact check below, which runs once the
    // screen is idle. Waiting for exactly 3 could pass before a fourth read was made.
    await waitFor(() => expect(balanceReads()).toBeGreaterThanOrEqual(3));
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(balanceReads()).toBe(3);
    expect(chip('Mazeret')).toBeChecked();
    expect(chip('Yıllık İzin')).not.toBeChecked();
  });

  it.each([
    ['the balance', '/leave/balance'],
    ['the types', '/leave/types'],
    ['the own requests', '/leave/requests?scope=me'],
  ])('keeps the balance and the form when only %s fails, and shows the error with a retry in place of the list', async (_n, failing) => {
    serve();
    openScreen();
    await screen.findByText('12 / 14 gün kalan');
    await waitFor(() => expect(balanceReads()).toBe(2));
    await waitFor(() => expect(refreshing()).toBe(false));

    // Every route gets data that differs from what is on screen, so a result applied from the two
    // reads that succeed would be noticed: a balance of 1 / 2, the type "Yeni Tür" or row 50.
    serve([{ code: 'annual', remaining: 1, entitled: 2 }], [{ id: 99, name: 'Yeni Tür' }], [{ ...OWN[0], id: 50, status: 'rejected' }]);
    net.on('GET', failing, { status: 500, json: { message: 'errors.internal' } });
    await refresh();
    await waitFor(() => expect(balanceReads()).toBe(3));
    expect(screen.getByText('12 / 14 gün kalan')).toBeTruthy();
    expect(chip('Mazeret')).toBeTruthy();
    expect(screen.queryByText('Yeni Tür')).toBeNull();
    // Unlike the balance and the form, the old rows do not stay: the error takes the place of the
    // list even when the requests read itself succeeded.
    expect(screen.queryByTestId('leave-request-1')).toBeNull();
    expect(screen.queryByTestId('leave-request-50')).toBeNull();
    expect(screen.getByText('errors.internal')).toBeTruthy();
    expect(alerts.calls).toEqual([]);

    // Restores all three routes, the failing one included, so the retry can succeed whichever case
    // is running.
    serve();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByTestId('leave-request-1')).toBeTruthy();
    expect(screen.queryByText('errors.internal')).toBeNull();
  });

  it.each([
    ['pull', async () => refresh()],
    ['retry', async () => fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }))],
  ])('shows the error with a retry, not a form without types, when the first load fails; a %s brings it all', async (_n, again) => {
    serve();
    // Only the requests read fails. The balance and types do answer, but on a first load there is
    // nothing earlier to keep, so the error stands in for the whole screen.
    net.on('GET', '/leave/requests?scope=me', { networkError: true });
    openScreen();
    expect(await screen.findByText('İzin bilgileri yüklenemedi')).toBeTruthy();
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(screen.queryByText('Yıllık İzin Bakiyesi')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Talep Gönder' })).toBeNull();
    expect(alerts.calls).toEqual([]);

    serve();
    await again();
    expect(await screen.findByText('12 / 14 gün kalan')).toBeTruthy();
    expect(chip('Yıllık İzin')).toBeChecked();
  });

  it('shows no balance card without an annual entry, and no chips and a dead button without types', async () => {
    serve([{ code: 'sick', remaining: 3, entitled: 5 }], [], OWN);
    openScreen();
    expect(await screen.findByTestId('leave-request-1')).toBeTruthy();
    expect(screen.queryByTestId('leave-balance')).toBeNull();
    // Both days are filled in so that the missing type is the one thing left to keep the button
    // disabled.
    await pickDay(START, 10);
    await pickDay(END, 12);
    expect(sendButton()).toBeDisabled();
    // With no type chosen there is no second load.
    expect(balanceReads()).toBe(1);
  });
});

describe('leave request', () => {
  it('needs both days; sends them and the reason as typed, empties the form and reloads', async () => {
    serve();
    openScreen();
    await screen.findByText('12 / 14 gün kalan');
    // Letting the opening loads finish first gives a known count, so the third read can only come
    // from the chip tap.
    await waitFor(() => expect(balanceReads()).toBe(2));
    fireEvent.press(chip('Mazeret'));
    await waitFor(() => expect(balanceReads()).toBe(3));

    expect(sendButton()).toBeDisabled();
    await pickDay(START, 20);
    expect(sendButton()).toBeDisabled();
    // An end before the start is the server's to judge.
    await pickDay(END, 10);
    // The spaces around the word are deliberate: the body must contain them, which proves the
    // reason is not trimmed.
    fireEvent.changeText(screen.getByLabelText('Gerekçe'), '  aile  ');
    expect(sendButton()).toBeEnabled();

    const added = { id: 3, leaveType: { name: 'Mazeret' }, startDate: thisMonth(20), endDate: thisMonth(10), days: 0, status: 'pending' };
    net.on('POST', '/leave/requests', { status: 201, json: { id: 3 } });
    serve(BALANCE, TYPES, [...OWN, added]);
    // How many alert boxes were up when the reload asked for the list.
    const alertsAtReload: number[] = [];
    // Replaces the list reply that serve() has just set with one that notes, at the moment of the
    // request, how many alerts have been shown. A reload started before the alert would record 0.
    net.on('GET', '/leave/requests?scope=me', () => {
      alertsAtReload.push(alerts.calls.length);
      return { json: [...OWN, added] };
    });
    fireEvent.press(sendButton());

    expect(await screen.findByTestId('leave-request-3')).toBeTruthy();
    expect(net.callsTo('POST', '/leave/requests').map((c) => c.body)).toEqual([
      { leaveTypeId: 'mzr', startDate: thisMonth(20), endDate: thisMonth(10), reason: '  aile  ' },
    ]);
    expect(alerts.calls).toEqual([{ title: 'Calvoret', message: 'Talep gönderildi', buttons: [{ text: 'Tamam' }] }]);
    // The success box goes up first, then the reload runs.
    expect(alertsAtReload).toEqual([1]);
    expect(within(screen.getByRole('button', { name: START })).getByText('Tarih seçin')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: END })).getByText('Tarih seçin')).toBeTruthy();
    expect(screen.getByLabelText('Gerekçe').props.value).toBe('');
    // The chosen type survives the reset while days and reason are cleared. With the days gone the
    // button is disabled again, so the same request cannot be sent twice by tapping on.
    expect(chip('Mazeret')).toBeChecked();
    expect(sendButton()).toBeDisabled();
  });

  it('sends an empty reason when none was typed', async () => {
    serve();
    net.on('POST', '/leave/requests', { json: {} });
    openScreen();
    await screen.findByText('12 / 14 gün kalan');
    await pickDay(START, 3);
    await pickDay(END, 4);
    fireEvent.press(sendButton());
    await waitFor(() => expect(alerts.calls).toHaveLength(1));
    // No chip was tapped, so the id is that of the first type, chosen by the screen itself. The
    // reason goes out as an empty string, not left out.
    expect(net.callsTo('POST', '/leave/requests')[0]?.body).toEqual({ leaveTypeId: 7, startDate: thisMonth(3), endDate: thisMonth(4), reason: '' });
  });

  it.each([
    ['a refusal', { status: 422, json: { message: 'leave.overlap' } }],
    ['no connection', { networkError: true as const }],
  ])('on %s shows "Bir hata oluştu" and keeps every input', async (_n, reply) => {
    serve();
    net.on('POST', '/leave/requests', reply);
    openScreen();
    await screen.findByText('12 / 14 gün kalan');
    await pickDay(START, 3);
    await pickDay(END, 5);
    fireEvent.changeText(screen.getByLabelText('Gerekçe'), 'düğün');
    fireEvent.press(sendButton());
    await waitFor(() => expect(alerts.calls).toEqual([{ title: 'Calvoret', message: 'Bir hata oluştu', buttons: [{ text: 'Tamam' }] }]));
    // The server's own message is not passed on to the user; a refusal and a lost connection read
    // the same.
    expect(screen.queryByText('leave.overlap')).toBeNull();
    expect(within(screen.getByRole('button', { name: START })).getByText(thisMonth(3))).toBeTruthy();
    expect(within(screen.getByRole('button', { name: END })).getByText(thisMonth(5))).toBeTruthy();
    expect(screen.getByLabelText('Gerekçe').props.value).toBe('düğün');
    // Waited for, since the alert can go up before the busy state has ended. Enabled again means
    // the user can retry with the inputs kept.
    await waitFor(() => expect(sendButton()).toBeEnabled());
  });

  it('shows the busy button while sending, so a second tap sends nothing', async () => {
    serve();
    // Starts as a no-op and gets its real value when the POST reaches the fake network. Calling it
    // before then would leave the request hanging.
    let release: () => void = () => undefined;
    net.on('POST', '/leave/requests', () => new Promise((r) => (release = () => r({ json: {} }))));
    openScreen();
    await screen.findByText('12 / 14 gün kalan');
    await pickDay(START, 3);
    await pickDay(END, 5);
    fireEvent.press(sendButton());
    await waitFor(() => expect(sendButton()).toBeDisabled());
    expect(within(sendButton()).getByTestId('button-spinner')).toBeTruthy();
    // Tapped while the first POST is still unanswered. Releasing the reply earlier would end the
    // busy state and the test would no longer cover a double tap.
    fireEvent.press(sendButton());
    await act(async () => release());
    await waitFor(() => expect(alerts.calls).toHaveLength(1));
    expect(net.callsTo('POST', '/leave/requests')).toHaveLength(1);
  });
});

describe('leave loads in flight', () => {
  type Held = { path: string; answer: () => void };
  // Takes the queue first, then the reply, then the request, so several routes can share one queue
  // while each keeps its own data.
  const holder = (held: Held[]) => (json: unknown) => (req: { path: string }) =>
    new Promise<{ json: unknown }>((resolve) => held.push({ path: req.path, answer: () => resolve({ json }) }));

  // Ends with both opening loads done and the flag down. Any load seen afterwards was started by
  // the test itself.
  async function settled() {
    serve();
    openScreen();
    await screen.findByText('12 / 14 gün kalan');
    await waitFor(() => expect(balanceReads()).toBe(2));
    await waitFor(() => expect(refreshing()).toBe(false));
  }

  it('keeps the refreshing flag up until the last of the three reads has answered, also after one failed at once', async () => {
    await settled();
    const held: Held[] = [];
    const hold = holder(held);
    net.on('GET', '/leave/balance', { status: 500, json: { message: 'errors.internal' } });
    net.on('GET', '/leave/types', hold([{ id: 99, name: 'Yeni Tür' }]));
    net.on('GET', '/leave/requests?scope=me', hold([]));
    startPullToRefresh();
    await waitFor(() => expect(held).toHaveLength(2));
    // The failed balance read has answered; the other two have not.
    await act(async () => undefined);
    // One read of three has failed at once and two are pending. A flag tied to the first failure
    // would already be down; it must drop only after both held answers, in whichever order they
    // were queued.
    expect(refreshing()).toBe(true);
    await act(async () => held[0]!.answer());
    expect(refreshing()).toBe(true);
    await act(async () => held[1]!.answer());
    expect(refreshing()).toBe(false);
    // A failed load keeps the balance and the form, and says it failed.
    expect(screen.getByText('12 / 14 gün kalan')).toBeTruthy();
    expect(screen.queryByText('Yeni Tür')).toBeNull();
    expect(screen.getByText('errors.internal')).toBeTruthy();
  });

  it('drops a slow pull-to-refresh that answers after the load of a later chip tap', async () => {
    await settled();
    const held: Held[] = [];
    const hold = holder(held);
    // The pull answers late with a balance from before.
    net.on('GET', '/leave/balance', hold([{ code: 'annual', remaining: 99, entitled: 99 }]));
    startPullToRefresh();
    await waitFor(() => expect(held).toHaveLength(1));

    // Changes the reply for reads made from now on. The pull's balance read was already handed its
    // held promise and stays pending.
    serve([{ code: 'annual', remaining: 11, entitled: 14 }]);
    fireEvent.press(chip('Mazeret'));
    expect(await screen.findByText('11 / 14 gün kalan')).toBeTruthy();
    // The flag is down although the older read has not answered, so it follows the newest load
    // rather than every read in flight.
    expect(refreshing()).toBe(false);

    // The stale reply arrives last and must change nothing: 11 / 14 stays, where applying answers
    // by arrival would show 99 / 99.
    await act(async () => held[0]!.answer());
    expect(screen.getByText('11 / 14 gün kalan')).toBeTruthy();
    expect(screen.queryByText('99 / 99 gün kalan')).toBeNull();
  });
});

describe('damaged leave replies', () => {
  it('shows rows with blanks, skips types without an id and never reads "undefined"', async () => {
    serve([null, { code: 'annual' }], [null, {}, { id: 7, name: 'Yıllık İzin' }], [null, {}, { id: 4, days: 2 }]);
    openScreen();
    expect(await screen.findByTestId('leave-request-#0')).toBeTruthy();
    // A null row is still drawn, under its position (#0) since it has no id, and its missing
    // status falls back to pending like an unknown one.
    expect(within(screen.getByTestId('leave-request-#0')).getByText('Bekliyor')).toBeTruthy();
    expect(within(screen.getByTestId('leave-request-4')).getByText('→  · 2 gün')).toBeTruthy();
    // The annual entry exists but has no figures. The card depends on the entry being there, not
    // on its numbers.
    expect(screen.getByTestId('leave-balance')).toBeTruthy();
    expect(chip('Yıllık İzin')).toBeChecked();
    expect(brokenTexts()).toEqual([]);
  });

  it('keeps a long type name inside its chip, wrapping onto further lines', async () => {
    const long = 'Doğum sonrası yarım gün çalışma ödeneği kapsamında kullanılan ücretsiz izin';
    serve(BALANCE, [{ id: 1, name: long }], []);
    openScreen();
    const named = await screen.findByRole('radio', { name: long });
    expect(look(named).maxWidth).toBe('100%');
    const label = within(named).getByText(long);
    // A line limit would cut the name off. Without one, and with flexShrink at 1 where React
    // Native defaults to 0, the text can narrow to the chip and wrap.
    expect(label.props.numberOfLines).toBeUndefined();
    expect(look(label).flexShrink).toBe(1);
  });
});
