/**
 * The shared set-up of the screen tests. Importing this module gives every
 * test of the file, without further code:
 *   - a fresh fake network at the fetch level (`network()`); unregistered
 *     requests answer 404 with a key;
 *   - a record of the alert boxes (`alerts()`);
 *   - the in-memory secure store emptied (setup.ts), and after the test the
 *     screen unmounted, the network and alerts restored, real timers back;
 *   - a render error that no boundary of the app catches fails the test.
 *
 * The rest, called by the tests:
 *   signedIn(user, tenant?)        a stored session, as sign-in leaves it
 *   renderScreen(route, options?)  a real screen by name ("payslips"), or a
 *                                  component of the test, in the router;
 *                                  { tabs: true } inside the tab layout
 *   pullToRefresh()                pull the frame down and wait for the reload
 *   startPullToRefresh()           pull it down and return with the reload running
 *   isRefreshing(), tabBarShown()  the refresh spinner, the tab bar
 *   hold()                         a reply the test releases when it chooses
 *   settle(), advance(ms)          let replies on their way land; move a fake clock
 *   fakeClock(now)                 fake timers at a given time, per file or describe
 *   screenTexts(), brokenTexts(), brokenRequests()
 *                                  what a user can read; "undefined", "NaN",
 *                                  "null", "[object Object]" in it or in an address
 *   standIn(name), refusedCamera(), refusedLocation()
 *                                  stand-ins for pages and device modules
 *
 * Usage:
 *   import { EMPLOYEE, network, renderScreen, signedIn, pullToRefresh } from './harness';
 *
 *   fakeClock('2024-03-15T02:00:00.000Z');          // optional, once per file or describe
 *   beforeEach(() => signedIn(EMPLOYEE));
 *
 *   it('…', async () => {
 *     network().on('GET', '/payroll/my-payslips', { json: [] });
 *     renderScreen('payslips');                     // or { tabs: true } inside the tab layout
 *     expect(await screen.findByText('Henüz bordro kaydınız yok.')).toBeTruthy();
 *     await pullToRefresh();
 *     alerts().press('Tamam');
 *   });
 */
import { act, cleanup, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Component, Profiler, type ComponentType, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { captureAlerts } from './alerts';
import { fakeNetwork, storeSession, type FakeNetwork, type Recorded, type Reply } from './fakeNetwork';

export { EMPLOYEE, KIOSK, MANAGER, storeEntries, type FakeNetwork, type Recorded, type Reply } from './fakeNetwork';
export type { AlertCall } from './alerts';

export type Alerts = ReturnType<typeof captureAlerts>;

let net: FakeNetwork | null = null;
let boxes: Alerts | null = null;

beforeEach(() => {
  net = fakeNetwork();
  boxes = captureAlerts();
});

afterEach(() => {
  // The screen goes first, so nothing it does while unmounting reaches the real fetch.
  cleanup();
  net?.restore();
  boxes?.restore();
  net = null;
  boxes = null;
  jest.useRealTimers();
  const error = crashed;
  crashed = null;
  if (error) throw new Error(`the screen crashed while drawing: ${describeError(error)}`);
});

const describeError = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

// A render error that no boundary of the app catches. Caught here, it fails
// the test that caused it (shown on screen as "harness-crash", and again when
// the test ends) instead of leaving React's test renderer half torn down for
// the tests after it.
let crashed: unknown = null;

class CrashCatcher extends Component<{ children?: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown) {
    crashed = error;
  }

  render() {
    if (this.state.error !== null) return <Text testID="harness-crash">{describeError(this.state.error)}</Text>;
    return this.props.children;
  }
}

/** The render error caught outside every boundary of the app in this test, if any. */
export const crash = (): string | null => (crashed === null ? null : describeError(crashed));

/** For a test that expects a crash: the error caught, which then no longer fails the test. */
export function takeCrash(): string | null {
  const error = crash();
  crashed = null;
  return error;
}

const outsideTest = (what: string) => new Error(`${what} is only available inside a test (the harness sets it up per test)`);

/** The fake network of the current test: `.on(method, path, reply)`, `.calls`, `.callsTo(method, path)`. */
export function network(): FakeNetwork {
  if (!net) throw outsideTest('network()');
  return net;
}

/** The alert boxes shown during the current test: `.calls`, `.last()`, `.press(buttonText)`. */
export function alerts(): Alerts {
  if (!boxes) throw outsideTest('alerts()');
  return boxes;
}

/** Stores a signed-in session (tokens, tenant and the user record) as sign-in leaves it. */
export function signedIn(user: Record<string, unknown>, tenant = 'demo'): Promise<void> {
  return storeSession(user, tenant);
}

/**
 * The usual start of a screen test: `user` signed in, and the test's fake
 * network and alert boxes to hold on to, as in
 * `beforeEach(async () => ({ net, alerts } = await signedInTest(EMPLOYEE)))`.
 */
export async function signedInTest(user: Record<string, unknown>, tenant = 'demo'): Promise<{ net: FakeNetwork; alerts: Alerts }> {
  const session = { net: network(), alerts: alerts() };
  await signedIn(user, tenant);
  return session;
}

/**
 * Fake timers for every test of the enclosing file or describe, with the
 * clock at `now`; `advance(ms)` moves it on. Note that rendering through the
 * router (`renderScreen`) always switches to fake timers of its own, keeping
 * the time: after a render the clock moves only by `advance` and by the
 * waits of waitFor and findBy, with or without this.
 */
export function fakeClock(now?: Date | string | number) {
  beforeEach(() => {
    jest.useFakeTimers(now === undefined ? {} : { now: new Date(now) });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

const timersAreFake = () => typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';

/** Moves the fake clock on by `ms`, running due timers and what they start, inside act. */
export function advance(ms: number): Promise<void> {
  return act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Lets every reply already on its way arrive and be drawn: flushes pending
 * promise work inside act, with real or fake timers. Timers that are due
 * later are not run.
 */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      if (timersAreFake()) await jest.advanceTimersByTimeAsync(0);
      else await new Promise<void>((r) => setTimeout(r, 0));
    });
  }
}

/** A reply the test hands out when it chooses: register `handler`, later `await release(reply)`. */
export function hold() {
  const waiting: ((reply: Reply) => void)[] = [];
  return {
    handler: () => new Promise<Reply>((r) => waiting.push(r)),
    /** Answers every request held so far with `reply`. */
    release: (reply: Reply) =>
      act(async () => {
        for (const give of waiting.splice(0)) give(reply);
      }),
    get waiting() {
      return waiting.length;
    },
  };
}

/** A stand-in thread page that shows what it was opened with, as "thread:<id>:<title>". */
export function ThreadParams() {
  const p = useLocalSearchParams<{ id: string; title: string }>();
  return <Text>{`thread:${p.id}:${p.title}`}</Text>;
}

/** A stand-in page that shows "screen:<name>", for routes a test only navigates to. */
export const standIn = (name: string): ComponentType => {
  const StandIn = () => <Text>{`screen:${name}`}</Text>;
  StandIn.displayName = `StandIn(${name})`;
  return StandIn;
};

// The real route modules, loaded only when a test renders them: a test file
// that mocks a module a screen uses (camera, location) gets the mocked one,
// and a screen that is not rendered is never loaded. The whole module is
// handed to the router, so a route's own error boundary is part of the test.
/* eslint-disable @typescript-eslint/no-require-imports */
const SCREENS = {
  home: () => require('../../routes/(app)/home'),
  attendance: () => require('../../routes/(app)/attendance'),
  qr: () => require('../../routes/(app)/qr'),
  kiosk: () => require('../../routes/(app)/kiosk'),
  kiosks: () => require('../../routes/(app)/kiosks'),
  shifts: () => require('../../routes/(app)/shifts'),
  leave: () => require('../../routes/(app)/leave'),
  advance: () => require('../../routes/(app)/advance'),
  approvals: () => require('../../routes/(app)/approvals'),
  payslips: () => require('../../routes/(app)/payslips'),
  more: () => require('../../routes/(app)/more'),
  tasks: () => require('../../routes/(app)/tasks'),
  chat: () => require('../../routes/(app)/chat'),
} satisfies Record<string, () => RouteModule>;
const appLayout = (): RouteModule => require('../../routes/(app)/_layout');
/* eslint-enable @typescript-eslint/no-require-imports */

type RouteModule = { default: ComponentType } & Record<string, unknown>;
type RouteStub = RouteModule | ComponentType;

export type ScreenName = keyof typeof SCREENS;

/** The routes that have a button in the tab bar, for one user or another. */
const TAB_ROUTES = ['home', 'tasks', 'qr', 'approvals', 'chat', 'more'] as const;

export type RenderOptions = {
  /** The address to open; default "/<route>". */
  url?: string;
  /**
   * Render inside the signed-in group's tab layout (session check, redirects,
   * tab bar, badge poll). The other tab pages are stand-ins.
   */
  tabs?: boolean;
  /** More routes, or replacements, keyed as files under routes/ ("(app)/profile", "login"). */
  routes?: Record<string, RouteStub>;
};

/**
 * Renders a screen in the expo-router test renderer: one of the app's real
 * screens by its route name, at its own address, or a component of the test
 * as the page "(app)/page" at "/page". "login" is a stand-in, so sign-out and
 * redirects have somewhere to go.
 */
export function renderScreen(route: ScreenName | ComponentType, options: RenderOptions = {}) {
  if (!net) throw outsideTest('renderScreen()');
  const routes: Record<string, RouteStub> = { login: standIn('login') };
  if (options.tabs) {
    routes['(app)/_layout'] = appLayout();
    for (const tab of TAB_ROUTES) routes[`(app)/${tab}`] = standIn(tab);
  }
  const name = typeof route === 'string' ? route : 'page';
  routes[`(app)/${name}`] = typeof route === 'string' ? (SCREENS[route]() as RouteModule) : route;
  Object.assign(routes, options.routes);
  return renderRouter(routes as Parameters<typeof renderRouter>[0], {
    initialUrl: options.url ?? `/${name}`,
    wrapper: CrashCatcher,
  });
}

function refreshControl() {
  const control = screen.getByTestId('screen-scroll').props.refreshControl as
    | { props: { refreshing: boolean; onRefresh: () => unknown } }
    | undefined;
  if (!control) throw new Error('this screen has no pull-to-refresh');
  return control.props;
}

/** Pulls the screen frame down, as a user does, and waits for the reload it starts to finish. */
export async function pullToRefresh(): Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  act(() => {
    running = Promise.resolve(refreshControl().onRefresh());
  });
  await act(async () => {
    await running;
  });
}

/**
 * Pulls the screen frame down and returns at once, its first redraw done
 * (the spinner up), the reload still running: for a reply held by `hold()`.
 */
export function startPullToRefresh(): void {
  act(() => {
    void refreshControl().onRefresh();
  });
}

/** Whether the screen frame shows its refresh spinner. */
export function isRefreshing(): boolean {
  return refreshControl().refreshing === true;
}

/** Whether the tab bar of the signed-in group is drawn. */
export const tabBarShown = () => screen.queryByTestId('tab-bar') !== null;

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

/**
 * Everything a user can read or hear on the screen: the texts, and the
 * accessibility labels and field values and placeholders of every element.
 */
export function screenTexts(): string[] {
  const out: string[] = [];
  const walk = (node: Node | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    for (const key of ['accessibilityLabel', 'aria-label', 'value', 'placeholder'] as const) {
      const v = node.props[key];
      if (v !== undefined && v !== null) out.push(String(v));
    }
    for (const child of node.children ?? []) walk(child);
  };
  const tree = screen.toJSON() as Node | Node[] | null;
  for (const root of Array.isArray(tree) ? tree : [tree]) walk(root);
  return out;
}

/** The texts on screen that show a value that went missing on the way: "undefined", "NaN", "null", "[object Object]". */
export function brokenTexts(): string[] {
  return screenTexts().filter((t) => /undefined|NaN|\bnull\b|\[object Object\]/.test(t));
}

/** The requests whose address carries a value that went missing on the way. */
export function brokenRequests(): Recorded[] {
  return network().calls.filter((c) => /undefined|NaN|\bnull\b|\[object Object\]/.test(c.path));
}

/**
 * Stand-ins for the device modules, for screens whose test is not about the
 * camera or the position: a camera whose permission is refused for good and
 * a position service that is refused. Use them from a mock factory:
 *   jest.mock('../../lib/camera', () => jest.requireActual('./harness').refusedCamera());
 *   jest.mock('../../lib/location', () => jest.requireActual('./harness').refusedLocation());
 */
export function refusedCamera() {
  const refused = { granted: false, canAskAgain: false, status: 'denied' };
  return {
    useCameraPermission: () => [refused, async () => refused] as const,
    QrScanner: () => <View testID="qr-scanner" />,
  };
}

export function refusedLocation() {
  return {
    POSITION_TIME_LIMIT_MS: 10000,
    requestForegroundPermission: jest.fn(async () => false),
    getCurrentPosition: jest.fn(async () => {
      throw new Error('no position');
    }),
    watchPosition: jest.fn(async () => () => undefined),
  };
}

/** A component drawn inside a Profiler, and the number of commits that drew anything in it. */
export function counted(Inner: ComponentType) {
  const commits = { count: 0 };
  const Counted = () => (
    <Profiler id="counted" onRender={() => void commits.count++}>
      <Inner />
    </Profiler>
  );
  return { Counted, commits };
}
