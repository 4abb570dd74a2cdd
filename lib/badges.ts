import { AppState } from 'react-native';
import { api } from './api';
import { listOrFail, num } from './replies';

export type BadgeCounts = { tasks: number; chat: number; approvals: number };

export const ZERO_COUNTS: BadgeCounts = { tasks: 0, chat: 0, approvals: 0 };

/** Whether two sets of counts draw the same badges. */
export function sameCounts(a: BadgeCounts, b: BadgeCounts): boolean {
  return a.tasks === b.tasks && a.chat === b.chat && a.approvals === b.approvals;
}

/** A task is open while it is neither done nor cancelled. */
export function isOpenTask(task: { status?: unknown } | null | undefined): boolean {
  const s = task?.status;
  return s !== 'done' && s !== 'cancelled';
}

// A badge reply that is not a list fails the whole cycle (the badges keep
// their last counts); elements that are not records are skipped.
export function countOpenTasks(reply: unknown): number {
  return listOrFail(reply).filter(isOpenTask).length;
}

export function sumUnread(reply: unknown): number {
  return listOrFail(reply).reduce((sum, c) => sum + (num(c.unread) ?? 0), 0);
}

// A failed badge call counts as an empty list; a reply that is not a list
// makes the whole cycle fail, so the badges keep their last counts.
const orEmpty = (p: Promise<unknown>) => p.catch(() => [] as unknown[]);

export async function fetchBadgeCounts(manager: boolean): Promise<BadgeCounts> {
  const [tasks, chats] = await Promise.all([orEmpty(api.get('/tasks?scope=me')), orEmpty(api.get('/chat/conversations'))]);
  let approvals = 0;
  if (manager) {
    const [leave, advance] = await Promise.all([
      orEmpty(api.get('/leave/requests?scope=team&status=pending')),
      orEmpty(api.get('/advance/requests?scope=team&status=pending')),
    ]);
    approvals = listOrFail(leave).length + listOrFail(advance).length;
  }
  return { tasks: countOpenTasks(tasks), chat: sumUnread(chats), approvals };
}

export const POLL_MS = 20000;

/**
 * Keeps the badge counts fresh: one cycle at once, one every POLL_MS and one
 * whenever the app returns to the foreground. The manager flag is the one the
 * poll was started with. The returned stop makes cycles still in flight
 * change nothing, and ends the timer and the foreground subscription.
 */
export function startBadgePoll(manager: boolean, onCounts: (counts: BadgeCounts) => void): () => void {
  let stopped = false;
  const cycle = async () => {
    try {
      const next = await fetchBadgeCounts(manager);
      if (!stopped) onCounts(next);
    } catch {
      // A reply that is not a list: keep the last counts.
    }
  };
  void cycle();
  const timer = setInterval(cycle, POLL_MS);
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'active') void cycle();
  });
  return () => {
    stopped = true;
    clearInterval(timer);
    sub.remove();
  };
}
