import type { GlyphName } from './viewModel';
import type { BadgeCounts } from './badges';
import { t } from './texts';

export type TabSpec = {
  route: 'home' | 'tasks' | 'qr' | 'approvals' | 'chat' | 'more';
  title: string;
  glyph: GlyphName;
  centre: boolean;
  /**
   * Left out for home, qr and more, which therefore name no count.
   */
  badge?: keyof BadgeCounts;
};

/** The five buttons of the tab bar, left to right, for a manager or anyone else. */
export function visibleTabs(manager: boolean): TabSpec[] {
  return [
    { route: 'home', title: t('tab.home'), glyph: 'home', centre: false },
    { route: 'tasks', title: manager ? t('tasks.titleManager') : t('tasks.titleEmployee'), glyph: 'check-circle', centre: false, badge: 'tasks' },
    manager
      ? { route: 'approvals', title: t('tab.approvals'), glyph: 'check-square', centre: true, badge: 'approvals' }
      : { route: 'qr', title: t('tab.attendance'), glyph: 'maximize', centre: true },
    { route: 'chat', title: t('chat.title'), glyph: 'message-circle', centre: false, badge: 'chat' },
    { route: 'more', title: t('more.title'), glyph: 'user', centre: false },
  ];
}

// The pages whose reads the server answers only for some rights, and who
// holds them: opened by their address by anyone else (a typed or kept link),
// they would only show the refusal's key.
const PAGE_RIGHTS: Record<string, (r: { manager: boolean; kioskOperator: boolean }) => boolean> = {
  '/approvals': (r) => r.manager,
  '/assign': (r) => r.manager,
  '/team': (r) => r.manager,
  '/kiosks': (r) => r.manager || r.kioskOperator,
  '/kiosk': (r) => r.kioskOperator,
};
/** A tab's accessible name: its title, and the count of its badge when there is one ("Sohbet, 3 yeni"). */
export function tabName(title: string, count: number): string {
  return count > 0 ? `${title}, ${count}${t('tab.newSuffix')}` : title;
}

/** Whether the layout must move the user elsewhere, and where. */
export function redirectTarget(opts: {
  session: boolean;
  kioskOperator: boolean;
  manager: boolean;
  hasUser: boolean;
  pathname: string;
}): '/login' | '/(app)/kiosk' | '/(app)/home' | null {
  if (!opts.session) return '/login';
  if (opts.hasUser && opts.kioskOperator && !opts.manager && opts.pathname !== '/kiosk') return '/(app)/kiosk';
  const allowed = Object.prototype.hasOwnProperty.call(PAGE_RIGHTS, opts.pathname) ? PAGE_RIGHTS[opts.pathname] : undefined;
  if (opts.hasUser && allowed && !allowed(opts)) return '/(app)/home';
  return null;
}
