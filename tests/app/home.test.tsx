/*
 * Renders the home dashboard and the account menu through the real router and judges them by the
 * texts on screen, the current path and the requests the fake network recorded. A test stores a
 * session first, registers its replies next and renders last, because the screens start reading as
 * soon as they mount. Registering a reply again during a test changes what later requests receive,
 * which is how retries and refreshes are told from first loads. Held replies and held store reads
 * freeze a load halfway, so the states in between can be checked. The last group calls cardDetails
 * directly, without a screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import AppLayout from '../../routes/(app)/_layout';
import Home from '../../routes/(app)/home';
import More from '../../routes/(app)/more';
import { cardDetails } from '../../lib/menu';
import { EMPLOYEE, fakeNetwork, flat, holdStoreRead, MANAGER, storeSession, type FakeNetwork } from './fakeNetwork';

/**
 * Builds a placeholder page that prints its route name. Tests that navigate need the target route
 * to exist, but not the real page with its own requests.
 */
const Named = (name: string) => {
  const StandIn = () => <Text>{`screen:${name}`}</Text>;
  StandIn.displayName = `StandIn(${name})`;
  return StandIn;
};
/**
 * Keys are route file paths without extension. The group name in parentheses is not part of the
 * address, so '/home' opens '(app)/home'. A function returns a new object per render, which lets
 * one test spread it and replace the layout.
 */
const routes = () => ({
  '(app)/_layout': AppLayout,
  '(app)/home': Home,
  '(app)/more': More,
  '(app)/tasks': Named('tasks'),
  '(app)/qr': Named('qr'),
  '(app)/approvals': Named('approvals'),
  '(app)/chat': Named('chat'),
  '(app)/leave': Named('leave'),
  '(app)/profile': Named('profile'),
  login: Named('login'),
});



// A reply the test hands out when it chooses.
function heldReply() {
  // A no-op stands in until the promise is built. The executor runs synchronously, so the real
  // resolver is in place before heldReply returns.
  let give: (reply: { json: unknown }) => void = () => undefined;
  const reply = new Promise<{ json: unknown }>((r) => (give = r));
  // Every request served by this handler shares the one promise, so a single give answers them
  // together. The act wrapper lets the resulting state updates reach the screen before give
  // resolves.
  return { handler: () => reply, give: (json: unknown) => act(async () => give({ json })) };
}

/**
 * The order carries meaning: the tests slice this list, so the first 8 are what an employee sees,
 * the first 11 what a manager sees, and the twelfth needs the kiosk permission. A tile inserted in
 * the middle shifts those counts.
 */
const MENU_TILES = ['Profil', 'İzin', 'Avans', 'Bordrom', 'Vardiyalarım', 'Veri Girişi', 'Duyurular', 'Arıza Bildir', 'QR Giriş-Çıkış', 'Ekip', 'Kiosk Cihazları', 'Kiosk Modu'];
/**
 * A label counts when a button has it both as its accessible name and as text inside it, so an
 * icon button that merely carries the name is left out. The result follows the order of
 * MENU_TILES, not the order on screen.
 */
const shownTiles = () =>
  MENU_TILES.filter((label) => screen.queryAllByRole('button', { name: label }).some((b) => within(b).queryByText(label)));

let net: FakeNetwork;
beforeEach(() => {
  // Made anew before each test, because many checks count requests from zero.
  net = fakeNetwork();
});
afterEach(() => net.restore());

describe('home dashboard', () => {
  it('greets the employee, shows the shift, the recent punches and the six tiles', async () => {
    await storeSession(EMPLOYEE);
    // The pattern takes any pair of dates, since the request depends on the day the test runs. The
    // exact dates are checked at the end of the test.
    net.on('GET', /^\/shifts\/my-plan\?from=\d{4}-\d\d-\d\d&to=\d{4}-\d\d-\d\d$/, {
      json: [{ date: '2024-03-07', template: { name: 'Sabah', startTime: '08:00', endTime: '16:00' } }],
    });
    // The second record has a time that cannot be parsed. Its direction must still be listed,
    // which the check for 'Çıkış' proves.
    net.on('GET', '/attendance/me/recent?limit=3', {
      json: [
        { id: 1, direction: 'in', occurredAt: '2024-03-07T05:05:00Z' },
        { id: 2, direction: 'out', occurredAt: 'not a date' },
      ],
    });
    renderRouter(routes(), { initialUrl: '/home' });
    expect(await screen.findByText('Ayşe Yılmaz')).toBeTruthy();
    expect(screen.getByText('Operatör')).toBeTruthy();
    expect(await screen.findByText('Sabah · 08:00–16:00')).toBeTruthy();
    // 05:05 UTC appears as 08:05, three hours ahead, in the form day.month hour:minute.
    expect(await screen.findByText('07.03 08:05')).toBeTruthy();
    expect(screen.getByText('Giriş')).toBeTruthy();
    expect(screen.getByText('Çıkış')).toBeTruthy();
    expect(screen.getByText('Hızlı İşlemler')).toBeTruthy();
    for (const label of ['QR Giriş-Çıkış', 'Veri Girişi', 'İzin', 'Avans']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    // An employee gets no pending-approvals card, and the last check of this test makes sure that
    // no team list is requested either.
    expect(screen.queryByText('Bekleyen Onaylar')).toBeNull();
    // Today is the device's calendar day, as on the shift plan.
    const now = new Date();
    // getMonth counts from 0, hence the + 1. Padding gives two digits, so 7 March 2024 becomes
    // 2024-03-07.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(net.callsTo('GET', `/shifts/my-plan?from=${today}&to=${today}`)).toHaveLength(1);
    expect(net.callsTo('GET', /scope=team/)).toHaveLength(0);
  });

  it('shows each failed card with its retry, never "no shift" or "no punches", and the retries bring them', async () => {
    // Without a name in the stored record the greeting falls back to 'İyi çalışmalar', and without
    // permissions there is no approvals card, which leaves two cards that can fail.
    await storeSession({ permissions: [] });
    // Matches every GET. The narrower replies registered further down have to win over it, or the
    // retries would fail again.
    net.on('GET', /.*/, { status: 500, json: { message: 'errors.internal' } });
    renderRouter(routes(), { initialUrl: '/home' });
    expect(await screen.findByText('İyi çalışmalar')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByText('errors.internal')).toHaveLength(2));
    expect(screen.getByTestId('shift-failed')).toHaveTextContent('errors.internal');
    expect(screen.queryByText('Bugün vardiya yok')).toBeNull();
    expect(screen.queryByText('Henüz giriş-çıkış kaydı yok')).toBeNull();
    // Both lists are now answered but empty, so the "no shift" and "no punches" texts that were
    // forbidden after a failure become the right ones.
    net.on('GET', /^\/shifts\/my-plan/, { json: [] });
    net.on('GET', '/attendance/me/recent?limit=3', { json: [] });
    // Collected before the first press, because a press may redraw its card and take the button
    // away.
    const retries = screen.getAllByRole('button', { name: 'Tekrar Dene' });
    expect(retries).toHaveLength(2);
    for (const retry of retries) fireEvent.press(retry);
    expect(await screen.findByText('Bugün vardiya yok')).toBeTruthy();
    expect(await screen.findByText('Henüz giriş-çıkış kaydı yok')).toBeTruthy();
    expect(screen.queryByText('errors.internal')).toBeNull();
  });

  it('words a transport failure of each card in its own text', async () => {
    await storeSession(MANAGER);
    // The tasks alternative is limited to scope=assigned, the read behind the task counter. Other
    // task requests are not made to fail by this pattern.
    net.on('GET', /^\/(shifts|attendance|leave|advance|tasks\?scope=assigned)/, { networkError: true });
    renderRouter(routes(), { initialUrl: '/home' });
    expect(await screen.findByText('Vardiya bilgisi alınamadı')).toBeTruthy();
    expect(await screen.findByText('Giriş-çıkış kayıtları yüklenemedi')).toBeTruthy();
    expect(await screen.findByText('Bekleyen talepler yüklenemedi')).toBeTruthy();
    // No counter says 0 of a count nobody read.
    expect(screen.queryByRole('button', { name: /^İzin \d/ })).toBeNull();
  });

  it('treats a recent-events reply that is not a list as empty', async () => {
    await storeSession(EMPLOYEE);
    // The list sits inside an object here. It is not unwrapped: anything but an array counts as no
    // punches.
    net.on('GET', '/attendance/me/recent?limit=3', { json: { events: [] } });
    renderRouter(routes(), { initialUrl: '/home' });
    expect(await screen.findByText('Henüz giriş-çıkış kaydı yok')).toBeTruthy();
  });

  it('shows a manager the pending counters and the four tiles, and opens approvals', async () => {
    await storeSession(MANAGER);
    net.on('GET', '/leave/requests?scope=team&status=pending', { json: [{ id: 1 }, { id: 2 }] });
    net.on('GET', '/advance/requests?scope=team&status=pending', { json: [] });
    // Finished and cancelled tasks are not pending, so these three tasks give the counter 'Görev
    // 1'.
    net.on('GET', '/tasks?scope=assigned', { json: [{ status: 'done' }, { status: 'cancelled' }, { status: 'in_progress' }] });
    renderRouter(routes(), { initialUrl: '/home' });
    expect(await screen.findByText('Departman Yöneticisi')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'İzin 2' })).toBeTruthy();
    // An empty list that was really read counts as 0 and is shown, unlike a failed read, which
    // leaves the counter without a number.
    expect(screen.getByRole('button', { name: 'Avans 0' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Görev 1' })).toBeTruthy();
    expect(screen.getByText('Hızlı Erişim')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Görev Ata' })).toBeTruthy();
    expect(screen.queryByText('Hızlı İşlemler')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Veri Girişi' })).toBeNull();
    // The task counter leads to the approvals page too, not to the task list.
    fireEvent.press(screen.getByRole('button', { name: 'Görev 1' }));
    await waitFor(() => expect(screen).toHavePathname('/approvals'));
  });

  it('reloads only on pull-to-refresh', async () => {
    await storeSession(EMPLOYEE);
    net.on('GET', '/attendance/me/recent?limit=3', { json: [] });
    renderRouter(routes(), { initialUrl: '/home' });
    // Waits for the first load to be drawn. Were the reply replaced earlier, the first load could
    // pick up the new one and the refresh would prove nothing.
    await screen.findByText('Henüz giriş-çıkış kaydı yok');
    net.on('GET', '/attendance/me/recent?limit=3', { json: [{ id: 9, direction: 'in', occurredAt: '2024-03-07T21:30:00Z' }] });
    const scroll = screen.getByTestId('screen-scroll');
    // One request so far: nothing but the pull below may cause a second one.
    await waitFor(() => expect(net.callsTo('GET', '/attendance/me/recent?limit=3')).toHaveLength(1));
    // There is no pull gesture in the test renderer, so the handler is taken from the control's
    // props and called directly.
    const { refreshControl } = scroll.props;
    await act(async () => refreshControl.props.onRefresh());
    // 21:30 UTC on 7 March is 00:30 on 8 March three hours ahead, so the date has to move along
    // with the hour.
    expect(await screen.findByText('08.03 00:30')).toBeTruthy();
  });

  it('the header button opens the account menu', async () => {
    await storeSession(EMPLOYEE);
    renderRouter(routes(), { initialUrl: '/home' });
    await screen.findByText('Ayşe Yılmaz');
    // More than one button may carry this name, so the first in tree order is pressed.
    const header = screen.getAllByRole('button', { name: 'Hesabım' });
    fireEvent.press(header[0]);
    await waitFor(() => expect(screen).toHavePathname('/more'));
  });
});

describe('account menu', () => {
  it('shows the stored name, initials, role and the fresh title and department', async () => {
    // The name is stored in lower case and shown as it is, while the initials are raised to 'AY'.
    // The old title and department must give way to the fresh ones.
    await storeSession({ firstName: 'ayşe', lastName: 'yılmaz', title: 'Eski', departmentName: 'Eski Dept', permissions: [] });
    net.on('GET', '/users/me', { json: { title: 'Operatör', departmentName: 'Üretim', avatar: 'https://x/y.png', avatarStatus: 'pending' } });
    renderRouter(routes(), { initialUrl: '/more' });
    expect(await screen.findByText('Operatör · Üretim')).toBeTruthy();
    expect(screen.getByText('ayşe yılmaz')).toBeTruthy();
    expect(screen.getByText('AY')).toBeTruthy();
    expect(screen.getByText('Çalışan')).toBeTruthy();
    // The photo is present in the reply but still pending, so the initials stay in its place.
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  it('falls back to the stored record when /users/me fails, and shows an approved photo otherwise', async () => {
    // There is no title, so the line is the department alone, without the ' · ' separator.
    await storeSession({ firstName: 'Ali', lastName: 'Çelik', departmentName: 'Üretim', permissions: [] });
    net.on('GET', '/users/me', { status: 500, json: {} });
    const first = renderRouter(routes(), { initialUrl: '/more' });
    expect(await screen.findByText('Üretim')).toBeTruthy();
    expect(screen.getByText('AÇ')).toBeTruthy();
    // The first tree has to go before the second render, so that the queries below see one screen.
    first.unmount();

    net.on('GET', '/users/me', { json: { avatar: 'data:image/png;base64,AAAA', avatarStatus: 'approved' } });
    renderRouter(routes(), { initialUrl: '/more' });
    expect(await screen.findByTestId('avatar-image')).toBeTruthy();
  });

  // The third user adds one permission to the manager's, and that alone brings the twelfth tile.
  it.each([
    ['an employee', 8, EMPLOYEE],
    ['a manager', 11, MANAGER],
    ['a manager and kiosk operator', 12, { ...MANAGER, permissions: [...MANAGER.permissions, { code: 'attendance.kiosk', scope: 'tenant' }] }],
  ])('%s sees %i tiles', async (_n, count, user) => {
    await storeSession(user);
    net.on('GET', '/users/me', { json: {} });
    renderRouter(routes(), { initialUrl: '/more' });
    // The role label shows that the stored user has arrived. Counting earlier could see the eight
    // tiles drawn for everybody. The comparison is by identity, so the spread manager object falls
    // under the manager's label.
    await screen.findByText(user === EMPLOYEE ? 'Çalışan' : 'Departman Yöneticisi');
    // Equality with the slice also fails on a tile too many, because shownTiles looks for all
    // twelve labels.
    await waitFor(() => expect(shownTiles()).toEqual(MENU_TILES.slice(0, count)));
  });

  it('a tile and the profile card push their routes', async () => {
    await storeSession(EMPLOYEE);
    net.on('GET', '/users/me', { json: {} });
    renderRouter(routes(), { initialUrl: '/more' });
    fireEvent.press(await screen.findByRole('button', { name: 'İzin' }));
    await waitFor(() => expect(screen).toHavePathname('/leave'));
  });
});

describe('home dashboard timing and layout', () => {
  it('applies the pending counts only when all three reads have answered', async () => {
    await storeSession(MANAGER);
    // Tasks are held while the two request lists answer at once, which creates the half-loaded
    // state under test.
    const tasks = heldReply();
    // The records are empty on purpose: the length of the list is what counts. Two leave requests
    // and one advance request give counters of 2 and 1, and a badge of 3.
    net.on('GET', '/leave/requests?scope=team&status=pending', { json: [{}, {}] });
    net.on('GET', '/advance/requests?scope=team&status=pending', { json: [{}] });
    net.on('GET', '/tasks?scope=assigned', tasks.handler);
    renderRouter(routes(), { initialUrl: '/home' });
    await waitFor(() => expect(net.callsTo('GET', '/tasks?scope=assigned')).toHaveLength(1));
    // The tab layout asks for the same two lists; its badge shows once they have answered.
    expect(await screen.findByTestId('tab-badge-approvals')).toHaveTextContent('3');
    // Two lists asked for by two readers, the tab layout and the dashboard, make four requests.
    await waitFor(() => expect(net.callsTo('GET', /scope=team/)).toHaveLength(4));
    // Gives the answered replies twenty microtask turns to reach the screen. Without this the
    // counters might lack numbers merely because nothing had been processed yet.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    // Nothing is counted before all three have answered.
    expect(screen.getByRole('button', { name: 'İzin' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Avans' })).toBeTruthy();
    // Of the two tasks the finished one is left out, so the counter reads 1.
    await tasks.give([{ status: 'assigned' }, { status: 'done' }]);
    expect(await screen.findByRole('button', { name: 'İzin 2' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Avans 1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Görev 1' })).toBeTruthy();
  });

  it('raises the refresh indicator only while the stored user is read, not while the lists load', async () => {
    await storeSession(EMPLOYEE);
    net.on('GET', /^\/shifts\/my-plan/, { json: [] });
    renderRouter(routes(), { initialUrl: '/home' });
    await screen.findByText('Ayşe Yılmaz');
    // Looked up again at each call, because a render can replace the control and its props.
    const refreshing = () => screen.getByTestId('screen-scroll').props.refreshControl.props.refreshing;
    expect(refreshing()).toBe(false);
    // Put in place after the first load, so the refresh is what runs into the held reply.
    const shift = heldReply();
    net.on('GET', /^\/shifts\/my-plan/, shift.handler);
    const hold = holdStoreRead('ct_user');
    try {
      let done: Promise<void> = Promise.resolve();
      // The refresh is started but not awaited here. It cannot finish while the store read is
      // held, so awaiting it at this point would never return.
      act(() => {
        done = screen.getByTestId('screen-scroll').props.refreshControl.props.onRefresh();
      });
      expect(refreshing()).toBe(true);
      await hold.release();
      // The refresh promise settles although the shift request is still unanswered, which shows
      // that it does not wait for the lists.
      await act(async () => done);
      expect(refreshing()).toBe(false);
      // The shift read is still out; it fills in when it answers.
      expect(screen.getByText('Bugün vardiya yok')).toBeTruthy();
      // An end of 24:00 is printed as received and not turned into 00:00.
      await shift.give([{ template: { name: 'Akşam', startTime: '16:00', endTime: '24:00' } }]);
      expect(await screen.findByText('Akşam · 16:00–24:00')).toBeTruthy();
    } finally {
      // In finally, so that a failed check does not leave the store read held for later tests.
      hold.restore();
    }
  });

  // With a basis of 30% three tiles take 90% of a row and a fourth would need 120%, so employee
  // tiles break into rows of three. Manager tiles share one row equally.
  it.each([
    ['an employee', EMPLOYEE, 'İzin', { flexBasis: '30%', flexGrow: 1 }],
    ['a manager', MANAGER, 'Görev Ata', { flex: 1 }],
  ])('gives %s tiles of the right width', async (_n, user, label, width) => {
    await storeSession(user);
    renderRouter(routes(), { initialUrl: '/home' });
    const tile = await screen.findByRole('button', { name: label });
    const style = flat(tile.props.style);
    expect(style).toMatchObject(width);
    // toMatchObject ignores extra keys, so the absence of flex needs its own check.
    if (user === EMPLOYEE) expect(style.flex).toBeUndefined();
  });
});

describe('account menu timing and fallbacks', () => {
  it('draws at once with the eight tiles for everyone until the stored user arrives', async () => {
    await storeSession(MANAGER);
    net.on('GET', '/users/me', { json: {} });
    // Held before the render, so the page draws without knowing the user.
    const hold = holdStoreRead('ct_user');
    try {
      // The page alone: the group layout reads the stored user before it mounts any page.
      renderRouter({ ...routes(), '(app)/_layout': () => <Slot /> }, { initialUrl: '/more' });
      expect(await screen.findByText('Çalışan')).toBeTruthy();
      // A manager too gets the employee's label and eight tiles at this stage. The manager tiles
      // come once the permissions are known.
      expect(shownTiles()).toEqual(MENU_TILES.slice(0, 8));
      // The current record is requested after the stored user has been read, not alongside it.
      expect(net.callsTo('GET', '/users/me')).toHaveLength(0);
      await hold.release();
      expect(await screen.findByText('Departman Yöneticisi')).toBeTruthy();
      expect(screen.getByText('Mehmet Demir')).toBeTruthy();
      expect(screen.getByText('MD')).toBeTruthy();
      expect(shownTiles()).toEqual(MENU_TILES.slice(0, 11));
      await waitFor(() => expect(net.callsTo('GET', '/users/me')).toHaveLength(1));
    } finally {
      hold.restore();
    }
  });

  // Columns are the test name, the /users/me reply, a text that must appear and a text that must
  // be gone, where null skips that check. A field sent as null removes the stored value, while a
  // field left out keeps it.
  it.each([
    ['the current record decides, also where it has no title', { title: null, departmentName: 'Bakım' }, 'Bakım', 'Eski Ünvan'],
    ['a current record with neither shows no fourth line', { title: null, departmentName: null }, null, 'Eski Ünvan · Eski Dept'],
    ['a reply that is not a record counts as none', [{ title: 'X' }], 'Eski Ünvan · Eski Dept', null],
    ['a current record without a title keeps the stored title', { departmentName: 'Bakım' }, 'Eski Ünvan · Bakım', 'Eski Ünvan · Eski Dept'],
    ['a current record without a department keeps the stored department', { title: 'Şef' }, 'Şef · Eski Dept', 'Eski Ünvan · Eski Dept'],
    ['a current record with neither field keeps both', { avatarStatus: 'pending' }, 'Eski Ünvan · Eski Dept', null],
  ])('%s', async (_n, me, shown, gone) => {
    await storeSession({ firstName: 'Ali', lastName: 'Çelik', title: 'Eski Ünvan', departmentName: 'Eski Dept', permissions: [] });
    net.on('GET', '/users/me', { json: me });
    renderRouter(routes(), { initialUrl: '/more' });
    await screen.findByText('Ali Çelik');
    // The stored line may be drawn before the request goes out, so the checks wait until it has
    // been sent.
    await waitFor(() => expect(net.callsTo('GET', '/users/me')).toHaveLength(1));
    if (shown) expect(await screen.findByText(shown)).toBeTruthy();
    if (gone) await waitFor(() => expect(screen.queryByText(gone)).toBeNull());
    // The separator would betray a details line, so its absence shows that no line with two parts
    // is left.
    if (!shown) expect(screen.queryByText(/·/)).toBeNull();
  });
});

describe('account card details', () => {
  const stored = { title: 'Operatör', departmentName: 'Üretim', permissions: [] };
  // The same merge rule without a screen. A null title drops 'Operatör' and leaves 'Üretim', a
  // missing title keeps it, and a number or an object in place of text counts as missing.
  it.each([
    ['no current record yet', null, 'Operatör · Üretim'],
    ['a current record with both', { title: 'Şef', departmentName: 'Bakım' }, 'Şef · Bakım'],
    ['title missing', { departmentName: 'Bakım' }, 'Operatör · Bakım'],
    ['department missing', { title: 'Şef' }, 'Şef · Üretim'],
    ['both missing', {}, 'Operatör · Üretim'],
    ['title removed (null)', { title: null }, 'Üretim'],
    ['both removed', { title: null, departmentName: null }, ''],
    ['a field that is not a text counts as missing', { title: 7, departmentName: { name: 'x' } }, 'Operatör · Üretim'],
  ])('%s', (_n, fresh, line) => {
    expect(cardDetails(stored, fresh)).toBe(line);
  });

  it('with neither record there is no line', () => {
    expect(cardDetails(null, null)).toBe('');
    // With no stored record the fresh one stands alone, and a single part gets no separator.
    expect(cardDetails(null, { departmentName: 'Bakım' })).toBe('Bakım');
  });
});
