/*
 * Checks the task rules as plain functions first, then the tasks screen for employees and
 * managers, with the completion dialog between them. The top-level `beforeEach` supplies a new
 * `net`, each screen block signs its user in, and a test registers replies before it renders.
 * Changes of state are mimicked by POST handlers that replace the list reply, so the screen shows
 * the new state when it loads again. Held replies freeze a request midway to expose loading, busy
 * and late-answer behaviour.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { cardActions, personText, priorityBadge, statusBadge, statusBody } from '../../lib/tasks';
import {
  alerts,
  brokenRequests,
  brokenTexts,
  EMPLOYEE,
  hold,
  MANAGER,
  network,
  pullToRefresh,
  renderScreen,
  signedIn,
  standIn,
  type FakeNetwork,
} from './harness';
import { flat, holdStoreRead } from './fakeNetwork';

/**
 * The list address differs only in its scope, so counting calls per address tells which list was
 * loaded and how often.
 */
const ME = '/tasks?scope=me';
const GIVEN = '/tasks?scope=assigned';

/**
 * One task for each known state, with optional fields missing here and there; "urgent" is a
 * priority the badge table does not know. Tests refer to entries by id and by position, so
 * `MINE[0]` has to remain task 7 and `MINE[1]` task 8.
 */
const MINE = [
  {
    id: 7,
    title: 'Hat 2 kontrol',
    description: 'Yağ seviyesine bak',
    status: 'assigned',
    priority: 'high',
    dueDate: '2024-06-30T00:00:00.000Z',
    assigneeName: 'Ayşe Yılmaz',
    assignerName: 'Mehmet Demir',
  },
  { id: 8, title: 'Numune götür', description: '', status: 'in_progress', priority: 'normal', assignerName: 'Mehmet Demir' },
  { id: 9, title: 'Raf etiketle', status: 'done', priority: 'low', completionNote: 'Hepsi tamam', assignerName: 'Mehmet Demir' },
  { id: 10, title: 'Kalıp ayır', status: 'cancelled', priority: 'urgent' },
];
/**
 * Both names are present on each task, so showing the wrong person would be noticed.
 */
const GIVEN_TASKS = [
  { id: 21, title: 'Rapor yaz', status: 'done', priority: 'normal', assigneeName: 'Ali Çelik', assignerName: 'Mehmet Demir', completionNote: 'Masada' },
  { id: 22, title: 'Depo say', status: 'assigned', priority: 'high', assigneeName: 'Fatma Şahin', assignerName: 'Mehmet Demir' },
];

let net: FakeNetwork;
// Runs before the `beforeEach` hooks inside the describe blocks, so those can already register
// replies on `net`.
beforeEach(() => {
  net = network();
});

/**
 * Throws when the card is absent. The id may also be a string such as "#1", used for tasks without
 * an id.
 */
const card = (id: number | string) => within(screen.getByTestId(`task-${id}`));
/**
 * Waits for the card to appear, for use right after a render while the list is still loading.
 */
const found = async (id: number) => within(await screen.findByTestId(`task-${id}`));
/**
 * Gives the button labels in this fixed order. A missing card throws, so an empty result means a
 * card that is there without buttons.
 */
const buttonsOf = (id: number) =>
  ['Başladım', 'Tamamla'].filter((name) => card(id).queryByRole('button', { name }) !== null);
const dialog = () => screen.queryByTestId('complete-dialog');
/**
 * Searched inside the dialog only, so the lookup fails if the dialog is closed.
 */
const noteInput = () => within(screen.getByTestId('complete-dialog')).getByLabelText('Tamamlama notu (opsiyonel)');
/**
 * The cards behind the dialog have a "Tamamla" button too, so an unscoped search could find
 * several.
 */
const dialogConfirm = () => within(screen.getByTestId('complete-dialog')).getByRole('button', { name: 'Tamamla' });
/**
 * Matches any task id, so a change sent for the wrong task is counted as well.
 */
const statusPosts = () => net.callsTo('POST', /^\/tasks\/.+\/status$/);

describe('card rules', () => {
  // Only one's own open tasks offer a change; an unknown state such as "paused" offers none, and
  // neither does any listed state of a task given to others.
  it.each([
    ['me', 'assigned', ['start', 'complete']],
    ['me', 'in_progress', ['complete']],
    ['me', 'done', []],
    ['me', 'cancelled', []],
    ['me', 'paused', []],
    ['assigned', 'assigned', []],
    ['assigned', 'in_progress', []],
  ] as const)('scope %s, state %s offers %j', (scope, status, offered) => {
    const a = cardActions(scope, status);
    // Turns the flags into a list in fixed order: with both set the result is start, complete, and
    // with none it is empty.
    expect((['start', 'complete'] as const).filter((k) => a[k])).toEqual(offered);
  });

  // Unknown states read as "Atandı". "toString" is among them because a bare lookup in a plain
  // object would find the inherited method instead of nothing.
  it.each([
    ['assigned', 'Atandı', 'warning'],
    ['in_progress', 'Devam ediyor', 'warning'],
    ['done', 'Tamamlandı', 'success'],
    ['cancelled', 'İptal', 'default'],
    ['archived', 'Atandı', 'warning'],
    ['', 'Atandı', 'warning'],
    ['toString', 'Atandı', 'warning'],
  ])('state %j shows %s (%s)', (status, text, tone) => {
    expect(statusBadge(status)).toEqual({ text, tone });
  });

  // Anything outside the three known priorities is shown as normal, the empty text included.
  it.each([
    ['low', 'Düşük', 'default'],
    ['normal', 'Normal', 'default'],
    ['high', 'Yüksek', 'danger'],
    ['urgent', 'Normal', 'default'],
    ['', 'Normal', 'default'],
  ])('priority %j shows %s (%s)', (priority, text, tone) => {
    expect(priorityBadge(priority)).toEqual({ text, tone });
  });

  // A note is trimmed, and one with nothing left is dropped. `toEqual` treats an undefined `note`
  // like a missing one; the exact text sent is checked in the dialog tests.
  it.each([
    ['done', undefined, { status: 'done' }],
    ['done', '', { status: 'done' }],
    ['done', '  \n ', { status: 'done' }],
    ['done', '  Bitti  ', { status: 'done', note: 'Bitti' }],
    ['in_progress', undefined, { status: 'in_progress' }],
  ] as const)('the change to %s with note %j sends %j', (status, note, body) => {
    expect(statusBody(status, note)).toEqual(body);
  });

  it('names the assignee in scope "assigned" and the assigner in scope "me"', () => {
    const t = { assigneeName: 'Ali', assignerName: 'Mehmet' };
    expect(personText('assigned', t)).toBe('→ Ali');
    expect(personText('me', t)).toBe('Mehmet');
    // An empty name gives null and does not fall back to the other person, who would be named in
    // the wrong role.
    expect(personText('assigned', { assigneeName: '', assignerName: 'Mehmet' })).toBeNull();
    expect(personText('me', { assigneeName: 'Ali', assignerName: '' })).toBeNull();
  });
});

describe('employee view', () => {
  // Returns the promise of the sign-in, which Jest awaits before it starts the test.
  beforeEach(() => signedIn(EMPLOYEE));

  it('lists own tasks with state, priority, due day, assigner and note, with the buttons each state allows', async () => {
    net.on('GET', ME, { json: MINE });
    renderScreen('tasks');
    // Looked up without waiting: the placeholder has to be there in the first render.
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    expect(await screen.findByTestId('task-7')).toBeTruthy();
    expect(screen.getByText('Görevlerim')).toBeTruthy();
    // A plain text matches the whole string, so the employee title "Görevlerim" does not count as
    // "Görevler".
    expect(screen.queryByText('Görevler')).toBeNull();
    expect(screen.queryByText('Bana Atanan')).toBeNull();
    expect(screen.queryByTestId('tasks-assign')).toBeNull();

    const first = card(7);
    expect(within(first.getByTestId('badge-warning')).getByText('Atandı')).toBeTruthy();
    expect(within(first.getByTestId('badge-danger')).getByText('Yüksek')).toBeTruthy();
    expect(first.getByText('Yağ seviyesine bak')).toBeTruthy();
    // The time part is dropped and the day is shown as written in the reply.
    expect(first.getByText('Son: 2024-06-30')).toBeTruthy();
    expect(first.getByText('Mehmet Demir')).toBeTruthy();
    // The arrow marks an assignee, so it must not appear in one's own list.
    expect(first.queryByText(/→/)).toBeNull();

    expect(card(8).getByText('Devam ediyor')).toBeTruthy();
    expect(card(8).queryByText(/^Son: /)).toBeNull();
    expect(card(9).getByText('Tamamlandı')).toBeTruthy();
    expect(card(9).getByText('Not: Hepsi tamam')).toBeTruthy();
    expect(card(10).getByText('İptal')).toBeTruthy();
    // A priority outside the table reads as normal.
    expect(card(10).getAllByTestId('badge-default').map((b) => within(b).getByText(/./).props.children)).toEqual(['İptal', 'Normal']);

    // Assigned allows both steps, in progress only completion, and the finished and cancelled
    // tasks nothing.
    expect([7, 8, 9, 10].map(buttonsOf)).toEqual([['Başladım', 'Tamamla'], ['Tamamla'], [], []]);
    expect(net.callsTo('GET', GIVEN)).toHaveLength(0);
    expect(brokenTexts()).toEqual([]);
  });

  it('shows "Görev yok" for an empty list', async () => {
    net.on('GET', ME, { json: [] });
    renderScreen('tasks');
    expect(await screen.findByText('Görev yok')).toBeTruthy();
    expect(screen.getByTestId('empty-icon-check-circle')).toBeTruthy();
  });

  // A message from the server is shown as it came, even when it looks like a translatable key.
  // Without a usable message, or with a body that is not a list, the screen's own text appears; a
  // list wrapped in `items` is not unwrapped.
  it.each([
    ['a server refusal shows its key unchanged', { status: 500, json: { message: 'tasks.unavailable' } }, 'tasks.unavailable'],
    ['a client key is not looked up', { status: 503, json: { message: 'errors.internal' } }, 'errors.internal'],
    ['no connection shows the screen text', { networkError: true as const }, 'Görevler yüklenemedi'],
    ['a reply that is not a list shows the screen text', { json: { items: MINE } }, 'Görevler yüklenemedi'],
    ['a reply that is not JSON shows the screen text', { text: '<html>' }, 'Görevler yüklenemedi'],
  ])('%s, and the retry loads again', async (_name, reply, message) => {
    net.on('GET', ME, reply);
    renderScreen('tasks');
    expect(await screen.findByText(message)).toBeTruthy();
    // Replaces the failing reply before the press, so the retry is the first request to get the
    // good list.
    net.on('GET', ME, { json: MINE });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByTestId('task-7')).toBeTruthy();
    // The failed load and the one retry.
    expect(net.callsTo('GET', ME)).toHaveLength(2);
  });

  it('draws damaged records with blanks and offers no change for a task without id', async () => {
    // null and "x" are skipped, so `{}` takes place 0 and "Kimliksiz" place 1, hence `task-#1`
    // below. Counting places in the raw reply would have given it 3.
    net.on('GET', ME, { json: [null, 'x', {}, { title: 'Kimliksiz', status: 'assigned' }, { id: 3, title: { a: 1 }, status: 5, dueDate: 20240630 }] });
    renderScreen('tasks');
    expect(await screen.findByTestId('task-3')).toBeTruthy();
    expect(screen.getByText('Kimliksiz')).toBeTruthy();
    // Entries that are not objects are skipped; the id-less ones are keyed by place.
    expect(within(screen.getByTestId('task-#1')).queryByRole('button', { name: 'Başladım' })).toBeNull();
    expect(within(screen.getByTestId('task-#1')).queryByRole('button', { name: 'Tamamla' })).toBeNull();
    // The numeric state 5 is not a known one and falls back like any other unknown state.
    expect(card(3).getByText('Atandı')).toBeTruthy();
    expect(brokenTexts()).toEqual([]);
  });

  it('pull-to-refresh loads again and shows a newly given task', async () => {
    // Starts with task 7 alone, so task 9 can only come from the refresh.
    net.on('GET', ME, { json: MINE.slice(0, 1) });
    renderScreen('tasks');
    await screen.findByTestId('task-7');
    net.on('GET', ME, { json: MINE });
    await pullToRefresh();
    expect(screen.getByTestId('task-9')).toBeTruthy();
  });

  it('"Başladım" sends the start at once without a note, then loads again', async () => {
    net.on('GET', ME, { json: MINE });
    // The list changes only once the POST has been handled, so a reload sent too early would still
    // get the old state.
    net.on('POST', '/tasks/7/status', () => {
      net.on('GET', ME, { json: [{ ...MINE[0], status: 'in_progress' }] });
      return { json: { ...MINE[0], status: 'in_progress' } };
    });
    renderScreen('tasks');
    fireEvent.press((await found(7)).getByRole('button', { name: 'Başladım' }));
    await waitFor(() => expect(card(7).getByText('Devam ediyor')).toBeTruthy());
    // Compares the raw text, which shows that no `note` key was sent, not even an empty one.
    expect(statusPosts().map((c) => c.rawBody)).toEqual(['{"status":"in_progress"}']);
    expect(buttonsOf(7)).toEqual(['Tamamla']);
    expect(dialog()).toBeNull();
    expect(alerts().calls).toEqual([]);
  });

  it('"Başladım" has no busy state: each tap sends its own change', async () => {
    net.on('GET', ME, { json: MINE });
    // The held handler leaves requests unanswered and counts them in `waiting`, so both taps can
    // be seen in flight together.
    const held = hold();
    net.on('POST', '/tasks/7/status', held.handler);
    renderScreen('tasks');
    const start = (await found(7)).getByRole('button', { name: 'Başladım' });
    fireEvent.press(start);
    fireEvent.press(start);
    await waitFor(() => expect(held.waiting).toBe(2));
    // Answers what is still pending before the test ends; the refusal spares it a list reload.
    await held.release({ status: 409, json: { message: 'tasks.bad_transition' } });
  });

  it('a refused start is silent and the task keeps its state', async () => {
    net.on('GET', ME, { json: MINE });
    net.on('POST', '/tasks/7/status', { status: 409, json: { message: 'tasks.bad_transition' } });
    renderScreen('tasks');
    fireEvent.press((await found(7)).getByRole('button', { name: 'Başladım' }));
    await waitFor(() => expect(statusPosts()).toHaveLength(1));
    // Lets the refusal be processed first, as the checks below look for a change, a reload or an
    // alert that must not come.
    await act(async () => undefined);
    expect(card(7).getByText('Atandı')).toBeTruthy();
    // Only the first load: a refused change does not read the list again.
    expect(net.callsTo('GET', ME)).toHaveLength(1);
    expect(alerts().calls).toEqual([]);
  });
});

describe('completion dialog', () => {
  beforeEach(async () => {
    await signedIn(EMPLOYEE);
    net.on('GET', ME, { json: MINE });
  });

  // Finds the dialog right after the press without waiting, so opening it must not depend on a
  // request.
  const openFor = async (id: number) => {
    renderScreen('tasks');
    fireEvent.press((await found(id)).getByRole('button', { name: 'Tamamla' }));
    return within(screen.getByTestId('complete-dialog'));
  };

  it('shows the heading, the task title and the note field with its placeholder', async () => {
    const box = await openFor(8);
    expect(box.getByText('Görevi Tamamla')).toBeTruthy();
    expect(box.getByText('Numune götür')).toBeTruthy();
    const input = noteInput();
    expect(input.props.placeholder).toBe('Tamamlama notu (opsiyonel)');
    expect(input.props.multiline).toBe(true);
    expect(input.props.textAlignVertical).toBe('top');
    expect(box.getByRole('button', { name: 'Vazgeç' })).toBeTruthy();
    expect(screen.getByTestId('complete-dialog-modal').props.animationType).toBe('fade');
    expect(flat(screen.getByTestId('complete-dialog-backdrop').props.style).backgroundColor).toBe('rgba(0,0,0,0.4)');
    // A lower bound, so the field may grow taller without breaking the test.
    expect(flat(input.props.style).minHeight).toBeGreaterThanOrEqual(90);
  });

  // Each case gives the typed text and the exact body expected, where a blank note leaves only the
  // status.
  it.each([
    ['a note with blanks around it is sent trimmed', '  Laboratuvara teslim edildi  ', '{"status":"done","note":"Laboratuvara teslim edildi"}'],
    ['a note of blanks only is no note', '   \n  ', '{"status":"done"}'],
    ['no note is no note', '', '{"status":"done"}'],
  ])('%s', async (_name, typed, sent) => {
    // From here on the list shows the task as done, so the new badge has to come from the reload
    // after the change.
    net.on('POST', '/tasks/8/status', () => {
      net.on('GET', ME, { json: [{ ...MINE[1], status: 'done', completionNote: typed.trim() || undefined }] });
      return { json: {} };
    });
    await openFor(8);
    // The empty case leaves the field untouched and so also covers its starting value.
    if (typed) fireEvent.changeText(noteInput(), typed);
    fireEvent.press(dialogConfirm());
    await waitFor(() => expect(dialog()).toBeNull());
    expect(statusPosts().map((c) => c.rawBody)).toEqual([sent]);
    expect(await card(8).findByText('Tamamlandı')).toBeTruthy();
    expect(buttonsOf(8)).toEqual([]);
    // The first load and one reload after the successful change.
    expect(net.callsTo('GET', ME)).toHaveLength(2);
  });

  it('stays open with its note when the change fails, silently, and can be sent again', async () => {
    // Three attempts follow in one dialog: a refusal, a lost connection and a success.
    net.on('POST', '/tasks/7/status', { status: 409, json: { message: 'tasks.bad_transition' } });
    await openFor(7);
    fireEvent.changeText(noteInput(), 'Bitti');
    fireEvent.press(dialogConfirm());
    await waitFor(() => expect(statusPosts()).toHaveLength(1));
    // A recorded request is not yet an answered one. The button takes no press while busy, so the
    // next attempt has to wait until it is enabled again.
    await waitFor(() => expect(dialogConfirm()).toBeEnabled());
    expect(dialog()).not.toBeNull();
    expect(noteInput().props.value).toBe('Bitti');
    expect(card(7).getByText('Atandı')).toBeTruthy();
    expect(alerts().calls).toEqual([]);
    // A failed change leaves the list as it is and does not reload it.
    expect(net.callsTo('GET', ME)).toHaveLength(1);

    net.on('POST', '/tasks/7/status', { networkError: true });
    fireEvent.press(dialogConfirm());
    await waitFor(() => expect(statusPosts()).toHaveLength(2));
    await waitFor(() => expect(dialogConfirm()).toBeEnabled());
    expect(noteInput().props.value).toBe('Bitti');

    net.on('POST', '/tasks/7/status', { json: {} });
    fireEvent.press(dialogConfirm());
    await waitFor(() => expect(dialog()).toBeNull());
    // Each of the three attempts carried the same note, so neither failure cleared or altered it.
    expect(statusPosts().map((c) => c.body)).toEqual([1, 2, 3].map(() => ({ status: 'done', note: 'Bitti' })));
  });

  it('shows the busy indicator and takes no second press while sending', async () => {
    // Keeps the change unanswered so that the busy state lasts long enough to be pressed against.
    const held = hold();
    net.on('POST', '/tasks/7/status', held.handler);
    await openFor(7);
    fireEvent.press(dialogConfirm());
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(within(screen.getByTestId('complete-dialog')).getByTestId('button-spinner')).toBeTruthy();
    fireEvent.press(dialogConfirm());
    expect(held.waiting).toBe(1);
    await held.release({ json: {} });
    await waitFor(() => expect(dialog()).toBeNull());
    // Counted again once the dialog has closed, which would also reveal a second press that had
    // merely been delayed.
    expect(statusPosts()).toHaveLength(1);
  });

  it('ignores a tap beside the card; "Vazgeç" and the back action close it, and reopening starts with an empty note', async () => {
    await openFor(7);
    fireEvent.changeText(noteInput(), 'yarım kalan');
    // A tap on the backdrop must not throw away a half-written note.
    fireEvent.press(screen.getByTestId('complete-dialog-backdrop'));
    expect(dialog()).not.toBeNull();
    // Stands for the system back action, which React Native reports to a Modal through
    // `onRequestClose`.
    fireEvent(screen.getByTestId('complete-dialog-modal'), 'requestClose');
    await waitFor(() => expect(dialog()).toBeNull());

    fireEvent.press(card(7).getByRole('button', { name: 'Tamamla' }));
    // The abandoned text must not reappear, or it could be sent with a later completion.
    expect(noteInput().props.value).toBe('');
    fireEvent.press(within(screen.getByTestId('complete-dialog')).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(dialog()).toBeNull());
    // Neither way of closing may send a change.
    expect(statusPosts()).toHaveLength(0);
  });
});

describe('manager view', () => {
  beforeEach(() => signedIn(MANAGER));

  it('is titled "Görevler" with the two scopes and the assign button, which opens the assignment screen', async () => {
    net.on('GET', ME, { json: [] });
    renderScreen('tasks', { routes: { '(app)/assign': standIn('assign') } });
    expect(await screen.findByText('Görevler')).toBeTruthy();
    expect(screen.getByTestId('scope-me')).toBeSelected();
    expect(screen.getByTestId('scope-assigned')).not.toBeSelected();
    expect(within(screen.getByTestId('scope-me')).getByText('Bana Atanan')).toBeTruthy();
    expect(within(screen.getByTestId('scope-assigned')).getByText('Verdiğim Görevler')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tasks-assign'));
    expect(await screen.findByText('screen:assign')).toBeTruthy();
    expect(screen).toHavePathname('/assign');
  });

  it('switches to the tasks given to others: loading meanwhile, no buttons, the assignee after an arrow', async () => {
    net.on('GET', ME, { json: MINE });
    // Held back so that the moment between choosing the scope and getting its list can be
    // examined.
    const given = hold();
    net.on('GET', GIVEN, given.handler);
    renderScreen('tasks');
    await screen.findByTestId('task-7');
    fireEvent.press(screen.getByTestId('scope-assigned'));
    expect(screen.getByTestId('scope-assigned')).toBeSelected();
    await waitFor(() => expect(given.waiting).toBe(1));
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    // One's own tasks must disappear at once; left under the other scope they would look like
    // tasks given to others.
    expect(screen.queryByTestId('task-7')).toBeNull();
    await given.release({ json: GIVEN_TASKS });

    expect(await screen.findByTestId('task-21')).toBeTruthy();
    expect(card(21).getByText('→ Ali Çelik')).toBeTruthy();
    expect(card(21).queryByText('Mehmet Demir')).toBeNull();
    expect(card(21).getByText('Not: Masada')).toBeTruthy();
    expect(card(22).getByText('→ Fatma Şahin')).toBeTruthy();
    // Task 22 is still assigned, a state that offers both buttons in one's own list, so it is the
    // scope that removes them here.
    expect([21, 22].map(buttonsOf)).toEqual([[], []]);

    // Back to one's own tasks; a tap on the current scope loads nothing.
    fireEvent.press(screen.getByTestId('scope-me'));
    expect(await screen.findByTestId('task-7')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scope-me'));
    // One's own list is loaded on opening and on coming back, and the given list once on the
    // switch.
    expect(net.callsTo('GET', ME)).toHaveLength(2);
    expect(net.callsTo('GET', GIVEN)).toHaveLength(1);
    expect(brokenRequests()).toEqual([]);
  });

  it('pull-to-refresh loads the scope shown', async () => {
    net.on('GET', ME, { json: MINE });
    net.on('GET', GIVEN, { json: GIVEN_TASKS });
    renderScreen('tasks');
    await screen.findByTestId('task-7');
    fireEvent.press(screen.getByTestId('scope-assigned'));
    await screen.findByTestId('task-21');
    await pullToRefresh();
    // The load on switching scope plus the refresh; one's own list keeps its single load from
    // opening.
    expect(net.callsTo('GET', GIVEN)).toHaveLength(2);
    expect(net.callsTo('GET', ME)).toHaveLength(1);
  });

  it('never shows the list of an earlier scope that answers after a later one', async () => {
    // The first list stays unanswered while the scope changes, which sets up the late answer.
    const mine = hold();
    net.on('GET', ME, mine.handler);
    net.on('GET', GIVEN, { json: GIVEN_TASKS });
    renderScreen('tasks');
    await waitFor(() => expect(mine.waiting).toBe(1));
    // The manager view shows once the first load has read the user.
    fireEvent.press(await screen.findByTestId('scope-assigned'));
    expect(await screen.findByTestId('task-21')).toBeTruthy();
    // The older answer arrives when the newer list is already drawn and has to be dropped.
    await mine.release({ json: MINE });
    expect(screen.getByTestId('task-21')).toBeTruthy();
    expect(screen.queryByTestId('task-7')).toBeNull();
    // Checks the scope rule too: an assigned task under "Verdiğim Görevler" stays without buttons
    // after the late answer.
    expect(buttonsOf(22)).toEqual([]);
  });

  it('shows the non-manager view until the first load has read the stored user', async () => {
    // Blocks the read of the stored user, so the screen has to draw before it knows the role.
    const read = holdStoreRead('ct_user');
    net.on('GET', ME, { json: MINE });
    renderScreen('tasks');
    // Until the role is known, the scopes and the assign button stay hidden, so an employee never
    // sees them flash up.
    expect(screen.getByText('Görevlerim')).toBeTruthy();
    expect(screen.queryByTestId('scope-me')).toBeNull();
    expect(screen.queryByTestId('tasks-assign')).toBeNull();
    await read.release();
    expect(await screen.findByText('Görevler')).toBeTruthy();
    expect(screen.getByTestId('scope-me')).toBeTruthy();
    // Undoes the hold on the store once the test is through with it.
    read.restore();
  });

  it('keeps the manager view when the list read fails after the user was read', async () => {
    net.on('GET', ME, { networkError: true });
    renderScreen('tasks');
    expect(await screen.findByText('Görevler yüklenemedi')).toBeTruthy();
    // The role comes from the stored user and not from the list, so a failed list must not turn
    // the screen back to the employee view.
    expect(screen.getByText('Görevler')).toBeTruthy();
    expect(screen.getByTestId('scope-assigned')).toBeTruthy();
  });
});
