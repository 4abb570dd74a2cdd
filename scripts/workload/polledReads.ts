/**
 * The reads the app repeats on a timer, as it sends them (lib/queries/:
 * badges.ts, home.ts, kiosks.ts, the open chat thread), by the demo
 * account that sends each. The read benchmark, the fleet simulation and the
 * query-plan test all take them from here.
 */

/** The server's API prefix; the paths below are written after it. */
export const API = '/api/v1';

/** Password of every account in benchmark data. */
export const BENCH_PASSWORD = 'bench-pass';

export const ACCOUNTS = {
  employee: 'calisan@demo.local',
  tenantManager: 'mudur@demo.local',
  departmentManager: 'yonetici@demo.local',
  kiosk: 'kiosk@demo.local',
} as const;

export type Account = keyof typeof ACCOUNTS;

export type PolledRead = { name: string; path: string; account: Account };

/** What the paths need: a kiosk of the tablet, a conversation of the employee, and the app's today (UTC day). */
export type ReadIds = { kioskId: number; threadId: number; today: string };

export function polledReads({ kioskId, threadId, today }: ReadIds): PolledRead[] {
  return [
    { name: 'home: attendance today', path: '/attendance/me/today', account: 'employee' },
    { name: 'home: last 3 punches', path: '/attendance/me/recent?limit=3', account: 'employee' },
    { name: "home: today's shift", path: `/shifts/my-plan?from=${today}&to=${today}`, account: 'employee' },
    { name: 'badge: my tasks', path: '/tasks?scope=me', account: 'employee' },
    { name: 'badge: conversations', path: '/chat/conversations', account: 'employee' },
    { name: 'thread: messages', path: `/chat/conversations/${threadId}/messages`, account: 'employee' },
    { name: 'announcements', path: '/announcements', account: 'employee' },
    { name: 'kiosk code', path: `/attendance/kiosks/${kioskId}/code`, account: 'kiosk' },
    { name: 'pending leave, tenant manager', path: '/leave/requests?scope=team&status=pending', account: 'tenantManager' },
    { name: 'pending leave, dept. manager', path: '/leave/requests?scope=team&status=pending', account: 'departmentManager' },
    { name: 'pending advances, tenant mgr.', path: '/advance/requests?scope=team&status=pending', account: 'tenantManager' },
    { name: 'pending advances, dept. mgr.', path: '/advance/requests?scope=team&status=pending', account: 'departmentManager' },
    { name: 'manager home: tasks given', path: '/tasks?scope=assigned', account: 'departmentManager' },
  ];
}
