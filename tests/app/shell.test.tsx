/*
 * Renders the real routes in an in-memory router and checks what a user sees from the first page
 * through sign-in, tabs, badges and sign-out. A test first fills the store and registers the
 * network replies, then renders, because the pages read both on their way up. Afterwards it
 * presses or types and waits for the pathname or text that should follow. The last group runs the
 * badge hook without any route, to watch its cycles and its stop. `net` and `mockInsets` are
 * shared by the tests and set back between them.
 */
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { router, Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { AppState, Text } from 'react-native';
import AppLayout from '../../routes/(app)/_layout';
import Chat from '../../routes/(app)/chat';
import Home from '../../routes/(app)/home';
import More from '../../routes/(app)/more';
import Tasks from '../../routes/(app)/tasks';
import Index from '../../routes/index';
import Login from '../../routes/login';
import * as Notifications from 'expo-notifications';
import type { BadgeCounts } from '../../lib/badges';
import { useBadgeCounts } from '../../lib/queries/badges';
import RootLayout from '../../routes/_layout';
import { colors } from '../../ui/theme';
import { captureAlerts } from './alerts';
import { EMPLOYEE, fakeNetwork, flat, holdStoreRead, KIOSK, MANAGER, storeEntries, storeSession, type FakeNetwork } from './fakeNetwork';

// The tab bar sits on the bottom inset; tests set it per case.
let mockInsets = { top: 0, right: 0, bottom: 0, left: 0 };
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  // The insets are read when the hook is called, not when the factory runs, so a value a test
  // assigns before rendering is the one used. Jest moves this mock above the imports and lets the
  // factory refer to an outer variable only if its name starts with "mock"; renaming `mockInsets`
  // would break the file.
  useSafeAreaInsets: () => mockInsets,
}));



// Stand-ins for screens that other tests cover, so the layout can be shown alone.
const Named = (name: string) => {
  const StandIn = () => <Text>{`screen:${name}`}</Text>;
  StandIn.displayName = `StandIn(${name})`;
  return StandIn;
};

/**
 * Keys are route paths without the file extension. The group `(app)` is no part of the address, so
 * '(app)/home' is reached as '/home'. Pages whose content is checked here are the real ones; the
 * others only draw their name as 'screen:qr' and the like.
 */
function routes() {
  return {
    index: Index,
    login: Login,
    '(app)/_layout': AppLayout,
    '(app)/home': Home,
    '(app)/tasks': Tasks,
    '(app)/qr': Named('qr'),
    '(app)/approvals': Named('approvals'),
    '(app)/chat': Chat,
    '(app)/more': More,
    '(app)/kiosk': Named('kiosk'),
    '(app)/leave': Named('leave'),
  };
}

let net: FakeNetwork;
beforeEach(() => {
  net = fakeNetwork();
  // A default answer for the profile read. Tests add their own replies on top, and registering a
  // path again replaces its reply, which the polling tests use to change an answer halfway.
  net.on('GET', '/users/me', { json: {} });
});
// Runs after a failed test too. Without the switch back to real timers, a test that faked them
// would leave the next `waitFor` on a clock nobody moves.
afterEach(() => {
  net.restore();
  jest.useRealTimers();
  mockInsets = { top: 0, right: 0, bottom: 0, left: 0 };
});

describe('start route', () => {
  // The store is emptied before each test, so there is neither a token nor a 'ct_tenant' entry,
  // and 'demo' is what the field shows when nothing is stored.
  it('sends a fresh install to sign-in with the tenant "demo"', async () => {
    renderRouter(routes(), { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(await screen.findByDisplayValue('demo')).toBeTruthy();
  });

  it('goes straight home with a stored token', async () => {
    // Has to be awaited before rendering: the start route chooses between home and sign-in by what
    // the store holds when it reads it.
    await storeSession(EMPLOYEE);
    renderRouter(routes(), { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/home'));
    expect(await screen.findByText('Ayşe Yılmaz')).toBeTruthy();
  });
});

describe('sign-in screen', () => {
  it('offers the last tenant tried, as stored', async () => {
    // Only the tenant is written, no token, so the sign-in page stays open with the remembered
    // value.
    storeEntries().set('ct_tenant', 'acme');
    renderRouter(routes(), { initialUrl: '/login' });
    expect(await screen.findByDisplayValue('acme')).toBeTruthy();
  });

  it('keeps the button disabled until e-mail and password are typed; a blank tenant counts', async () => {
    renderRouter(routes(), { initialUrl: '/login' });
    await screen.findByDisplayValue('demo');
    // A function rather than a stored element, so every check looks the button up again after the
    // change before it.
    const button = () => screen.getByRole('button', { name: 'Giriş Yap' });
    expect(button()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('E-posta'), 'a@b.c');
    expect(button()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Şifre'), 'x');
    expect(button()).toBeEnabled();
    // The tenant is judged by its raw text: one space keeps the button enabled, while the empty
    // string below disables it.
    fireEvent.changeText(screen.getByLabelText('Firma kodu'), ' ');
    expect(button()).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText('Firma kodu'), '');
    expect(button()).toBeDisabled();
  });

  // Only the 401 with 'auth.invalid_credentials' has a text of its own. A server error and a
  // missing connection share the general one.
  it.each([
    ['rejected credentials', { status: 401, json: { message: 'auth.invalid_credentials' } }, 'E-posta veya şifre hatalı'],
    ['another refusal', { status: 500, json: { message: 'errors.internal' } }, 'Bir hata oluştu'],
    ['no server', { networkError: true as const }, 'Bir hata oluştu'],
  ])('shows the failure text for %s and keeps what was typed', async (_n, reply, text) => {
    net.on('POST', '/auth/login', reply);
    renderRouter(routes(), { initialUrl: '/login' });
    await screen.findByDisplayValue('demo');
    fireEvent.changeText(screen.getByLabelText('E-posta'), 'ayse@demo.local');
    fireEvent.changeText(screen.getByLabelText('Şifre'), 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // A failure must not clear the form, so the user can correct one field and press again.
    expect(screen.getByDisplayValue('ayse@demo.local')).toBeTruthy();
    expect(screen.getByDisplayValue('wrong')).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });

  it('a second press while signing in sends nothing more, and success replaces sign-in with home', async () => {
    // Starts as a no-op and is replaced when the request arrives. Until the test calls it the
    // reply stays pending, which holds the screen in its signing-in state.
    let release: () => void = () => undefined;
    net.on('POST', '/auth/login', () => new Promise((r) => (release = () => r({ json: { accessToken: 'a', refreshToken: 'r', user: EMPLOYEE } }))));
    renderRouter(routes(), { initialUrl: '/login' });
    await screen.findByDisplayValue('demo');
    fireEvent.changeText(screen.getByLabelText('E-posta'), 'ayse@demo.local');
    fireEvent.changeText(screen.getByLabelText('Şifre'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
    // The changed label shows that the request is under way; finding the button by its new name is
    // also what lets the next press hit the same button.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Giriş yapılıyor...' })).toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: 'Giriş yapılıyor...' }));
    await act(async () => release());
    await waitFor(() => expect(screen).toHavePathname('/home'));
    // Both presses are done by now, so a single call means the second one was ignored and not
    // merely delayed.
    expect(net.callsTo('POST', '/auth/login')).toHaveLength(1);
    expect(screen.getByText('Ayşe Yılmaz')).toBeTruthy();
  });
});

describe('tab layout', () => {
  it('sends a user without a session to sign-in', async () => {
    renderRouter(routes(), { initialUrl: '/home' });
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });

  it('shows an employee Görevlerim and the QR centre button, no approvals', async () => {
    await storeSession(EMPLOYEE);
    renderRouter(routes(), { initialUrl: '/home' });
    const bar = within(await screen.findByTestId('tab-bar'));
    // The order matters as well as the names: the centre button is third of five. A count on the
    // approvals button becomes part of its label, as in 'Onaylar, 2 yeni', so an exact match on
    // 'Onaylar' expects it without one.
    expect(bar.getAllByRole('tab').map((b) => b.props.accessibilityLabel)).toEqual([
      'Ana Sayfa',
      'Görevlerim',
      'Giriş-Çıkış',
      'Sohbet',
      'Hesabım',
    ]);
    expect(bar.queryByTestId('tab-approvals')).toBeNull();
    // The centre button is a tab like the others and must open its own page, not just be drawn.
    fireEvent.press(screen.getByTestId('tab-qr'));
    await waitFor(() => expect(screen).toHavePathname('/qr'));
  });

  it('shows a manager Görevler and the approvals centre button, no QR', async () => {
    await storeSession(MANAGER);
    renderRouter(routes(), { initialUrl: '/home' });
    const bar = within(await screen.findByTestId('tab-bar'));
    expect(bar.getAllByRole('tab').map((b) => b.props.accessibilityLabel)).toEqual([
      'Ana Sayfa',
      'Görevler',
      'Onaylar',
      'Sohbet',
      'Hesabım',
    ]);
  });

  it('holds a kiosk operator who is not a manager on the kiosk page, without a tab bar', async () => {
    await storeSession(KIOSK);
    renderRouter(routes(), { initialUrl: '/home' });
    await waitFor(() => expect(screen).toHavePathname('/kiosk'));
    expect(screen.getByText('screen:kiosk')).toBeTruthy();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    // The push tries to leave after the first redirect has settled, so the rule is checked for
    // later navigation as well as for the page the app opened on.
    act(() => {
      router.push('/(app)/leave');
    });
    await waitFor(() => expect(screen).toHavePathname('/kiosk'));
  });

  it('lets a kiosk operator who is also a manager move freely', async () => {
    // Adds the kiosk permission to the manager's own list, so the user meets both conditions at
    // once and the manager side has to win.
    await storeSession({ ...MANAGER, permissions: [...MANAGER.permissions, { code: 'attendance.kiosk', scope: 'tenant' }] });
    renderRouter(routes(), { initialUrl: '/home' });
    await screen.findByTestId('tab-bar');
    act(() => {
      router.push('/(app)/leave');
    });
    await waitFor(() => expect(screen).toHavePathname('/leave'));
  });
});

describe('badge counts', () => {
  // Gives 3 open tasks: 'assigned', 'in_progress' and the unknown 'weird'. Only 'done' and
  // 'cancelled' drop out, so a status the app does not know still counts as open.
  const tasks = [{ status: 'assigned' }, { status: 'in_progress' }, { status: 'done' }, { status: 'cancelled' }, { status: 'weird' }];

  it('counts open tasks, sums unread messages and shows no badge at 0', async () => {
    await storeSession(EMPLOYEE);
    net.on('GET', '/tasks?scope=me', { json: tasks });
    // The sum is 2 + 0 + 3 = 5; a conversation without an `unread` field adds nothing and must not
    // turn the total into NaN.
    net.on('GET', '/chat/conversations', { json: [{ unread: 2 }, {}, { unread: 3 }] });
    renderRouter(routes(), { initialUrl: '/home' });
    expect(await screen.findByTestId('tab-badge-tasks')).toHaveTextContent('3');
    expect(screen.getByTestId('tab-badge-chat')).toHaveTextContent('5');
    // The team lists are for managers, so an employee's cycle must not even ask for them.
    expect(net.callsTo('GET', /scope=team/)).toHaveLength(0);
  });

  it('gives a manager the pending leave and advance requests on the approvals button', async () => {
    await storeSession(MANAGER);
    // Two leave requests and one advance request make the 3 on the button. Only the length of the
    // lists matters, hence the empty objects.
    net.on('GET', '/leave/requests?scope=team&status=pending', { json: [{}, {}] });
    net.on('GET', '/advance/requests?scope=team&status=pending', { json: [{}] });
    renderRouter(routes(), { initialUrl: '/home' });
    expect(await screen.findByTestId('tab-badge-approvals')).toHaveTextContent('3');
    expect(screen.queryByTestId('tab-badge-tasks')).toBeNull();
  });

  it('polls every 20000 ms; a failing chat call zeroes only the chat badge', async () => {
    // Must come before rendering, so that the poll's timer is created on the fake clock; a timer
    // started on the real one would not react to the advances below.
    jest.useFakeTimers();
    await storeSession(EMPLOYEE);
    net.on('GET', '/tasks?scope=me', { json: [{ status: 'assigned' }] });
    net.on('GET', '/chat/conversations', { json: [{ unread: 4 }] });
    renderRouter(routes(), { initialUrl: '/home' });
    await act(async () => {
      // Lets the first cycle and its replies finish while staying far from the next one. The async
      // form also runs pending promises between timers.
      await jest.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByTestId('tab-badge-chat')).toHaveTextContent('4');
    net.on('GET', '/tasks?scope=me', { json: [{ status: 'assigned' }, { status: 'assigned' }] });
    net.on('GET', '/chat/conversations', { status: 500, json: {} });
    await act(async () => {
      // The clock is now at 50 + 19000 = 19050 ms, short of 20000, so the old count of 1 must
      // still stand although the replies have changed.
      await jest.advanceTimersByTimeAsync(19000);
    });
    expect(screen.getByTestId('tab-badge-tasks')).toHaveTextContent('1');
    await act(async () => {
      // Brings the clock to 20150 ms, just past the second cycle. The task count from that cycle
      // is taken over although the chat call beside it failed.
      await jest.advanceTimersByTimeAsync(1100);
    });
    expect(screen.getByTestId('tab-badge-tasks')).toHaveTextContent('2');
    expect(screen.queryByTestId('tab-badge-chat')).toBeNull();
  });

  it('keeps the counts when a reply is not a list', async () => {
    jest.useFakeTimers();
    await storeSession(EMPLOYEE);
    net.on('GET', '/tasks?scope=me', { json: [{ status: 'assigned' }] });
    renderRouter(routes(), { initialUrl: '/home' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
    // Valid JSON of the wrong shape, sent with no error status. Unlike the failed chat call above,
    // which drops the badge to 0, this leaves the last count of 1 in place.
    net.on('GET', '/tasks?scope=me', { json: { not: 'a list' } });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20050);
    });
    // Proves that the second cycle really asked. Without it, an unchanged badge could just mean
    // that nothing had run.
    expect(net.callsTo('GET', '/tasks?scope=me').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByTestId('tab-badge-tasks')).toHaveTextContent('1');
  });

  it('runs a cycle when the app comes back to the foreground', async () => {
    const addListener = AppState.addEventListener as jest.Mock;
    // The mocked `addEventListener` keeps its calls from earlier tests in this file, so only those
    // from this index on belong to the layout rendered here.
    const before = addListener.mock.calls.length;
    // The handler is the second argument of each call. The list is built anew when asked for, so
    // listeners added after rendering are included.
    const listeners = () => addListener.mock.calls.slice(before).map((c) => c[1] as (s: string) => void);
    {
      await storeSession(EMPLOYEE);
      net.on('GET', '/tasks?scope=me', { json: [] });
      renderRouter(routes(), { initialUrl: '/home' });
      await waitFor(() => expect(net.callsTo('GET', '/tasks?scope=me')).toHaveLength(1));
      net.on('GET', '/tasks?scope=me', { json: [{ status: 'assigned' }] });
      // No clock is moved here and the next regular cycle is 20 seconds away, so the new count can
      // only come from the change to 'active'.
      await act(async () => listeners().forEach((l) => l('active')));
      expect(await screen.findByTestId('tab-badge-tasks')).toHaveTextContent('1');
    }
  });
});

describe('account menu sign-out', () => {
  it('"Vazgeç" keeps the session; "Çıkış" signs out and shows sign-in with the tenant kept', async () => {
    // Has to be in place before the press that opens the dialog, since the test reads the title
    // and buttons and answers through it.
    const alerts = captureAlerts();
    await storeSession(EMPLOYEE, 'acme');
    net.on('POST', '/auth/logout', { json: { ok: true } });
    renderRouter(routes(), { initialUrl: '/more' });
    fireEvent.press(await screen.findByText('Çıkış Yap'));
    expect(alerts.last()).toMatchObject({ title: 'Çıkış', message: 'Oturumu kapatmak istiyor musunuz?' });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Vazgeç', 'cancel'],
      ['Çıkış', 'destructive'],
    ]);
    // The first button must have no effect at all: the access token written by `storeSession` is
    // still there and the page can open the dialog a second time.
    alerts.press('Vazgeç');
    expect(storeEntries().get('ct_access')).toBe('access-1');
    fireEvent.press(screen.getByText('Çıkış Yap'));
    // The async act waits for the work the button starts, so the store and the route are not
    // looked at halfway through signing out.
    await act(async () => alerts.press('Çıkış'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(await screen.findByDisplayValue('acme')).toBeTruthy();
    // Sign-out removes the token but not the tenant, which is why the sign-in page above shows
    // 'acme' and not 'demo'.
    expect(storeEntries().has('ct_access')).toBe(false);
    alerts.restore();
  });
});

describe('sign-in screen edges', () => {
  it('keeps a tenant typed before the stored one has been read', async () => {
    storeEntries().set('ct_tenant', 'acme');
    // Keeps the read of the tenant pending, so the typing below is certain to come first.
    const hold = holdStoreRead('ct_tenant');
    try {
      renderRouter(routes(), { initialUrl: '/login' });
      fireEvent.changeText(await screen.findByLabelText('Firma kodu'), 'kendi');
      // The stored 'acme' arrives only now. If the late result were written into the field, it
      // would wipe out the 'kendi' already typed.
      await hold.release();
      expect(screen.getByDisplayValue('kendi')).toBeTruthy();
      expect(screen.queryByDisplayValue('acme')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave the held read in place for the tests
      // that follow.
      hold.restore();
    }
  });

  it('offers "demo" when the stored tenant cannot be read', async () => {
    // A tenant is stored on purpose: 'demo' then shows that a failed read is handled like a
    // missing value.
    storeEntries().set('ct_tenant', 'acme');
    const SecureStore = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock };
    // The working implementation is kept for two uses: other keys still go through it during the
    // test, and it is put back at the end because the mock is shared.
    const real = SecureStore.getItemAsync.getMockImplementation()!;
    SecureStore.getItemAsync.mockImplementation(async (k: string) => {
      if (k === 'ct_tenant') throw new Error('keystore unavailable');
      return real(k);
    });
    try {
      renderRouter(routes(), { initialUrl: '/login' });
      expect(await screen.findByDisplayValue('demo')).toBeTruthy();
    } finally {
      SecureStore.getItemAsync.mockImplementation(real);
    }
  });

  it('after a successful sign-in the back action leaves neither for sign-in nor the start route', async () => {
    net.on('POST', '/auth/login', { json: { accessToken: 'a', refreshToken: 'r', user: EMPLOYEE } });
    // Starts at '/' so that both the start route and sign-in have been visited; each must have
    // been replaced, not pushed, for the history to be empty at home.
    renderRouter(routes(), { initialUrl: '/' });
    await screen.findByDisplayValue('demo');
    fireEvent.changeText(screen.getByLabelText('E-posta'), 'ayse@demo.local');
    fireEvent.changeText(screen.getByLabelText('Şifre'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
    await waitFor(() => expect(screen).toHavePathname('/home'));
    expect(router.canGoBack()).toBe(false);
  });
});

describe('root stack', () => {
  const Breakdown = Named('breakdown');
  it('opens "/breakdown" as a modal over the current page and closes back to it', async () => {
    renderRouter(
      { _layout: RootLayout, index: Named('index'), login: Named('login'), '(app)/_layout': () => <Slot />, '(app)/home': Named('home'), breakdown: Breakdown },
      { initialUrl: '/login' },
    );
    await screen.findByText('screen:login');
    act(() => router.push('/breakdown'));
    await screen.findByText('screen:breakdown');
    // The native stack marks each page with how it is presented.
    const presentationOf = (text: string) => {
      let node = screen.getByText(text, { includeHiddenElements: true }).parent;
      while (node && node.props.stackPresentation === undefined) node = node.parent;
      return node?.props.stackPresentation;
    };
    expect(presentationOf('screen:breakdown')).toBe('modal');
    // The sign-in page is still mounted beneath the modal, which is what closing it returns to.
    expect(presentationOf('screen:login')).toBe('push');
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });
});

describe('tab layout edges', () => {
  it('covers the tabs until the session has been loaded, then sends a user without one to sign-in', async () => {
    // With the token read pending, the layout cannot yet know whether there is a session.
    const hold = holdStoreRead('ct_access');
    try {
      renderRouter(routes(), { initialUrl: '/home' });
      expect(await screen.findByTestId('loading-cover')).toBeTruthy();
      // Still '/home': redirecting before the read ends would throw signed-in users out on every
      // start.
      expect(screen).toHavePathname('/home');
      await hold.release();
      await waitFor(() => expect(screen).toHavePathname('/login'));
    } finally {
      hold.restore();
    }
  });

  it('a pushed page goes back to the page that opened it', async () => {
    await storeSession(EMPLOYEE);
    renderRouter(routes(), { initialUrl: '/home' });
    await screen.findByTestId('tab-bar');
    // Goes to the account tab first, so that back has two candidates: the page that opened
    // '/leave' and the first tab. The expected one is '/more'.
    fireEvent.press(screen.getByTestId('tab-more'));
    fireEvent.press(await screen.findByRole('button', { name: 'İzin' }));
    await waitFor(() => expect(screen).toHavePathname('/leave'));
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/more'));
  });

  it('a damaged stored user shows the employee tabs instead of breaking the layout', async () => {
    await storeSession(EMPLOYEE);
    // Cut-off JSON that cannot be parsed, while the token stays valid. The user counts as signed
    // in but without known permissions, which gives the QR button of an employee.
    storeEntries().set('ct_user', '{"firstName":');
    renderRouter(routes(), { initialUrl: '/home' });
    const bar = within(await screen.findByTestId('tab-bar'));
    expect(bar.getByTestId('tab-qr')).toBeTruthy();
    expect(await screen.findByText('İyi çalışmalar')).toBeTruthy();
  });

  it('starts push registration once per entry with a session, and not without one', async () => {
    const N = Notifications as jest.Mocked<typeof Notifications>;
    // The mock is shared and earlier tests have rendered the layout with a session, so the count
    // has to start from zero here.
    N.setNotificationChannelAsync.mockClear();
    renderRouter(routes(), { initialUrl: '/home' });
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(N.setNotificationChannelAsync).not.toHaveBeenCalled();
    // Takes the first tree down before the second is rendered, so that only one layout is alive
    // while calls are counted.
    screen.unmount();

    await storeSession(EMPLOYEE);
    renderRouter(routes(), { initialUrl: '/home' });
    await screen.findByTestId('tab-bar');
    fireEvent.press(screen.getByTestId('tab-chat'));
    fireEvent.press(screen.getByTestId('tab-home'));
    // Creating the channel serves as the sign that registration has begun. Moving between tabs
    // stays within the same entry and must not start it again.
    await waitFor(() => expect(N.setNotificationChannelAsync).toHaveBeenCalledTimes(1));
  });

  it('signing out and in again as another user shows that user\'s tab set and counts', async () => {
    const alerts = captureAlerts();
    await storeSession(EMPLOYEE);
    net.on('POST', '/auth/logout', { json: {} });
    // Answers by token: one task for the first user's 'access-1', none for any other. The manager
    // therefore loses the task badge only if the calls carry the new token.
    net.on('GET', '/tasks?scope=me', (req) =>
      req.headers.Authorization === 'Bearer access-1' ? { json: [{ status: 'assigned' }] } : { json: [] },
    );
    net.on('GET', '/leave/requests?scope=team&status=pending', { json: [{}, {}] });
    net.on('POST', '/auth/login', { json: { accessToken: 'access-2', refreshToken: 'r2', user: MANAGER } });
    renderRouter(routes(), { initialUrl: '/more' });
    expect(await screen.findByTestId('tab-badge-tasks')).toHaveTextContent('1');
    fireEvent.press(screen.getByText('Çıkış Yap'));
    await act(async () => alerts.press('Çıkış'));
    await screen.findByDisplayValue('demo');
    fireEvent.changeText(screen.getByLabelText('E-posta'), 'mehmet@demo.local');
    fireEvent.changeText(screen.getByLabelText('Şifre'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
    await waitFor(() => expect(screen).toHavePathname('/home'));
    const bar = within(await screen.findByTestId('tab-bar'));
    // The list is awaited as a whole because the count joins the label only after the new user's
    // first cycle has finished.
    await waitFor(() =>
      expect(bar.getAllByRole('tab').map((b) => b.props.accessibilityLabel)).toEqual(['Ana Sayfa', 'Görevler', 'Onaylar, 2 yeni', 'Sohbet', 'Hesabım']),
    );
    expect(await screen.findByTestId('tab-badge-approvals')).toHaveTextContent('2');
    expect(screen.queryByTestId('tab-badge-tasks')).toBeNull();
    expect(await screen.findByText('Mehmet Demir')).toBeTruthy();
    alerts.restore();
  });
});

describe('tab bar look', () => {
  // The distance is not simply the inset plus 14: an inset of 24 gives 28, not 38.
  it.each([
    ['no bottom inset', 0, 14],
    ['a bottom inset of 24', 24, 28],
  ])('with %s (%i) the bar floats %i from the bottom and 28 from the sides', async (_n, inset, bottom) => {
    // Set before rendering, since the tab bar takes the value through the mocked hook while it
    // draws.
    mockInsets = { top: 0, right: 0, bottom: inset, left: 0 };
    await storeSession(EMPLOYEE);
    renderRouter(routes(), { initialUrl: '/home' });
    expect(flat((await screen.findByTestId('tab-bar')).props.style)).toMatchObject({
      position: 'absolute',
      left: 28,
      right: 28,
      bottom,
      height: 60,
      borderRadius: 22,
      backgroundColor: colors.white,
      paddingVertical: 6,
    });
  });

  it('tints labels, draws red badges and a lifted brand centre button', async () => {
    await storeSession(MANAGER);
    net.on('GET', '/chat/conversations', { json: [{ unread: 7 }] });
    renderRouter(routes(), { initialUrl: '/home' });
    const badge = await screen.findByTestId('tab-badge-chat');
    expect(flat(badge.props.style).backgroundColor).toBe(colors.red);
    expect(flat(within(badge).getByText('7').props.style)).toMatchObject({ color: colors.white, fontSize: 10, fontWeight: '700' });
    // Searches inside one tab only, because the same words may also appear on the page itself.
    const label = (route: string, text: string) => flat(within(screen.getByTestId(`tab-${route}`)).getByText(text).props.style);
    // Home is the open page, so its label has the brand colour, while chat, which is not open, is
    // faint.
    expect(label('home', 'Ana Sayfa')).toMatchObject({ fontSize: 10.5, fontWeight: '600', color: colors.brand });
    expect(label('chat', 'Sohbet').color).toBe(colors.textFaint);
    // A radius of 22 on a 44 by 44 box makes a full circle, and the negative offset raises it by
    // 2.
    expect(flat(screen.getByTestId('tab-centre').props.style)).toMatchObject({
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: colors.brand,
      transform: [{ translateY: -2 }],
    });
    // The centre button has no label of its own.
    expect(within(screen.getByTestId('tab-approvals')).queryByText('Onaylar')).toBeNull();
  });
});

describe('badge poll', () => {
  const SecureStoreReady = () => storeSession(EMPLOYEE);

  it('a cycle that ends after the poll was stopped changes nothing, and nothing runs after stop', async () => {
    jest.useFakeTimers();
    await SecureStoreReady();
    let release: () => void = () => undefined;
    // Leaves the first cycle waiting for its reply, so the hook can be stopped in the middle of
    // it.
    net.on('GET', '/tasks?scope=me', () => new Promise((r) => (release = () => r({ json: [{ status: 'assigned' }] }))));
    const seen = jest.fn();
    // Results are kept in call order, so the entry at this index is the first subscription made by
    // the hook below.
    const before = (AppState.addEventListener as jest.Mock).mock.results.length;
    const poll = renderHook(() => {
      const counts = useBadgeCounts(true, false);
      // Records the counts of every render, not just the last, so a brief wrong value would be
      // noticed too.
      seen(counts);
      return counts;
    });
    await jest.advanceTimersByTimeAsync(10);
    poll.unmount();
    // The reply with one task arrives after the unmount; it must not lead to a render with `tasks`
    // at 1.
    release();
    // Covers two full periods of 20000 ms. A timer left running would show up as a second call to
    // the task list.
    await jest.advanceTimersByTimeAsync(40000);
    expect(seen.mock.calls.every(([c]: [BadgeCounts]) => c.tasks === 0)).toBe(true);
    expect(net.callsTo('GET', '/tasks?scope=me')).toHaveLength(1);
    const subscription = (AppState.addEventListener as jest.Mock).mock.results[before].value;
    expect(subscription.remove).toHaveBeenCalled();
  });

  it('asks for the pending lists only when started for a manager, and starts anew when the flag changes', async () => {
    await SecureStoreReady();
    net.on('GET', '/tasks?scope=me', { json: [{ status: 'assigned' }] });
    net.on('GET', '/leave/requests?scope=team&status=pending', { json: [{}] });
    // A failing list counts as 0 next to the one that works, so the total for the manager is 1 + 0
    // = 1.
    net.on('GET', '/advance/requests?scope=team&status=pending', { status: 500, json: {} });
    const poll = renderHook((props: { manager: boolean }) => useBadgeCounts(true, props.manager), {
      initialProps: { manager: false },
    });
    await waitFor(() => expect(poll.result.current).toEqual({ tasks: 1, chat: 0, approvals: 0 }));
    expect(net.callsTo('GET', /scope=team/)).toHaveLength(0);
    // Nothing but the flag changes, and no clock is moved: the new count has to come from a cycle
    // started by the change itself.
    poll.rerender({ manager: true });
    await waitFor(() => expect(poll.result.current).toEqual({ tasks: 1, chat: 0, approvals: 1 }));
    poll.unmount();
  });
});
