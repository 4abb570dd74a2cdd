// The home dashboard's reads: the stored user, today's shift, the last
// punches and, for a manager, the pending counts.
import { localDay } from '../format';
import { readShiftEntry, type ShiftEntry } from '../attendance';
import { countOpen, listLength, recentEvents, ZERO_PENDING, type PendingCounts, type RecentEvent } from '../home';
import { isManager, type User } from '../permissions';
import { listOrEmpty } from '../replies';
import { storedUserOrNone } from '../session';
import { t } from '../texts';
import { after, allReads, useLoad, type Load } from '../useLoad';
import { getPendingAdvances } from './advance';
import { getRecentPunches } from './attendance';
import { getPendingLeave } from './leave';
import { getPlan } from './shifts';
import { getTasks } from './tasks';

// A read that fails fails its card: the card shows the error and its retry,
// never what an empty answer would ("no shift today", no punches, 0 pending).

/** Today's shift plan entry (today as the device's calendar has it, as on the shift plan), or none. */
export async function readTodayShift(): Promise<ShiftEntry | null> {
  const today = localDay();
  const list = listOrEmpty(await getPlan(today, today));
  return list.length > 0 ? readShiftEntry(list[0]) : null;
}

export async function readRecentEvents(): Promise<RecentEvent[]> {
  return recentEvents(await getRecentPunches());
}

/** A manager's three pending counts, given together once all three reads have answered. */
export async function readPendingCounts(): Promise<PendingCounts> {
  const [leave, advance, tasks] = await allReads([getPendingLeave(), getPendingAdvances(), getTasks('assigned')]);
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
// which keep what they showed (an error included) until their own answer
// comes, so a retry does not blink the card.
const FOLLOWING = { startRefreshing: false, refreshOnlyFirst: true, keepErrorWhileLoading: true, clearOnKeyChange: false } as const;

/**
 * Each read applies its answer when it arrives; only the stored user is
 * waited for, so pull-to-refresh shows its indicator just while that is
 * read. Each answer of the user starts the other reads (the pending counts
 * for a manager only); each of those shows its own failure on its card.
 */
export function useHome(): HomeLoads {
  const home = useLoad(storedUserOrNone, { initial: null, silent: true, startRefreshing: false, leads: true });
  const shift = useLoad(readTodayShift, { ...FOLLOWING, initial: null, key: after(home), fallbackError: t('home.shiftFailed') });
  const recent = useLoad(readRecentEvents, { ...FOLLOWING, initial: [], key: after(home), fallbackError: t('home.eventsFailed') });
  const pending = useLoad(readPendingCounts, {
    ...FOLLOWING,
    initial: ZERO_PENDING,
    key: after(home, isManager(home.data)),
    fallbackError: t('home.pendingFailed'),
  });
  return { home, shift, recent, pending };
}
