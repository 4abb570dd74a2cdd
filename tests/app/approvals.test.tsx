/*
 * Drives the approvals screen as a signed-in manager, from loading three lists to posting
 * decisions on single requests. Leave requests, advance requests and given tasks are read
 * together, and a failure in one of them puts the whole screen into its error state. serve sets
 * the replies for all three, and calling it again replaces them, which is how a test changes the
 * server's mind before a retry, a pull or a decision. Since each load reads the leave list once,
 * leaveReads serves as the count of loads. A successful decision loads everything again, while a
 * failed one changes nothing on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { brokenTexts, MANAGER, network, pullToRefresh, renderScreen, signedIn, type FakeNetwork } from './harness';

/**
 * The query belongs to the path under which calls are recorded, so a read with another scope or
 * status would not be counted as one of these.
 */
const LEAVE_PATH = '/leave/requests?scope=team&status=pending';
const ADVANCE_PATH = '/advance/requests?scope=team&status=pending';
const TASKS_PATH = '/tasks?scope=assigned';

/**
 * Request 11 is complete and mixes a full timestamp with a plain date. Request 12 has neither user
 * nor leaveType, to bring out the fallbacks.
 */
const LEAVE = [
  { id: 11, user: { firstName: 'Ali', lastName: 'Kaya' }, leaveType: { name: 'Yıllık İzin' }, startDate: '2024-05-01T00:00:00.000Z', endDate: '2024-05-03', days: 3 },
  { id: 12, startDate: '2024-06-10', endDate: '2024-06-11', days: 2 },
];
/**
 * Amounts are in minor units: 150000 is shown as ₺1.500,00 and 2500 as ₺25,00. The second entry
 * lacks a name and a currency and has an empty reason.
 */
const ADVANCE = [
  { id: 'a1', userName: 'Zeynep Ak', amountMinor: 150000, currency: 'TRY', reason: 'Kira' },
  { id: 'a2', amountMinor: 2500, reason: '' },
];
/**
 * Two open tasks and two closed ones, so a full list of four must show and count as two.
 */
const TASKS = [
  { id: 1, title: 'Raporu hazırla', status: 'assigned', assigneeName: 'Ali Kaya', dueDate: '2024-06-30T00:00:00.000Z' },
  { id: 2, title: 'Makineyi kontrol et', status: 'in_progress', dueDate: '2024-07-01T00:00:00.000Z' },
  { id: 3, title: 'Bitti', status: 'done' },
  { id: 4, title: 'Vazgeçildi', status: 'cancelled' },
];

let net: FakeNetwork;
// Signing in is awaited, so the session is stored before a test renders the screen.
beforeEach(async () => {
  net = network();
  await signedIn(MANAGER);
});

/**
 * A default applies only to an argument that is left out or undefined. A test can therefore change
 * one list and keep the usual ones for the rest.
 */
function serve(leave: unknown = LEAVE, advance: unknown = ADVANCE, tasks: unknown = TASKS) {
  net.on('GET', LEAVE_PATH, { json: leave });
  net.on('GET', ADVANCE_PATH, { json: advance });
  net.on('GET', TASKS_PATH, { json: tasks });
}

const openScreen = () => renderScreen('approvals');
const segmentLabels = () => ['leave', 'advance', 'tasks'].map((k) => screen.getByTestId(`segment-${k}`).props.accessibilityLabel);
const leaveReads = () => net.callsTo('GET', LEAVE_PATH).length;

describe('approval queue', () => {
  it('reads the three lists at once and counts each segment', async () => {
    // One open task among three gives the label 'Görevler (1)', and the empty advance list gives a
    // label with no number instead of '(0)'.
    serve(LEAVE, [], [TASKS[0], TASKS[2], TASKS[3]]);
    openScreen();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    expect(await screen.findByTestId('approval-leave-11')).toBeTruthy();
    expect(segmentLabels()).toEqual(['İzin (2)', 'Avans', 'Görevler (1)']);
    expect(screen.getByTestId('segment-leave')).toBeSelected();
    for (const path of [LEAVE_PATH, ADVANCE_PATH, TASKS_PATH]) expect(net.callsTo('GET', path)).toHaveLength(1);
  });

  it('starts the three reads together and waits for all of them', async () => {
    // Each handler parks its answer here, so the test decides when a read ends. The entries stand
    // in the order in which the requests came in, which need not be that of the segments.
    const held: { path: string; answer: () => void }[] = [];
    const hold = (json: unknown) => (req: { path: string }) =>
      new Promise<{ json: unknown }>((resolve) => held.push({ path: req.path, answer: () => resolve({ json }) }));
    net.on('GET', LEAVE_PATH, hold(LEAVE));
    net.on('GET', ADVANCE_PATH, hold(ADVANCE));
    net.on('GET', TASKS_PATH, hold(TASKS));
    openScreen();
    // All three requests are seen while none has been answered. A screen that read one list after
    // another would stop at the first, and this wait would run out.
    await waitFor(() => expect(held.map((h) => h.path).sort()).toEqual([ADVANCE_PATH, LEAVE_PATH, TASKS_PATH].sort()));
    await act(async () => {
      held[0]!.answer();
      held[1]!.answer();
    });
    // With two of three answers in, the screen still loads and no label shows a count, so a
    // half-loaded queue is not mistaken for the full one.
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    expect(segmentLabels()).toEqual(['İzin', 'Avans', 'Görevler']);
    await act(async () => held[2]!.answer());
    expect(await screen.findByTestId('approval-leave-11')).toBeTruthy();
    expect(segmentLabels()).toEqual(['İzin (2)', 'Avans (2)', 'Görevler (2)']);
  });

  it('shows leave cards with the requester or the fallbacks, and the approve and reject buttons', async () => {
    serve();
    openScreen();
    // Both cards carry the same buttons and similar texts, so the queries are limited to one card.
    const named = within(await screen.findByTestId('approval-leave-11'));
    expect(named.getByText('Ali Kaya')).toBeTruthy();
    expect(named.getByText('Yıllık İzin · 2024-05-01 → 2024-05-03 · 3 gün')).toBeTruthy();
    expect(named.getByRole('button', { name: 'Onayla' })).toBeTruthy();
    expect(named.getByRole('button', { name: 'Reddet' })).toBeTruthy();
    const bare = within(screen.getByTestId('approval-leave-12'));
    // Without a requester and a type the title falls back to 'İzin', and the second line starts
    // with the dates, with no separator left over in front.
    expect(bare.getByText('İzin')).toBeTruthy();
    expect(bare.getByText('2024-06-10 → 2024-06-11 · 2 gün')).toBeTruthy();
  });

  it('a requester record without names gives no title, and the type stays on the second line', async () => {
    // The user record exists but holds no usable name. That differs from a missing record: the
    // title does not fall back to the type, which is shown on the second line alone.
    serve([{ id: 13, user: { firstName: null }, leaveType: { name: 'Mazeret' }, startDate: '2024-06-10', endDate: '2024-06-10', days: 1 }]);
    openScreen();
    const card = within(await screen.findByTestId('approval-leave-13'));
    expect(card.queryByText('Mazeret')).toBeNull();
    expect(card.getByText('Mazeret · 2024-06-10 → 2024-06-10 · 1 gün')).toBeTruthy();
  });

  it('shows advance cards with name, amount and reason, and falls back to "Personel" and lira', async () => {
    serve();
    openScreen();
    await screen.findByTestId('approval-leave-11');
    // The advance list came with the first load, so its cards are there right after the press and
    // need no waiting.
    fireEvent.press(screen.getByTestId('segment-advance'));
    const first = within(screen.getByTestId('approval-advance-a1'));
    expect(first.getByText('Zeynep Ak')).toBeTruthy();
    expect(first.getByText('₺1.500,00')).toBeTruthy();
    expect(first.getByText('Kira')).toBeTruthy();
    const second = within(screen.getByTestId('approval-advance-a2'));
    expect(second.getByText('Personel')).toBeTruthy();
    expect(second.getByText('₺25,00')).toBeTruthy();
    // Choosing a segment does not reload.
    expect(leaveReads()).toBe(1);
  });

  it('lists only open assigned tasks, with their badge and line and no buttons', async () => {
    serve();
    openScreen();
    await screen.findByTestId('approval-leave-11');
    fireEvent.press(screen.getByTestId('segment-tasks'));
    expect(screen.getByText('Verdiğim açık görevler')).toBeTruthy();
    const assigned = within(screen.getByTestId('approval-task-1'));
    expect(assigned.getByText('Atandı')).toBeTruthy();
    expect(assigned.getByText('Ali Kaya · Son: 2024-06-30')).toBeTruthy();
    const started = within(screen.getByTestId('approval-task-2'));
    expect(started.getByText('Devam ediyor')).toBeTruthy();
    // With no assigneeName the separator stays in front of the date.
    expect(started.getByText(' · Son: 2024-07-01')).toBeTruthy();
    expect(screen.queryByTestId('approval-task-3')).toBeNull();
    expect(screen.queryByTestId('approval-task-4')).toBeNull();
    // Searches the whole screen and not one card, so it also shows that the leave cards with their
    // buttons are gone in this segment.
    expect(screen.queryByRole('button', { name: 'Onayla' })).toBeNull();
    expect(segmentLabels()[2]).toBe('Görevler (2)');
  });

  it.each([
    ['leave', 'Bekleyen izin talebi yok', 'empty-icon-calendar'],
    ['advance', 'Bekleyen avans talebi yok', 'empty-icon-credit-card'],
    ['tasks', 'Açık görev yok', 'empty-icon-check-circle'],
  ])('segment %s with nothing in it shows %s', async (key, text, icon) => {
    // The task list is not empty, but its one entry is done. The empty text thus depends on what
    // is left after filtering, not on the length of the reply.
    serve([], [], [{ id: 3, status: 'done' }]);
    openScreen();
    // No card will appear to wait for, so the end of loading is read from the loading text going
    // away.
    await waitFor(() => expect(screen.queryByText('Yükleniyor...')).toBeNull());
    fireEvent.press(screen.getByTestId(`segment-${key}`));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(segmentLabels()).toEqual(['İzin', 'Avans', 'Görevler']);
  });

  // A read that failed is not an empty queue: every segment shows the error
  // with its retry (a manager must not take it for a clear desk), and the
  // labels count nothing.
  it.each([
    ['leave', LEAVE_PATH, { status: 500, json: { message: 'errors.internal' } }, 'errors.internal'],
    ['advance', ADVANCE_PATH, { networkError: true } as const, 'Onaylar yüklenemedi'],
    ['tasks', TASKS_PATH, { status: 404, json: { message: 'errors.not_found' } }, 'errors.not_found'],
  ])('a failed %s read shows the error in every segment, and the retry brings the queue', async (_name, path, reply, message) => {
    serve();
    // Must come after serve, which registers a good reply for the same path and would otherwise
    // replace the failing one.
    net.on('GET', path, reply);
    openScreen();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(segmentLabels()).toEqual(['İzin', 'Avans', 'Görevler']);
    // A message key from the server is shown as it came, and a lost connection gives the screen's
    // own text. The loop ends on leave because the leave card is what the test waits for after the
    // retry.
    for (const [segment, empty] of [
      ['advance', 'Bekleyen avans talebi yok'],
      ['tasks', 'Açık görev yok'],
      ['leave', 'Bekleyen izin talebi yok'],
    ] as const) {
      fireEvent.press(screen.getByTestId(`segment-${segment}`));
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText(empty)).toBeNull();
    }
    serve();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByTestId('approval-leave-11')).toBeTruthy();
    expect(segmentLabels()).toEqual(['İzin (2)', 'Avans (2)', 'Görevler (2)']);
  });

  it('shows each empty text only for a real empty reply', async () => {
    serve([], [], []);
    openScreen();
    expect(await screen.findByText('Bekleyen izin talebi yok')).toBeTruthy();
    fireEvent.press(screen.getByTestId('segment-advance'));
    expect(screen.getByText('Bekleyen avans talebi yok')).toBeTruthy();
    // The absent retry button is what tells a real empty queue from a failed load.
    expect(screen.queryByRole('button', { name: 'Tekrar Dene' })).toBeNull();
  });

  it('shows the error state when a reply is not a list, and the retry loads again', async () => {
    // The advance reply wraps its list in an object. It is not an array, so the load fails as a
    // whole although the leave list was fine.
    serve(LEAVE, { items: ADVANCE });
    openScreen();
    expect(await screen.findByText('Onaylar yüklenemedi')).toBeTruthy();
    serve();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByTestId('approval-leave-11')).toBeTruthy();
    // The retry reads the leave list again, even though that one had arrived in good order the
    // first time.
    expect(leaveReads()).toBe(2);
  });

  it('keeps the chosen segment across a pull-to-refresh', async () => {
    serve();
    openScreen();
    await screen.findByTestId('approval-leave-11');
    fireEvent.press(screen.getByTestId('segment-advance'));
    // The new reply lacks a2. Finding a1 alone would also be true of the old list, so the
    // disappearance of a2 is what proves that fresh data is shown.
    serve(LEAVE, [ADVANCE[0]]);
    await pullToRefresh();
    expect(await screen.findByTestId('approval-advance-a1')).toBeTruthy();
    expect(screen.queryByTestId('approval-advance-a2')).toBeNull();
    expect(screen.getByTestId('segment-advance')).toBeSelected();
  });
});

describe('decisions', () => {
  // The two kinds name the text of a rejection differently: leave sends it as reason, advances as
  // note. An approval carries no text at all.
  it.each([
    ['leave', 11, 'Onayla', '/leave/requests/11/decision', { decision: 'approve' }],
    ['leave', 11, 'Reddet', '/leave/requests/11/decision', { decision: 'reject', reason: 'Uygun değil' }],
    ['advance', 'a1', 'Onayla', '/advance/requests/a1/decision', { decision: 'approve' }],
    ['advance', 'a1', 'Reddet', '/advance/requests/a1/decision', { decision: 'reject', note: 'Uygun değil' }],
  ])('%s %s: "%s" posts to %s with %j and reloads', async (kind, id, button, path, body) => {
    serve();
    net.on('POST', path, { json: { ok: true } });
    openScreen();
    await screen.findByTestId('approval-leave-11');
    if (kind === 'advance') fireEvent.press(screen.getByTestId('segment-advance'));
    // The server no longer lists the decided request.
    serve(kind === 'leave' ? [LEAVE[1]] : LEAVE, kind === 'advance' ? [ADVANCE[1]] : ADVANCE);
    fireEvent.press(within(screen.getByTestId(`approval-${kind}-${id}`)).getByRole('button', { name: button }));
    // A second read of the leave list is expected after an advance decision too, since a reload
    // covers all three lists.
    await waitFor(() => expect(leaveReads()).toBe(2));
    await waitFor(() => expect(screen.queryByText('Yükleniyor...')).toBeNull());
    expect(screen.queryByTestId(`approval-${kind}-${id}`)).toBeNull();
    expect(screen.getByTestId(kind === 'leave' ? 'approval-leave-12' : 'approval-advance-a2')).toBeTruthy();
    // Listing each decision call with its path and body also shows that one press posted once and
    // that no other request was decided.
    expect(net.callsTo('POST', /decision$/).map((c) => [c.path, c.body])).toStrictEqual([[path, body]]);
  });

  it('has no busy state: a second tap sends its own decision while the first is still under way', async () => {
    serve();
    // Holds the answers back so that the first decision is still open when the second button is
    // pressed.
    const pending: (() => void)[] = [];
    net.on('POST', '/leave/requests/11/decision', () => new Promise((resolve) => pending.push(() => resolve({ json: {} }))));
    openScreen();
    await screen.findByTestId('approval-leave-11');
    // A function, so that each use looks the card up in the present tree instead of holding on to
    // an element from an earlier render.
    const card = () => within(screen.getByTestId('approval-leave-11'));
    fireEvent.press(card().getByRole('button', { name: 'Reddet' }));
    await waitFor(() => expect(pending).toHaveLength(1));
    expect(card().getByRole('button', { name: 'Onayla' })).toBeEnabled();
    fireEvent.press(card().getByRole('button', { name: 'Onayla' }));
    await waitFor(() => expect(pending).toHaveLength(2));
    expect(net.callsTo('POST', '/leave/requests/11/decision').map((c) => c.body)).toStrictEqual([
      { decision: 'reject', reason: 'Uygun değil' },
      { decision: 'approve' },
    ]);
    // Each success reloads.
    await act(async () => pending.forEach((answer) => answer()));
    // The first load and one reload for each of the two decisions make three reads.
    await waitFor(() => expect(leaveReads()).toBe(3));
  });

  it('a failed decision is silent and leaves the list as it was', async () => {
    serve();
    net.on('POST', '/leave/requests/11/decision', { status: 409, json: { message: 'leave.not_pending' } });
    openScreen();
    await screen.findByTestId('approval-leave-11');
    fireEvent.press(within(screen.getByTestId('approval-leave-11')).getByRole('button', { name: 'Onayla' }));
    // Waits until the first decision has been sent, so the two presses are told apart by the count
    // going from 1 to 2.
    await waitFor(() => expect(net.callsTo('POST', '/leave/requests/11/decision')).toHaveLength(1));
    // Tapping again is allowed: no busy state.
    fireEvent.press(within(screen.getByTestId('approval-leave-11')).getByRole('button', { name: 'Onayla' }));
    await waitFor(() => expect(net.callsTo('POST', '/leave/requests/11/decision')).toHaveLength(2));
    expect(screen.getByTestId('approval-leave-11')).toBeTruthy();
    expect(screen.queryByText('leave.not_pending')).toBeNull();
    // Still the one read from opening the screen: a refused decision does not reload, and the
    // check before this shows that the server's key is not put on screen.
    expect(leaveReads()).toBe(1);
  });
});

describe('damaged queue replies', () => {
  it('shows rows with blanks, offers no decision for a request without an id, and never reads "undefined"', async () => {
    // A null entry is dropped, while an empty object stays as a row. The leave list thus counts 2,
    // the advances 1, and the tasks 1 once the finished one is filtered out.
    serve([null, {}, { id: 14 }], [null, {}], [null, {}, { id: 3, status: 'done' }]);
    openScreen();
    // A row without an id is named by its position. The empty object stood second in the reply but
    // is #0 here, so positions are counted after the nulls are removed.
    const bare = within(await screen.findByTestId('approval-leave-#0'));
    expect(bare.getByText('İzin')).toBeTruthy();
    // A decision is posted to a path that contains the id, so a request without one gets no
    // buttons. Request 14 has an id and keeps them, however little else it holds.
    expect(bare.queryByRole('button', { name: 'Onayla' })).toBeNull();
    expect(within(screen.getByTestId('approval-leave-14')).getByRole('button', { name: 'Onayla' })).toBeTruthy();
    expect(segmentLabels()).toEqual(['İzin (2)', 'Avans (1)', 'Görevler (1)']);
    expect(brokenTexts()).toEqual([]);

    fireEvent.press(screen.getByTestId('segment-advance'));
    const advance = within(screen.getByTestId('approval-advance-#0'));
    expect(advance.getByText('Personel')).toBeTruthy();
    expect(advance.queryByRole('button', { name: 'Reddet' })).toBeNull();
    fireEvent.press(screen.getByTestId('segment-tasks'));
    expect(screen.getByTestId('approval-task-#0')).toBeTruthy();
    // Checked again here because the task row has other fallbacks than the leave rows tested
    // before.
    expect(brokenTexts()).toEqual([]);
  });

  // Both bodies are valid JSON and arrive without an error, so the client lets them through and
  // the screen itself has to notice that they are no list.
  it.each([
    ['an object', { json: {} }],
    ['null', { json: null }],
  ])('takes %s for a list as a failed load', async (_n, reply) => {
    serve();
    net.on('GET', TASKS_PATH, reply);
    openScreen();
    expect(await screen.findByText('Onaylar yüklenemedi')).toBeTruthy();
  });

  it('counts a reply that is not JSON as a failed read: the error state, not an empty segment', async () => {
    serve();
    // The client rejects this body as unreadable. The screen shows its own general text for it, as
    // it does for a lost connection.
    net.on('GET', LEAVE_PATH, { text: '<html>bakımda</html>' });
    openScreen();
    expect(await screen.findByText('Onaylar yüklenemedi')).toBeTruthy();
    expect(screen.queryByText('Bekleyen izin talebi yok')).toBeNull();
    expect(segmentLabels()).toEqual(['İzin', 'Avans', 'Görevler']);
  });
});
