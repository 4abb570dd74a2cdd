import { sql, type Insertable } from 'kysely';
import { compileOnce } from '../db/compileOnce';
import type { Db, RowOf } from '../db';
import { perDatabase } from '../db/perDatabase';
import { nameOf } from '../people/names';
import type { TasksTable } from '../db/tables';
import type { Task as TaskRecord, TaskPriority, TaskScope, TaskStatus } from './records';
import type { MoveStamp } from './transitions';


/** The most open tasks one list holds: a bound on the reply, far beyond what anyone has open. */
export const TASK_LIST_LIMIT = 500;

/**
 * How many finished tasks (done or cancelled) a list keeps beside the open
 * ones: the latest changed. Older ones would make every poll of a person
 * with years of history pay for rows nobody scrolls to.
 */
export const FINISHED_TASKS_SHOWN = 20;


function withPeople(db: Db) {
  return db
    .selectFrom('tasks as t')
    .innerJoin('users as a', (join) => join.onRef('a.id', '=', 't.assigned_to').onRef('a.tenant_id', '=', 't.tenant_id'))
    .innerJoin('users as b', (join) => join.onRef('b.id', '=', 't.assigned_by').onRef('b.tenant_id', '=', 't.tenant_id'))
    .select([
      't.id',
      't.title',
      't.description',
      't.status',
      't.priority',
      't.due_date',
      't.assigned_to',
      't.assigned_by',
      't.completion_note',
      't.created_at',
      't.started_at',
      't.completed_at',
      'a.first_name as assignee_first',
      'a.last_name as assignee_last',
      'b.first_name as assigner_first',
      'b.last_name as assigner_last',
    ]);
}

type Row = RowOf<typeof withPeople>;

function toRecord(r: Row): TaskRecord {
  return {
    id: r.id,
    title: r.title,
    description: r.description,
    status: r.status,
    priority: r.priority,
    dueDate: r.due_date === null ? null : `${r.due_date}T00:00:00.000Z`,
    assigneeId: r.assigned_to,
    assigneeName: nameOf(r.assignee_first, r.assignee_last),
    assignerId: r.assigned_by,
    assignerName: nameOf(r.assigner_first, r.assigner_last),
    completionNote: r.completion_note,
    createdAt: r.created_at,
    startedAt: r.started_at,
    completedAt: r.completed_at,
  };
}

// Written exactly as the partial indexes of the task lists say it
// (013_history_reads.sql): an index limited to some rows serves only a
// query with the same condition.
const finished = sql<boolean>`t.status IN ('done', 'cancelled')`;
const open = sql<boolean>`t.status NOT IN ('done', 'cancelled')`;

/**
 * One half of a list: the caller's open tasks or their latest finished
 * ones, each row with the keys the whole list is ordered by (a compound
 * query orders by its own columns only).
 */
function half(db: Db, scope: TaskScope, v: { tenantId: number; userId: number }, closed: boolean) {
  const q = withPeople(db)
    .select([
      sql.lit(closed ? 1 : 0).as('closed'),
      sql<number>`CASE WHEN t.due_date IS NULL THEN 1 ELSE 0 END`.as('no_due'),
      (closed ? sql<string | null>`NULL` : sql<string | null>`t.due_date`).as('due_key'),
      't.updated_at',
    ])
    .where('t.tenant_id', '=', v.tenantId)
    .$if(scope === 'me', (w) => w.where('t.assigned_to', '=', v.userId))
    .$if(scope === 'assigned', (w) => w.where('t.assigned_by', '=', v.userId).where('t.assigned_to', '<>', v.userId))
    .where(closed ? finished : open);
  return closed
    ? q.orderBy('t.updated_at', 'desc').orderBy('t.id', 'desc').limit(sql.lit(FINISHED_TASKS_SHOWN))
    : q.limit(sql.lit(TASK_LIST_LIMIT));
}

// The badge polls "me" every 20 s on every device: each scope is compiled
// once per database, its limits written into the text (SQLite plans a
// statement again on every run that binds its LIMIT). One statement of two
// halves, each served by its own index.
const listQuery = perDatabase((db: Db, scope: TaskScope) =>
  compileOnce<{ tenantId: number; userId: number }, Row>(db, ['tenantId', 'userId'], (v) =>
    db
      .selectFrom(half(db, scope, v, false).as('o'))
      .selectAll()
      .unionAll(db.selectFrom(half(db, scope, v, true).as('f')).selectAll())
      .orderBy('closed')
      .orderBy('no_due')
      .orderBy('due_key')
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc'),
  ),
);

/**
 * The caller's tasks: those given to them ("me") or those they gave to
 * others ("assigned"). Every open task, the nearest due day first and those
 * without one after them; then the latest FINISHED_TASKS_SHOWN finished
 * ones, latest change first.
 */
export async function listTasks(db: Db, tenantId: number, userId: number, scope: TaskScope): Promise<TaskRecord[]> {
  const rows = await listQuery(db, scope)({ tenantId, userId });
  return rows.map(toRecord);
}

export async function taskById(db: Db, tenantId: number, taskId: number): Promise<TaskRecord | undefined> {
  const row = await withPeople(db).where('t.tenant_id', '=', tenantId).where('t.id', '=', taskId).executeTakeFirst();
  return row && toRecord(row);
}

export type TaskInsert = {
  tenantId: number;
  assignedTo: number;
  assignedBy: number;
  title: string;
  priority: TaskPriority;
  description: string | null;
  dueDate: string | null;
  now: string;
};

export async function insertTask(db: Db, t: TaskInsert): Promise<number> {
  const row = await db
    .insertInto('tasks')
    .values({
      tenant_id: t.tenantId,
      title: t.title,
      description: t.description,
      priority: t.priority,
      due_date: t.dueDate,
      assigned_to: t.assignedTo,
      assigned_by: t.assignedBy,
      created_at: t.now,
      updated_at: t.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Moves a task of `assignee` to `to` when it is in one of `from`, in one
 * conditional update: of several callers racing on the same task only one
 * finds it still in a starting state, so only its change (and note) lands.
 * Returns whether this call made the change.
 */
export async function moveTask(
  db: Db,
  m: { tenantId: number; taskId: number; assignee: number; from: readonly TaskStatus[]; to: TaskStatus; stamp: MoveStamp; now: string },
): Promise<boolean> {
  const result = await db
    .updateTable('tasks')
    .set({ ...m.stamp, status: m.to, updated_at: m.now })
    .where('tenant_id', '=', m.tenantId)
    .where('id', '=', m.taskId)
    .where('assigned_to', '=', m.assignee)
    .where('status', 'in', [...m.from])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Who a task of the tenant is given to and its state, to say why a move did not happen. */
export function taskState(db: Db, tenantId: number, taskId: number) {
  return db
    .selectFrom('tasks')
    .select(['status', 'assigned_to as assignedTo'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', taskId)
    .executeTakeFirst();
}

/** Tasks written in whatever state they stand (the demo seed's history), with none of a move's checks. */
export async function insertPastTasks(db: Db, rows: readonly Insertable<TasksTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('tasks').values(rows).execute();
}
