// The home dashboard's reads: the stored user, today's shift, the last
// punches and, for a manager, the pending counts.
import { utcDay } from '../format';
import { countOpen, listLength, recentEvents, ZERO_PENDING, type PendingCounts, type RecentEvent, type ShiftEntry } from '../home';
import { isManager, type User } from '../permissions';
import { listOrEmpty } from '../replies';
import { storedUserOrNone } from '../session';
import { after, useLoad, type Load } from '../useLoad';
import { getPendingAdvances } from './advance';
import { getRecentPunches } from './attendance';
import { getPendingLeave } from './leave';
import { getPlan } from './shifts';
import { getTasks } from './tasks';

// Every home read is silent: a failure shows what an empty answer would.
const orNothing = (p: Promise<unknown>): Promise<unknown> => p.catch(() => null);

/** Today's shift plan entry (today being the UTC date), or none. */
export async function readTodayShift(): Promise<ShiftEntry | null> {
  const today = utcDay();
  const list = listOrEmpty(await orNothing(getPlan(today, today)));
  return list.length > 0 ? list[0] : null;
}

export async function readRecentEvents(): Promise<RecentEvent[]> {
  return recentEvents(await orNothing(getRecentPunches()));
}

/** A manager's three pending counts, given together once all three reads have answered. */
export async function readPendingCounts(): Promise<PendingCounts> {
  const [leave, advance, tasks] = await Promise.all([
    orNothing(getPendingLeave()),
    orNothing(getPendingAdvances()),
    orNothing(getTasks('assigned')),
  ]);
  return { leave: listLength(leave), advance: listLength(advance), tasks: countOpen(tasks) };
}

export type HomeLoads = {
  /** The stored user; its `refreshing` is the pull-to-refresh indicator. */
  home: Load<User | null>;
  shift: Load<ShiftEntry | null>;
  recent: Load<RecentEvent[]>;
  pending: Load<PendingCounts>;
};

// What follows the stored user: each of its answers starts the reads anew,
// which keep what they showed until their own answer comes.
const FOLLOWING = { silent: true, startRefreshing: false, clearOnKeyChange: false } as const;

/**
 * Every read is silent and applies its answer when it arrives; only the
 * stored user is waited for, so pull-to-refresh shows its indicator just
 * while that is read. Each answer of the user starts the other reads (the
 * pending counts for a manager only).
 */
export function useHome(): HomeLoads {
  const home = useLoad(storedUserOrNone, { initial: null, silent: true, startRefreshing: false, leads: true });
  const shift = useLoad(readTodayShift, { ...FOLLOWING, initial: null, key: after(home) });
  const recent = useLoad(readRecentEvents, { ...FOLLOWING, initial: [], key: after(home) });
  const pending = useLoad(readPendingCounts, { ...FOLLOWING, initial: ZERO_PENDING, key: after(home, isManager(home.data)) });
  return { home, shift, recent, pending };
}
