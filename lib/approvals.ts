// The approval queue of a manager: pending leave and advance requests and
// the open tasks they assigned, the decisions sent back and the queue's texts.

import { readAdvanceRequest, type AdvanceRequest } from './advance';
import { isOpenTask } from './badges';
import { day10, type BadgeSpec } from './format';
import { readLeaveRequest, type LeaveRequest } from './leave';
import { listOrFail, type Id } from './replies';
import { readTask, type Task } from './tasks';
import { t } from './texts';

export type SegmentKey = 'leave' | 'advance' | 'tasks';

export const SEGMENTS: { key: SegmentKey; label: string }[] = [
  { key: 'leave', label: t('tab.leave') },
  { key: 'advance', label: t('adv.title') },
  { key: 'tasks', label: t('tasks.titleManager') },
];

/** "İzin (2)"; a segment with nothing in it shows its bare label. */
export function segmentLabel(label: string, count: number): string {
  return count > 0 ? `${label} (${count})` : label;
}

export type Queue = { leave: LeaveRequest[]; advance: AdvanceRequest[]; tasks: Task[] };

export const EMPTY_QUEUE: Queue = { leave: [], advance: [], tasks: [] };

/**
 * The three queue replies. A reply that arrived but is not a list fails
 * the whole load.
 */
export function shapeQueue(leave: unknown, advance: unknown, tasks: unknown): Queue {
  return {
    leave: listOrFail(leave).map(readLeaveRequest),
    advance: listOrFail(advance).map(readAdvanceRequest),
    tasks: openAssignedTasks(listOrFail(tasks).map(readTask)),
  };
}

/** Only open tasks belong in the queue; done and cancelled ones drop out. */
export function openAssignedTasks(list: Task[]): Task[] {
  return list.filter((task) => isOpenTask(task));
}

export function taskBadge(status: string | null | undefined): BadgeSpec {
  return { text: t(status === 'in_progress' ? 'tasks.status.inProgress' : 'tasks.status.assigned'), tone: 'warning' };
}

/** "Ali Kaya · Son: 2024-06-30"; the due part only when there is a due day. */
export function taskLine(task: Pick<Task, 'assigneeName' | 'dueDate'>): string {
  return task.assigneeName + (task.dueDate ? ` · ${t('tasks.duePrefix')}${day10(task.dueDate)}` : '');
}

export type Decision = 'approve' | 'reject';

const REJECTION_TEXT = t('appr.rejectionReason');

/** Where a decision goes; the id is put back as received. */
export function decisionPath(kind: 'leave' | 'advance', id: Id): string {
  return `/${kind}/requests/${encodeURIComponent(String(id))}/decision`;
}

/**
 * A rejection carries the fixed text, under `reason` for leave and `note`
 * for advances; an approval carries the decision alone.
 */
export function decisionBody(kind: 'leave' | 'advance', decision: Decision): Record<string, string> {
  if (decision === 'approve') return { decision };
  return kind === 'leave' ? { decision, reason: REJECTION_TEXT } : { decision, note: REJECTION_TEXT };
}
