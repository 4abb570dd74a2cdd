// Task records, their states and priorities, the person list of the
// assignment screen and the bodies both task screens send. Replies come in
// through the readers of replies.ts; every text a task screen builds from a
// record is made here, so each rule can be checked case by case.

import type * as Reply from '../server/contract';
import type { ColorName } from './viewModel';
import { day10, type BadgeSpec } from './format';
import { personName } from './people';
import { type AsRead, type Id, idOf, itemsOrEmpty, listOrFail, type Rec, text, textOrNull } from './replies';
import { t } from './texts';
import { turkishLower } from './turkish';

// ---- the task record ----

export type TaskStatus = Reply.TaskStatus;
export type TaskPriority = Reply.TaskPriority;

/** Status and priority as received; `statusBadge` and `priorityBadge` show an unknown one by their fallback. */
export type Task = AsRead<
  Reply.Task,
  'id' | 'title' | 'description' | 'status' | 'priority' | 'dueDate' | 'assigneeName' | 'assignerName' | 'completionNote'
>;

export function readTask(r: Rec): Task {
  return {
    id: idOf(r.id),
    title: text(r.title),
    description: text(r.description),
    status: text(r.status),
    priority: text(r.priority),
    dueDate: text(r.dueDate),
    assigneeName: text(r.assigneeName),
    assignerName: text(r.assignerName),
    completionNote: text(r.completionNote),
  };
}

/** A task list reply; anything but a list is a failed load (the error state, not "Görev yok"). */
export function readTasks(reply: unknown): Task[] {
  return listOrFail(reply).map(readTask);
}

const STATUS_BADGES: Record<TaskStatus, BadgeSpec> = {
  assigned: { text: t('tasks.status.assigned'), tone: 'warning' },
  in_progress: { text: t('tasks.status.inProgress'), tone: 'warning' },
  done: { text: t('tasks.status.done'), tone: 'success' },
  cancelled: { text: t('status.cancelled'), tone: 'default' },
};

const PRIORITY_BADGES: Record<TaskPriority, BadgeSpec> = {
  low: { text: t('priority.low'), tone: 'default' },
  normal: { text: t('priority.normal'), tone: 'default' },
  high: { text: t('priority.high'), tone: 'danger' },
};

const has = <K extends string>(table: Record<K, unknown>, key: string): key is K =>
  Object.prototype.hasOwnProperty.call(table, key);

/** The state badge; a state outside the table shows as "assigned". */
export function statusBadge(status: string): BadgeSpec {
  return has(STATUS_BADGES, status) ? STATUS_BADGES[status] : STATUS_BADGES.assigned;
}

/** The priority badge; a priority outside the table shows as "normal". */
export function priorityBadge(priority: string): BadgeSpec {
  return has(PRIORITY_BADGES, priority) ? PRIORITY_BADGES[priority] : PRIORITY_BADGES.normal;
}

// ---- the task list ----

export type TaskScope = Reply.TaskScope;

export const SCOPES: readonly { key: TaskScope; label: string }[] = [
  { key: 'me', label: t('tasks.scope.me') },
  { key: 'assigned', label: t('tasks.scope.assigned') },
];

export function tasksTitle(manager: boolean): string {
  return manager ? t('tasks.titleManager') : t('tasks.titleEmployee');
}

/** The card's buttons: only for one's own tasks, and only the moves its state allows. */
export function cardActions(scope: TaskScope, status: string): { start: boolean; complete: boolean } {
  if (scope !== 'me') return { start: false, complete: false };
  return { start: status === 'assigned', complete: status === 'assigned' || status === 'in_progress' };
}

/** "Son: " and the due day, or null without one. */
export function dueText(task: Pick<Task, 'dueDate'>): string | null {
  return task.dueDate ? t('tasks.duePrefix') + day10(task.dueDate) : null;
}

/** The other person of the card: "→ assignee" for tasks one gave, the assigner for one's own. */
export function personText(scope: TaskScope, task: Pick<Task, 'assigneeName' | 'assignerName'>): string | null {
  if (scope === 'assigned') return task.assigneeName ? t('tasks.assigneePrefix') + task.assigneeName : null;
  return task.assignerName || null;
}

export function noteText(task: Pick<Task, 'completionNote'>): string | null {
  return task.completionNote ? t('tasks.notePrefix') + task.completionNote : null;
}

/** The status change: the new state and, only when something remains of it trimmed, the note. */
export function statusBody(status: 'in_progress' | 'done', note?: string): { status: string; note?: string } {
  const trimmed = (note ?? '').trim();
  return trimmed ? { status, note: trimmed } : { status };
}

export function statusPath(id: Id): string {
  return `/tasks/${encodeURIComponent(String(id))}/status`;
}

export type TaskLoad = { scope: TaskScope; tasks: Task[] };

// ---- the assignment screen ----

export type PersonOption = { id: Id; name: string; departmentName?: string };

/** A person's name as the chooser shows it: "İsimsiz" when the record names nobody. */
export function optionName(firstName: unknown, lastName: unknown): string {
  return personName(firstName, lastName) || t('assign.nameless');
}

/** A user entry as a person to choose; without a usable id nobody could be sent, so it is left out. */
export function readPersonOption(r: Rec): PersonOption | null {
  const id = idOf(r.id);
  if (id === null) return null;
  const departmentName = textOrNull(r.departmentName);
  return departmentName === null
    ? { id, name: optionName(r.firstName, r.lastName) }
    : { id, name: optionName(r.firstName, r.lastName), departmentName };
}

/** The person list reply, a bare list or a page with `items`, in its own order. */
export function readPeople(reply: unknown): PersonOption[] {
  return itemsOrEmpty(reply)
    .map(readPersonOption)
    .filter((p): p is PersonOption => p !== null);
}

/** Persons whose name or department contains the search, both lower-cased the Turkish way; all for an empty search. */
export function matchPersons(people: readonly PersonOption[], search: string): PersonOption[] {
  const needle = turkishLower(search.trim());
  if (needle === '') return [...people];
  return people.filter(
    (p) => turkishLower(p.name).includes(needle) || turkishLower(p.departmentName ?? '').includes(needle),
  );
}

export const PRIORITY_OPTIONS: readonly { key: TaskPriority; label: string; color: ColorName }[] = [
  { key: 'low', label: PRIORITY_BADGES.low.text, color: 'textMuted' },
  { key: 'normal', label: PRIORITY_BADGES.normal.text, color: 'primary' },
  { key: 'high', label: PRIORITY_BADGES.high.text, color: 'red' },
];

export const MIN_TITLE = 2;

/** Someone is chosen and the title, trimmed, has at least two UTF-16 code units. */
export function canAssign(personId: Id | null, title: string): boolean {
  return personId !== null && title.trim().length >= MIN_TITLE;
}

const DUE_DAY = /^\d{4}-\d{2}-\d{2}$/;

export type TaskForm = { assignedTo: Id; title: string; priority: TaskPriority; description: string; dueDay: string };

/**
 * The new task in its field order: the title exactly as typed, the
 * description trimmed and only when something remains, the due day as its
 * midnight UTC and only when it is a day.
 */
export function newTaskBody(form: TaskForm): Record<string, unknown> {
  const body: Record<string, unknown> = { assignedTo: form.assignedTo, title: form.title, priority: form.priority };
  const description = form.description.trim();
  if (description) body.description = description;
  if (DUE_DAY.test(form.dueDay)) body.dueDate = `${form.dueDay}T00:00:00.000Z`;
  return body;
}
