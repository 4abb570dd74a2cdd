import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'util';
import {
  brokenRequests,
  brokenTexts,
  crash,
  EMPLOYEE,
  isRefreshing,
  KIOSK,
  MANAGER,
  network,
  renderScreen,
  settle,
  signedIn,
  standIn,
  tabBarShown,
  type Reply,
  type ScreenName,
} from './harness';

// The QR screen is drawn without a camera or a position: neither is what this test is about.
jest.mock('../../lib/camera', () => jest.requireActual('./harness').refusedCamera());
jest.mock('../../lib/location', () => jest.requireActual('./harness').refusedLocation());

// Every screen that loads data, with each of its reads and a good answer for
// each. A row of the table gives one read one damaged reply and the others
// their good answers; the screen must go on working: drawn, inside the tab
// bar, without a value that went missing on the way, and in one of its three
// states (its content, its empty state or its error state).

type Shows = 'content' | 'empty' | 'error';

type Read = { name: string; path: string | RegExp; good: unknown };

type Case = {
  screen: ScreenName | 'badges';
  user: Record<string, unknown>;
  reads: Read[];
  /** The screen is drawn (not a blank page, not the error boundary). */
  drawn: () => boolean;
  /** What it shows once its loads are over; null while it is still loading. */
  shows: () => Shows | null;
  /** Other views of the same data, each looked at like the first one. */
  explore?: (look: (where: string) => void) => Promise<void>;
};

const PENDING_LEAVE = '/leave/requests?scope=team&status=pending';
const PENDING_ADVANCE = '/advance/requests?scope=team&status=pending';

// The tab layout's badge poll runs beside every screen; its reads answer well unless a row says otherwise.
const BADGE_READS: Read[] = [
  { name: 'open tasks', path: '/tasks?scope=me', good: [{ id: 1, status: 'assigned', title: 'Raporu hazırla' }] },
  { name: 'conversations', path: '/chat/conversations', good: [{ id: 1, unread: 2 }] },
  { name: 'pending leave', path: PENDING_LEAVE, good: [{ id: 11, user: { firstName: 'Ali', lastName: 'Kaya' }, leaveType: { name: 'Yıllık İzin' }, startDate: '2024-05-01', endDate: '2024-05-03', days: 3 }] },
  { name: 'pending advance', path: PENDING_ADVANCE, good: [{ id: 21, userName: 'Zeynep Ak', amountMinor: 150000, currency: 'TRY', reason: 'Kira' }] },
];
const badgeRead = (name: string) => BADGE_READS.find((r) => r.name === name)!;

const has = (text: string | RegExp) => screen.queryAllByText(text).length > 0;
const hasId = (id: string | RegExp) => screen.queryAllByTestId(id).length > 0;
const retryShown = () => screen.queryAllByRole('button', { name: 'Tekrar Dene' }).length > 0;
// Screens without pull-to-refresh have no spinner to wait for.
const spinning = () => screen.queryByTestId('screen-scroll')?.props.refreshControl !== undefined && isRefreshing();
const loading = () => has('Yükleniyor...') || spinning();

/** The common list screen: its cards, its empty text or the error state with its retry. */
const listShows = (cards: RegExp, empty: string) => (): Shows | null => {
  if (loading()) return null;
  if (hasId(cards)) return 'content';
  if (has(empty)) return 'empty';
  if (retryShown()) return 'error';
  return null;
};

/** A screen that keeps what it has on failure: drawn, and done loading, is all it can show. */
const silentShows = (drawn: () => boolean) => (): Shows | null => (!loading() && drawn() ? 'content' : null);

const CASES: Case[] = [
  {
    screen: 'home',
    user: MANAGER,
    reads: [
      { name: "today's shift", path: /^\/shifts\/my-plan\?/, good: [{ date: '2024-03-07', template: { name: 'Sabah', startTime: '08:00', endTime: '16:00' } }] },
      { name: 'recent punches', path: '/attendance/me/recent?limit=3', good: [{ id: 1, direction: 'in', occurredAt: '2024-03-07T05:05:00Z' }] },
      badgeRead('pending leave'),
      badgeRead('pending advance'),
      { name: 'assigned tasks', path: '/tasks?scope=assigned', good: [{ id: 31, status: 'assigned', title: 'Makineyi kontrol et' }] },
    ],
    drawn: () => has('Hoş geldiniz'),
    shows: () => {
      if (!has('Hoş geldiniz') || loading()) return null;
      // A card whose read failed shows its error with a retry.
      if (retryShown()) return 'error';
      // The manager's three counters, each with a whole number.
      const counters = ['İzin', 'Avans', 'Görev'].map((label) =>
        screen.queryAllByRole('button', { name: new RegExp(`^${label} \\d+$`) }).length,
      );
      return counters.every((n) => n === 1) ? 'content' : null;
    },
  },
  {
    screen: 'attendance',
    user: EMPLOYEE,
    reads: [
      {
        name: 'day list',
        path: /^\/attendance\/me\?from=/,
        good: [{ id: 1, date: '2024-03-14', firstIn: '2024-03-14T05:04:00.000Z', lastOut: null, workedMinutes: 545, status: 'ok' }],
      },
    ],
    drawn: () => screen.queryAllByLabelText('Kiosk Kodu').length > 0,
    shows: () => {
      if (loading()) return null;
      if (hasId('day-row')) return 'content';
      if (has('Kayıt yok')) return 'empty';
      if (retryShown()) return 'error';
      return null;
    },
  },
  {
    screen: 'qr',
    user: EMPLOYEE,
    reads: [
      {
        name: 'day list',
        path: /^\/attendance\/me\?from=/,
        good: [{ id: 1, date: '2024-03-15', firstIn: '2024-03-15T05:04:00.000Z', lastOut: null, workedMinutes: 60, status: 'ok' }],
      },
      { name: 'today status', path: '/attendance/me/today', good: { events: [{ id: 1, direction: 'in', occurredAt: '2024-03-15T05:04:00.000Z' }], currentlyIn: true } },
    ],
    drawn: () => (hasId('today-in') || retryShown()) && hasId('camera-placeholder'),
    shows: () => {
      if (loading()) return null;
      if (hasId('today-in') && (has('İçeride') || has('Dışarıda'))) return 'content';
      // A day that could not be read is said so, with a retry, not shown as "outside".
      if (retryShown() && hasId('camera-placeholder')) return 'error';
      return null;
    },
  },
  {
    screen: 'kiosk',
    user: KIOSK,
    reads: [
      { name: 'kiosk list', path: '/attendance/kiosks', good: [{ id: 'k1', name: 'Ana Giriş', siteName: 'Merkez Tesis', status: 'active' }] },
      { name: 'kiosk code', path: /^\/attendance\/kiosks\/[^/]+\/code$/, good: { code: '12345678' } },
    ],
    drawn: () => has('Kiosk Ekranı') || has('Telefonunuzla okutup Giriş / Çıkış yapın'),
    shows: () => {
      if (hasId('kiosks-loading')) return null;
      // One kiosk is shown at once: its code, or the spinner while none has come.
      if (hasId('kiosk-code') || hasId('code-spinner') || hasId('kiosk-choice')) return 'content';
      // A code read that failed: the notice of why no code is shown.
      if (hasId('code-notice')) return 'error';
      if (has('Tanımlı kiosk cihazı yok. Yönetici panelinden ekleyin.')) return 'empty';
      if (has(/ — Tekrar dene$/)) return 'error';
      return null;
    },
  },
  {
    screen: 'kiosks',
    user: MANAGER,
    reads: [{ name: 'kiosk list', path: '/attendance/kiosks', good: [{ id: 1, name: 'Ana Giriş', siteName: 'Merkez Tesis', status: 'active' }] }],
    drawn: () => has(/^Kiosk tabletleri işletme girişindeki/),
    shows: listShows(/^kiosk-card$/, 'Kayıtlı kiosk yok'),
  },
  {
    screen: 'shifts',
    user: EMPLOYEE,
    reads: [
      {
        name: 'shift plan',
        path: /^\/shifts\/my-plan\?/,
        good: [{ date: '2024-03-20', template: { name: 'Sabah', startTime: '08:00', endTime: '16:00', color: '#1e3a8a' } }],
      },
    ],
    drawn: () => has('Yaklaşan Vardiyalar'),
    shows: listShows(/^shift-card$/, 'Yaklaşan vardiyanız yok.'),
  },
  {
    screen: 'leave',
    user: EMPLOYEE,
    reads: [
      { name: 'balance', path: '/leave/balance', good: [{ code: 'annual', remaining: 12, entitled: 14 }] },
      { name: 'types', path: '/leave/types', good: [{ id: 7, name: 'Yıllık İzin' }] },
      {
        name: 'own requests',
        path: '/leave/requests?scope=me',
        good: [{ id: 1, leaveType: { name: 'Yıllık İzin' }, startDate: '2024-05-01', endDate: '2024-05-03', days: 3, status: 'approved' }],
      },
    ],
    drawn: () => screen.queryAllByRole('button', { name: 'Talep Gönder' }).length > 0 || retryShown(),
    // Without a load that answered the form has no types: the error takes the body.
    shows: () => {
      if (loading()) return null;
      if (retryShown()) return 'error';
      return screen.queryAllByRole('button', { name: 'Talep Gönder' }).length > 0 ? 'content' : null;
    },
  },
  {
    screen: 'advance',
    user: EMPLOYEE,
    reads: [
      {
        name: 'own requests',
        path: '/advance/requests?scope=me',
        good: [{ id: 1, amountMinor: 150050, currency: 'TRY', status: 'approved', reason: 'Kira', createdAt: '2024-03-07T03:05:09Z', decisionNote: 'Mart maaşından' }],
      },
    ],
    drawn: () => has('Yeni Avans Talebi'),
    shows: listShows(/^advance-request-/, 'Avans talebi yok'),
  },
  {
    screen: 'approvals',
    user: MANAGER,
    reads: [
      badgeRead('pending leave'),
      badgeRead('pending advance'),
      { name: 'assigned tasks', path: '/tasks?scope=assigned', good: [{ id: 31, status: 'assigned', title: 'Makineyi kontrol et', assigneeName: 'Ali Kaya', dueDate: '2024-06-30' }] },
    ],
    drawn: () => hasId('segment-leave'),
    shows: listShows(/^approval-leave-/, 'Bekleyen izin talebi yok'),
    explore: async (look) => {
      for (const [segment, cards, empty] of [
        ['advance', /^approval-advance-/, 'Bekleyen avans talebi yok'],
        ['tasks', /^approval-task-/, 'Açık görev yok'],
      ] as const) {
        fireEvent.press(screen.getByTestId(`segment-${segment}`));
        await waitFor(() => expect(listShows(cards, empty)()).not.toBeNull());
        look(`the ${segment} segment`);
      }
    },
  },
  {
    screen: 'payslips',
    user: EMPLOYEE,
    reads: [{ name: 'payslip list', path: '/payroll/my-payslips', good: [{ id: 1, year: 2024, month: 3, netMinor: 1234567, grossMinor: 500000, status: 'paid' }] }],
    drawn: () => has('Bordrolarım'),
    shows: listShows(/^payslip-(?!(sheet|close|backdrop|modal)$)/, 'Henüz bordro kaydınız yok.'),
    explore: async (look) => {
      const cards = screen.queryAllByTestId(/^payslip-(?!(sheet|close|backdrop|modal)$)/);
      if (cards.length === 0) return;
      fireEvent.press(cards[0]!);
      await waitFor(() => expect(screen.getByTestId('payslip-sheet')).toBeTruthy());
      look('the payslip overlay');
    },
  },
  {
    screen: 'more',
    user: EMPLOYEE,
    reads: [{ name: 'current user', path: '/users/me', good: { title: 'Operatör', departmentName: 'Üretim', avatar: null, avatarStatus: null } }],
    drawn: () => hasId('profile-card') && has('Çıkış Yap'),
    shows: silentShows(() => hasId('profile-card')),
  },
  {
    screen: 'badges',
    user: MANAGER,
    reads: BADGE_READS,
    drawn: () => has('screen:page'),
    // The badges left are those whose count is above 0, each a whole number.
    shows: () => {
      if (!tabBarShown()) return null;
      const badges = screen.queryAllByTestId(/^tab-badge-/);
      return badges.every((b) => /^\d+$/.test(textOf(b))) ? 'content' : null;
    },
  },
];

type Element = ReturnType<typeof screen.getByTestId>;
const textOf = (el: Element): string =>
  ((el.children ?? []) as (Element | string)[]).map((c) => (typeof c === 'string' ? c : textOf(c))).join('');

const FAULTS: [string, Reply][] = [
  ['[null]', { json: [null] }],
  ['[{}]', { json: [{}] }],
  ['{}', { json: {} }],
  ['a page that is not JSON', { status: 200, text: '<html>' }],
];

const ROWS = CASES.flatMap((c) => c.reads.flatMap((read) => FAULTS.map(([fault, reply]) => [c.screen, read.name, fault, c, read, reply] as const)));

// Render errors caught by a boundary (or not caught at all) are written to
// console.error with the error itself; an act() warning is not one.
let renderErrors: unknown[][];
let consoleError: jest.SpyInstance;
beforeEach(() => {
  renderErrors = [];
  const real = console.error;
  consoleError = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (args.some((a) => a instanceof Error || (typeof a === 'string' && /error boundary|The above error occurred/.test(a)))) renderErrors.push(args);
    else real(...args);
  });
});
afterEach(() => consoleError.mockRestore());

const BOUNDARIES = ['group-error', 'root-error', 'error-boundary'];

describe('a damaged reply', () => {
  it.each(ROWS)('on %s, %s answering %s: the screen still works', async (_screen, _read, _fault, c, bad, reply) => {
    await signedIn(c.user);
    const net = network();
    for (const read of [...BADGE_READS, ...c.reads]) net.on('GET', read.path, { json: read.good });
    net.on('GET', bad.path, reply);

    if (c.screen === 'badges') renderScreen(standIn('page'), { tabs: true });
    else renderScreen(c.screen, { tabs: true });

    await waitFor(() => expect(net.callsTo('GET', bad.path).length).toBeGreaterThan(0));
    await settle();
    let shows: Shows | null = null;
    await waitFor(() => {
      // A screen that broke is reported below, with what broke it.
      if (crash() !== null || BOUNDARIES.some((id) => hasId(id))) return;
      shows = c.shows();
      expect(shows).not.toBeNull();
    });

    const look = (where: string) => {
      const seen = {
        where,
        drawn: c.drawn(),
        crash: crash(),
        boundary: BOUNDARIES.filter((id) => hasId(id)),
        renderErrors: renderErrors.map((args) => format(...args).split('\n')[0]),
        // The kiosk display owns the whole screen: no tab bar there.
        tabBar: tabBarShown(),
        brokenTexts: brokenTexts(),
        brokenRequests: brokenRequests().map((r) => `${r.method} ${r.path}`),
      };
      expect(seen).toEqual({
        where,
        drawn: true,
        crash: null,
        boundary: [],
        renderErrors: [],
        tabBar: c.screen !== 'kiosk',
        brokenTexts: [],
        brokenRequests: [],
      });
    };
    look('the first view');
    expect(['content', 'empty', 'error']).toContain(shows);
    await c.explore?.(look);
  });
});
