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

/** Time between badge cycles. */
export const POLL_MS = 20000;
