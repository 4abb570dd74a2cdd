/*
 * Puts the routes under faults and checks that the user is left with a usable page: pages that
 * throw, unknown addresses, refused refreshes and damaged replies. A test signs a user in where it
 * needs one, registers replies on the shared network and then renders through the harness, which
 * can wrap the page in the real tabs. Where something must not happen, `settle` comes before the
 * check, so that late work has had its chance. The rest covers which page the group mounts and
 * signing in with Enter.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { useState, type ComponentType } from 'react';
import { Text } from 'react-native';
import RootLayout from '../../routes/_layout';
import NotFound from '../../routes/+not-found';
import Index from '../../routes/index';
import Login from '../../routes/login';
import {
  brokenTexts,
  EMPLOYEE,
  KIOSK,
  MANAGER,
  network,
  renderScreen,
  settle,
  signedIn,
  standIn,
  storeEntries,
  type Reply,
} from './harness';

// React reports every error a boundary catches on the console; these tests
// throw on purpose.
let quiet: jest.SpyInstance;
beforeEach(() => {
  quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => quiet.mockRestore());

/**
 * A group layout that only draws its page, with neither session checks nor tabs.
 */
const GroupSlot = () => <Slot />;

/** A page that throws while rendering as long as `broken.now` is set, counting its mounts. */
function breakable() {
  const state = { now: true, mounts: 0 };
  function Breakable() {
    // The initializer runs for a new instance, not when an existing one is redrawn, so the number
    // shown tells the two apart. It counts before the throw below, and React may try a failing
    // render more than once, so tests compare with `state.mounts` and not with a fixed number.
    const [mountedAs] = useState(() => ++state.mounts);
    if (state.now) throw new Error('render failed');
    return <Text>{`page mount ${mountedAs}`}</Text>;
  }
  return { state, Breakable };
}

describe('error boundaries', () => {
  it('a page that fails to render inside the signed-in group shows the Turkish message; "Tekrar Dene" mounts it anew', async () => {
    await signedIn(EMPLOYEE);
    const { state, Breakable } = breakable();
    renderScreen(Breakable, { tabs: true });
    expect(await screen.findByTestId('group-error')).toBeTruthy();
    expect(screen.getByText('Bir hata oluştu')).toBeTruthy();
    // Repaired before the press: the retry renders at once and would otherwise fail again.
    state.now = false;
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    // A fresh mount, not the old instance redrawn.
    expect(await screen.findByText(`page mount ${state.mounts}`)).toBeTruthy();
    // The failed attempts were counted too, so the mount that works is at least the second.
    expect(state.mounts).toBeGreaterThan(1);
    expect(screen.queryByTestId('group-error')).toBeNull();
    // The tab bar survives because only the page was replaced by the message, not the layout
    // around it.
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
  });

  it('a page that fails every time can be left for home from the message', async () => {
    await signedIn(EMPLOYEE);
    const { Breakable } = breakable();
    renderScreen(Breakable, { tabs: true });
    expect(await screen.findByTestId('group-error')).toBeTruthy();
    // `now` is still true, so the new attempt throws as well and the message has to come back,
    // with its way home still working.
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByTestId('group-error')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ana Sayfaya Dön' }));
    await waitFor(() => expect(screen).toHavePathname('/home'));
    expect(await screen.findByText('screen:home')).toBeTruthy();
    expect(screen.queryByTestId('group-error')).toBeNull();
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
  });

  it('a failure outside the group is caught at the root instead of leaving a blank page', async () => {
    const { state, Breakable } = breakable();
    // The failing page is the sign-in route, which lies outside '(app)', so only the root layout
    // is left to catch the error.
    renderScreen(standIn('page'), {
      url: '/login',
      routes: { _layout: RootLayout, index: standIn('index'), login: Breakable, '(app)/_layout': GroupSlot, breakdown: standIn('breakdown') },
    });
    expect(await screen.findByTestId('root-error')).toBeTruthy();
    expect(screen.getByText('Bir hata oluştu')).toBeTruthy();
    state.now = false;
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText(/^page mount \d+$/)).toBeTruthy();
  });
});

describe('not-found page', () => {
  it.each([
    ['without a session, to sign-in', null, '/login'],
    ['with a session, to home', EMPLOYEE, '/home'],
  ])('an unknown address shows a Turkish page whose button leads back %s', async (_n, user, target) => {
    if (user) await signedIn(user);
    renderScreen(standIn('home'), {
      url: '/yok/boyle-bir-sayfa',
      routes: { '+not-found': NotFound, index: Index, '(app)/home': standIn('home') },
    });
    expect(await screen.findByText('Sayfa bulunamadı')).toBeTruthy();
    // The router has an English page of its own for unknown addresses; none of its wording may
    // show through.
    expect(screen.queryByText(/Unmatched|not found/i)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ana Sayfaya Dön' }));
    await waitFor(() => expect(screen).toHavePathname(target));
  });
});

describe('session ended by a refused refresh', () => {
  // Both cases start with the same refused reads and differ only in the refresh reply. A 401 ends
  // the session; a 500 says nothing about the session, so the user stays on home.
  it.each<[string, Reply, string]>([
    ['a refused refresh sends the group to sign-in with the tenant kept', { status: 401, json: { message: 'auth.refresh_invalid' } }, '/login'],
    ['a refresh that merely failed keeps the page', { status: 500, json: { message: 'errors.internal' } }, '/home'],
  ])('%s', async (_n, refreshReply, pathname) => {
    await signedIn(EMPLOYEE, 'acme');
    const net = network();
    // Every read is refused, so whichever one home or the tabs send first leads to a refresh.
    net.on('GET', /.*/, { status: 401, json: { message: 'auth.unauthorized' } });
    net.on('POST', '/auth/refresh', refreshReply);
    renderScreen('home', { tabs: true, routes: { login: Login } });
    await waitFor(() => expect(net.callsTo('POST', '/auth/refresh').length).toBeGreaterThan(0));
    // Needed for the case that stays: '/home' is already the pathname, so checking at once would
    // pass before a wrong redirect could happen.
    await settle();
    await waitFor(() => expect(screen).toHavePathname(pathname));
    if (pathname === '/login') {
      expect(await screen.findByDisplayValue('acme')).toBeTruthy();
      expect(storeEntries().has('ct_access')).toBe(false);
      expect(storeEntries().get('ct_tenant')).toBe('acme');
    } else {
      expect(screen.getByText('Ayşe Yılmaz')).toBeTruthy();
    }
    // The internal error key must not reach the screen as text in either case.
    expect(screen.queryByText('errors.auth.session_expired')).toBeNull();
  });
});

describe('the group decides before any page mounts', () => {
  // Matches two reads that home sends when it mounts, which makes them a trace of a mount that
  // should not have happened.
  const homeReads = /^\/(shifts\/my-plan|attendance\/me\/recent)/;

  it.each([
    ['a kiosk operator goes to the kiosk display', KIOSK, '/kiosk'],
    ['nobody signed in goes to sign-in', null, '/login'],
  ])('%s without home ever mounting or reading', async (_n, user, target) => {
    if (user) await signedIn(user);
    const mounts = jest.fn();
    const { default: Home } = jest.requireActual('../../routes/(app)/home') as { default: ComponentType };
    const CountedHome = () => {
      // Passing the mock as initializer makes React call it when the component mounts and not on
      // later redraws. Even a home page shown for one moment before the redirect would be counted.
      useState(mounts);
      return <Home />;
    };
    renderScreen(CountedHome, { tabs: true, url: '/home', routes: { '(app)/home': CountedHome, '(app)/kiosk': standIn('kiosk') } });
    await waitFor(() => expect(screen).toHavePathname(target));
    await settle();
    expect(mounts).not.toHaveBeenCalled();
    expect(network().callsTo('GET', homeReads)).toHaveLength(0);
  });

  it('an employee\'s home mounts once the session is known and sends its reads', async () => {
    await signedIn(EMPLOYEE);
    renderScreen('home', { tabs: true });
    expect(await screen.findByText('Ayşe Yılmaz')).toBeTruthy();
    // One call for the shift plan and one for recent attendance.
    await waitFor(() => expect(network().callsTo('GET', homeReads)).toHaveLength(2));
  });
});

// Every read of home and the account menu against the replies a damaged or
// foreign server may send: the screen stays up and shows no "undefined".
const DAMAGED: [string, Reply][] = [
  ['[null]', { json: [null] }],
  ['[{}]', { json: [{}] }],
  ['{}', { json: {} }],
  ['not JSON', { text: '<html>oops</html>' }],
];

describe('damaged replies', () => {
  const HOME_READS = [
    /^\/shifts\/my-plan/,
    '/attendance/me/recent?limit=3',
    '/leave/requests?scope=team&status=pending',
    '/advance/requests?scope=team&status=pending',
    '/tasks?scope=assigned',
  ];
  // Five reads times four replies give 20 cases. The path appears twice: as text for the test
  // title, since it can be a pattern, and as it is for the network.
  const cases = HOME_READS.flatMap((path) => DAMAGED.map(([name, reply]) => [String(path), name, path, reply] as const));

  it.each(cases)('home survives %s answering %s', async (_p, _n, path, reply) => {
    await signedIn(MANAGER);
    // All reads first get an empty list, then the one under test is overridden, so anything odd on
    // the page comes from that single reply.
    for (const other of HOME_READS) network().on('GET', other, { json: [] });
    network().on('GET', path, reply);
    renderScreen('home', { tabs: true });
    expect(await screen.findByText('Mehmet Demir')).toBeTruthy();
    await settle();
    expect(screen.getByText('Son Giriş-Çıkışlar')).toBeTruthy();
    // A reply no reader can take is a failed read: that card's error and retry.
    const failed = 'text' in reply;
    // Only the '<html>' reply cannot be parsed and shows one retry button. '[null]', '[{}]' and
    // '{}' are readable, so they count as answered and show none.
    expect(screen.queryAllByRole('button', { name: 'Tekrar Dene' })).toHaveLength(failed ? 1 : 0);
    const pendingRead = /scope=team|scope=assigned/.test(String(path));
    // A failed team or assigned list takes the 'İzin' button with its count away, as the error
    // stands in its place. A failed shift or attendance read leaves that button alone.
    expect(screen.queryAllByRole('button', { name: /^İzin \d+$/ })).toHaveLength(failed && pendingRead ? 0 : 1);
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    expect(brokenTexts()).toEqual([]);
  });

  it('a shift without a name and an event without a time show blanks', async () => {
    await signedIn(EMPLOYEE);
    network().on('GET', /^\/shifts\/my-plan/, { json: [{ template: { startTime: '08:00' } }] });
    // Three damaged entries, two visible results: 'in' reads 'Giriş', the entry without a
    // direction reads 'Çıkış', and the null adds neither, since each text must be found exactly
    // once.
    network().on('GET', '/attendance/me/recent?limit=3', { json: [null, { direction: 'in' }, { id: 5 }] });
    renderScreen('home', { tabs: true });
    // The name before the dot and the end time after the dash are both missing and stay blank.
    expect(await screen.findByText(' · 08:00–')).toBeTruthy();
    expect(screen.getByText('Giriş')).toBeTruthy();
    expect(screen.getByText('Çıkış')).toBeTruthy();
    expect(brokenTexts()).toEqual([]);
  });

  it.each(DAMAGED)('the account menu survives /users/me answering %s', async (_n, reply) => {
    await signedIn(EMPLOYEE);
    network().on('GET', '/users/me', reply);
    renderScreen('more', { tabs: true });
    expect(await screen.findByText('Ayşe Yılmaz')).toBeTruthy();
    // Waits until the damaged reply has been asked for; the name alone could already be on the
    // screen before that.
    await waitFor(() => expect(network().callsTo('GET', '/users/me')).toHaveLength(1));
    await settle();
    // None of the damaged replies holds these words, so they have to come from the stored user.
    expect(screen.getByText('Operatör · Üretim')).toBeTruthy();
    expect(screen.getByText('AY')).toBeTruthy();
    expect(brokenTexts()).toEqual([]);
  });

  it('a stored user whose fields are not texts shows blanks', async () => {
    // An object used directly as text would make React throw, so the first name must become blank.
    // The number 7 can be shown and appears as '7'.
    await signedIn({ firstName: { x: 1 }, lastName: null, title: 7, permissions: [] });
    renderScreen('home', { tabs: true });
    expect(await screen.findByText('7')).toBeTruthy();
    expect(brokenTexts()).toEqual([]);
  });
});

describe('sign-in from the keyboard', () => {
  it('Enter in the password field signs in, and does nothing while a text is missing', async () => {
    network().on('POST', '/auth/login', { json: { accessToken: 'a', refreshToken: 'r', user: EMPLOYEE } });
    renderScreen(standIn('home'), { url: '/login', routes: { login: Login, '(app)/home': standIn('home') } });
    await screen.findByDisplayValue('demo');
    fireEvent.changeText(screen.getByLabelText('Şifre'), 'pw');
    // This is the event the Enter key raises in a text field. The e-mail is still empty, so it has
    // to be ignored just as the disabled button would be.
    fireEvent(screen.getByLabelText('Şifre'), 'submitEditing');
    await settle();
    expect(network().callsTo('POST', '/auth/login')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('E-posta'), 'ayse@demo.local');
    await act(async () => {
      fireEvent(screen.getByLabelText('Şifre'), 'submitEditing');
    });
    await waitFor(() => expect(screen).toHavePathname('/home'));
    expect(network().callsTo('POST', '/auth/login')).toHaveLength(1);
    // Checks only these two fields; the body may carry more beside them.
    expect(network().callsTo('POST', '/auth/login')[0].body).toMatchObject({ email: 'ayse@demo.local', password: 'pw' });
  });
});
