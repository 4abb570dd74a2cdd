/*
 * Checks how the start address and the offered tenant are decided from what the store holds,
 * without waiting for an asynchronous read. The pure rules are tested with plain values, then the
 * browser functions that apply them to a fake window, then the rendered routes, which take their
 * answers from mockNow. The global window and mockNow are shared state, so the tests that change
 * them put them back afterwards. The last group renders the browser's sign-in glyph under fake
 * timers to pin down when the icon font is requested.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import Feather from '@expo/vector-icons/Feather';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { readNow } from '../../lib/secureStore.web';
import { settleStartAddress, startRouteNow, tenantNow } from '../../lib/sessionNow.web';
import { isStoredToken, settledAddress, startRouteFor, tenantDefault } from '../../lib/startDecision';
import Index from '../../routes/index';
import Login from '../../routes/login';
import { SignInGlyph } from '../../ui/SignInGlyph.web';
import { fakeNetwork, holdStoreRead, storeEntries, type FakeNetwork } from './fakeNetwork';

// The app's routes read the session through lib/sessionNow; on a phone it
// knows nothing at once. Tests switch it to the browser's answers.
const mockNow = { route: null as null | '/(app)/home' | '/login', tenant: null as null | string };
// Jest lifts this call above the imports and lets the factory refer to outer names only if they
// start with "mock". The arrows read mockNow when called, so a test can change the answer at any
// time before rendering. The import ending in .web is a different module and stays real.
jest.mock('../../lib/sessionNow', () => ({
  startRouteNow: () => mockNow.route,
  tenantNow: () => mockNow.tenant,
}));

/** A browser window of its own: localStorage, the address and the history. */
function fakeWindow(path: string, entries: Record<string, string> = {}, faults: { storage?: boolean; history?: boolean } = {}) {
  const data = new Map(Object.entries(entries));
  // The base only makes the path parseable: '/?a=1#b' splits into pathname '/', search '?a=1' and
  // hash '#b'.
  const url = new URL(path, 'http://127.0.0.1');
  const location = { pathname: url.pathname, search: url.search, hash: url.hash };
  const replaced: { state: unknown; url: string }[] = [];
  const win = {
    // The fault is thrown on access to localStorage, before getItem is reached, so a guard around
    // getItem alone would not be enough.
    get localStorage() {
      if (faults.storage) throw new Error('SecurityError: storage is disabled');
      return { getItem: (k: string) => (data.has(k) ? data.get(k)! : null) };
    },
    location,
    history: {
      state: { idx: 0 },
      // Changes are recorded and not applied: location keeps its first value, so tests must look
      // at replaced.
      replaceState(state: unknown, _title: string, next: string) {
        if (faults.history) throw new Error('SecurityError: replaceState');
        replaced.push({ state, url: next });
      },
    },
  };
  const g = global as unknown as { window?: unknown };
  const before = g.window;
  g.window = win;
  // The fake is already installed when this returns, so the caller has to run restore in a finally
  // block or later tests inherit it.
  return { replaced, restore: () => void (g.window = before) };
}

describe('start decision', () => {
  // Only a non-empty string counts as a session; the number 42 shows that being truthy is not
  // enough.
  it.each([
    ['access-1', true, '/(app)/home'],
    ['', false, '/login'],
    [null, false, '/login'],
    [undefined, false, '/login'],
    [42, false, '/login'],
  ])('a stored token %p counts as a session: %p', (token, signedIn, route) => {
    expect(isStoredToken(token)).toBe(signedIn);
    expect(startRouteFor(isStoredToken(token))).toBe(route);
  });

  // Only '/' and the empty path are rewritten, and null means the address stays. The group name is
  // dropped, so '/(app)/home' becomes '/home', and the query and hash are carried over: '/' with
  // '?ref=mail' and '#top' going to '/login' gives '/login?ref=mail#top'.
  it.each([
    [{ pathname: '/', search: '', hash: '' }, '/login', '/login'],
    [{ pathname: '/', search: '', hash: '' }, '/(app)/home', '/home'],
    [{ pathname: '', search: '', hash: '' }, '/login', '/login'],
    [{ pathname: '/', search: '?ref=mail', hash: '#top' }, '/login', '/login?ref=mail#top'],
    [{ pathname: '/login', search: '', hash: '' }, '/(app)/home', null],
    [{ pathname: '/tasks', search: '', hash: '' }, '/login', null],
    [{ pathname: '/breakdown', search: '?x=1', hash: '' }, '/(app)/home', null],
    [{ pathname: '//', search: '', hash: '' }, '/login', null],
  ] as const)('the address %p with destination %p becomes %p', (location, route, next) => {
    expect(settledAddress(location, route)).toBe(next);
  });

  // An empty string is treated like a missing entry, so both fall back to 'demo'.
  it.each([
    ['acme', 'acme'],
    ['', 'demo'],
    [null, 'demo'],
  ])('the tenant offered for a stored %p is %p', (stored, offered) => {
    expect(tenantDefault(stored)).toBe(offered);
  });
});

describe('browser session read at once', () => {
  // In the last row 'access-1' counts as a session, the route is '/(app)/home', and '/?a=1#b'
  // therefore ends as '/home?a=1#b'.
  it.each([
    ['no session', {}, '/', '/login'],
    ['a session', { ct_access: 'access-1' }, '/', '/home'],
    ['an empty token', { ct_access: '' }, '/', '/login'],
    ['a session and a query', { ct_access: 'access-1' }, '/?a=1#b', '/home?a=1#b'],
  ])('with %s, a visit to "/" is replaced by the destination, keeping the history state', (_name, entries, path, next) => {
    const w = fakeWindow(path, entries);
    try {
      settleStartAddress();
      // replaceState overwrites the state of the history entry, so the existing { idx: 0 } has to
      // be handed back or it would be lost. The exact list also shows that the address is replaced
      // once.
      expect(w.replaced).toEqual([{ state: { idx: 0 }, url: next }]);
    } finally {
      w.restore();
    }
  });

  // A session is stored in each case, so even '/login' stays put for a signed-in user: only the
  // start address is settled.
  it.each(['/login', '/home', '/tasks', '/breakdown'])('leaves the address %p alone', (path) => {
    const w = fakeWindow(path, { ct_access: 'access-1' });
    try {
      settleStartAddress();
      expect(w.replaced).toEqual([]);
    } finally {
      w.restore();
    }
  });

  // Both entries exist in the fake, so the fallbacks can only come from the failed read: null for
  // the token, '/login' for the route and 'demo' for the tenant.
  it('counts a store that cannot be read as no session and no tenant', () => {
    const w = fakeWindow('/', { ct_access: 'access-1', ct_tenant: 'acme' }, { storage: true });
    try {
      expect(readNow('ct_access')).toBeNull();
      expect(startRouteNow()).toBe('/login');
      expect(tenantNow()).toBe('demo');
      settleStartAddress();
      expect(w.replaced.map((r) => r.url)).toEqual(['/login']);
    } finally {
      w.restore();
    }
  });

  it('survives a history that refuses the change (the start page then decides)', () => {
    const w = fakeWindow('/', {}, { history: true });
    try {
      expect(() => settleStartAddress()).not.toThrow();
    } finally {
      w.restore();
    }
  });

  it('offers the stored tenant as typed at the last attempt', () => {
    const w = fakeWindow('/login', { ct_tenant: 'acme' });
    try {
      expect(tenantNow()).toBe('acme');
    } finally {
      w.restore();
    }
  });
});

describe('start page and sign-in when the store answers at once', () => {
  let net: FakeNetwork;
  beforeEach(() => {
    net = fakeNetwork();
  });
  afterEach(() => {
    net.restore();
    // Null is the phone's answer, "not known yet", and the state the other tests expect to start
    // from.
    mockNow.route = null;
    mockNow.tenant = null;
  });

  // Index and Login are the real pages, while home is a stub that only has to be reachable. The
  // group in '(app)/home' does not show in the path, which is why '/home' is expected below.
  const routes = () => ({
    index: Index,
    login: Login,
    '(app)/home': () => <Text>screen:home</Text>,
  });

  it.each([
    ['/login', '/login'],
    ['/(app)/home', '/home'],
  ] as const)('the start page hands over to %p without waiting for the store', async (route, path) => {
    // The answers must be set before rendering, because the start page asks for them while it
    // renders.
    mockNow.route = route;
    mockNow.tenant = 'demo';
    // A read of the token that never answers: the start page must not need it.
    const hold = holdStoreRead('ct_access');
    try {
      renderRouter(routes(), { initialUrl: '/' });
      // The redirect takes effect after the first render, so the path has to be awaited.
      await waitFor(() => expect(screen).toHavePathname(path));
    } finally {
      hold.restore();
    }
  });

  it('draws the known tenant on the first render and does not read it again', async () => {
    mockNow.tenant = 'acme';
    // The store holds a different tenant on purpose: a late read would replace 'acme' with 'other'
    // and be noticed.
    storeEntries().set('ct_tenant', 'other');
    const SecureStore = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock };
    // Reads made earlier must not count against the check at the end.
    SecureStore.getItemAsync.mockClear();
    renderRouter(routes(), { initialUrl: '/login' });
    // A query that does not wait proves the tenant is there on the first render.
    expect(screen.getByDisplayValue('acme')).toBeTruthy();
    // Gives effects and resolved promises a chance to run, so a read started after the first
    // render would show up below.
    await act(async () => undefined);
    expect(screen.getByDisplayValue('acme')).toBeTruthy();
    expect(SecureStore.getItemAsync).not.toHaveBeenCalledWith('ct_tenant');
  });
});

describe('sign-in glyph in the browser', () => {
  afterEach(() => jest.useRealTimers());

  it('is drawn without the icon font, which is loaded only after the first frame', () => {
    // Fake timers have to be in place before rendering, or the deferred load would be scheduled on
    // the real clock.
    jest.useFakeTimers();
    const load = jest.spyOn(Feather, 'loadFont').mockResolvedValue(undefined);
    try {
      render(<SignInGlyph />);
      // The icon set's "grid": four squares drawn by the browser.
      const glyph = screen.toJSON() as { type: string; children: { type: string }[] };
      expect(glyph.type).toBe('svg');
      expect(glyph.children.map((c) => c.type)).toEqual(['rect', 'rect', 'rect', 'rect']);
      expect(load).not.toHaveBeenCalled();
      // Runs the deferred load; the check before it showed that rendering alone had not started
      // it.
      act(() => jest.runAllTimers());
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      load.mockRestore();
    }
  });

  it('loads nothing when sign-in is gone before its first frame, and a failed load breaks nothing', () => {
    jest.useFakeTimers();
    const load = jest.spyOn(Feather, 'loadFont').mockRejectedValue(new Error('font blocked'));
    try {
      const { unmount } = render(<SignInGlyph />);
      // The load is still pending here, so unmounting has to cancel it; running the timers then
      // must call nothing.
      unmount();
      act(() => jest.runAllTimers());
      expect(load).not.toHaveBeenCalled();

      render(<SignInGlyph />);
      act(() => jest.runAllTimers());
      // The spy is the same for both renders, so a count of one also confirms that the unmounted
      // glyph added no call.
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      load.mockRestore();
    }
  });
});
