// The badge counts of the tab bar, polled while the signed-in area is shown.
import { getPendingAdvances } from './advance';
import { getConversations } from './chat';
import { getPendingLeave } from './leave';
import { getTasks } from './tasks';
import { countOpenTasks, POLL_MS, sameCounts, sumUnread, ZERO_COUNTS, type BadgeCounts } from '../badges';
import { listOrFail } from '../replies';
import { useLoad } from '../useLoad';

// A failed badge call counts as an empty list; a reply that is not a list
// makes the whole cycle fail, so the badges keep their last counts.
const orEmpty = (p: Promise<unknown>) => p.catch(() => [] as unknown[]);

export async function fetchBadgeCounts(manager: boolean): Promise<BadgeCounts> {
  const [tasks, chats] = await Promise.all([orEmpty(getTasks('me')), orEmpty(getConversations())]);
  let approvals = 0;
  if (manager) {
    const [leave, advance] = await Promise.all([
      orEmpty(getPendingLeave()),
      orEmpty(getPendingAdvances()),
    ]);
    approvals = listOrFail(leave).length + listOrFail(advance).length;
  }
  return { tasks: countOpenTasks(tasks), chat: sumUnread(chats), approvals };
}

/**
 * The badge counts, kept fresh while `active`: one cycle at once, one every
 * POLL_MS and one whenever the app returns to the foreground. A change of
 * `active` or `manager` starts the poll anew, keeping the counts shown; the
 * manager flag of a cycle is the one its poll was started with. Cycles may
 * overlap and the last to end sets the counts; a cycle of a poll that has
 * been stopped (or a reply that is not a list) changes nothing.
 */
export function useBadgeCounts(active: boolean, manager: boolean): BadgeCounts {
  const counts = useLoad((poll) => fetchBadgeCounts(poll === 'manager'), {
    initial: ZERO_COUNTS,
    key: active ? (manager ? 'manager' : 'member') : null,
    clearOnKeyChange: false,
    poll: POLL_MS,
    refreshOnFocus: true,
    silent: true,
    order: 'ended',
    startRefreshing: false,
    // The same counts set nothing: the tab bar, the tabs and the page are
    // not drawn again every 20 s.
    same: sameCounts,
  });
  return counts.data;
}
