// The browser tab's title of each page: the screen's own title, then the
// product's name ("İzin · Calvoret"), so a person with several tabs open, or
// a screen reader announcing the page, knows which screen it is.
import { tasksTitle } from './tasks';
import { t, type TextKey } from './texts';

// The pages outside the signed-in area, by address.
const OUTER: Record<string, TextKey> = {
  '/login': 'login.title',
  '/breakdown': 'brk.title',
};

// The signed-in pages, by address; the task list's title depends on the role.
const INNER: Record<string, TextKey> = {
  '/home': 'tab.home',
  '/qr': 'att.title',
  '/attendance': 'att.title',
  '/approvals': 'tab.approvals',
  '/chat': 'chat.title',
  '/thread': 'chat.title',
  '/contacts': 'chat.newChat',
  '/more': 'more.title',
  '/leave': 'leave.title',
  '/advance': 'adv.title',
  '/announcements': 'ann.title',
  '/payslips': 'pay.title',
  '/profile': 'profile.title',
  '/shifts': 'shifts.title',
  '/team': 'team.title',
  '/deptentry': 'dept.title',
  '/assign': 'assign.title',
  '/kiosk': 'kiosk.title',
  '/kiosks': 'kiosks.title',
};

/** "İzin" → "İzin · Calvoret". */
export function withProductName(title: string): string {
  return `${title}${t('page.titleSeparator')}${t('app.name')}`;
}

// An address as the table names it: no query, no trailing slash.
const bare = (pathname: string) => pathname.split(/[?#]/)[0].replace(/\/+$/, '') || '/';

/** The title of a page outside the signed-in area, or null for one that is not. */
export function outerPageTitle(pathname: string): string | null {
  const key = OUTER[bare(pathname)];
  return key ? withProductName(t(key)) : null;
}

/** The title of a signed-in page, or null for an address that is none. */
export function innerPageTitle(pathname: string, manager: boolean): string | null {
  const path = bare(pathname);
  if (path === '/tasks') return withProductName(tasksTitle(manager));
  const key = INNER[path];
  return key ? withProductName(t(key)) : null;
}
