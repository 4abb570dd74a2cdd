/**
 * A column of fixed values is listed once in server/tables.ts, and the
 * records build their reply and body schemas from that list: here the list
 * is held against the CHECK the migrations put on the column, in both
 * folders, so a value added on one side only fails here instead of as a
 * refused write (or a reply the app does not know) later.
 */
import { PG_MIGRATIONS_DIR, readMigrations } from '../../server/db';
import { Direction } from '../../server/attendance/records';
import { ConversationType } from '../../server/chat/records';
import { DepartmentRole, EntryStatus, FieldKind } from '../../server/departments/records';
import { PushPlatform } from '../../server/notifications/records';
import { PayslipStatus } from '../../server/payroll/records';
import { Scope } from '../../server/permissions';
import { ReferenceList } from '../../server/references/records';
import { RequestStatus } from '../../server/requests';
import * as tables from '../../server/db/tables';
import { TaskPriority, TaskStatus } from '../../server/tasks/records';
import { WorkOrderPriority, WorkOrderStatus } from '../../server/workOrders/records';

/** The text of each table's CREATE TABLE, as the migrations of one folder leave it. */
function createStatements(dir: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of readMigrations(dir)) {
    for (const c of m.sql.matchAll(/CREATE TABLE (?:IF NOT EXISTS )?(\w+) \(([\s\S]*?)\n\);/g)) found.set(c[1], c[2]);
  }
  return found;
}

/** The values the CHECK of `column` allows, in the order it names them; undefined without such a CHECK. */
function checkedValues(body: string, column: string): string[] | undefined {
  const m = new RegExp(`^\\s*${column}\\b[^\\n]*CHECK \\(${column} IN \\(([^)]*)\\)\\)`, 'm').exec(body);
  return m ? [...m[1].matchAll(/'([^']*)'/g)].map((v) => v[1]) : undefined;
}

/** The values a schema from the records accepts, whether it is written as an enum or a union of literals. */
function schemaValues(schema: unknown): unknown[] {
  const s = schema as { enum?: unknown[]; anyOf?: { const: unknown }[] };
  return s.enum ?? (s.anyOf ?? []).map((branch) => branch.const);
}

const CASES: [table: string, column: string, list: readonly string[], schema: unknown][] = [
  ['user_permissions', 'scope', tables.SCOPES, Scope],
  ['push_tokens', 'platform', tables.PUSH_PLATFORMS, PushPlatform],
  ['attendance_events', 'direction', tables.DIRECTIONS, Direction],
  ['leave_requests', 'status', tables.REQUEST_STATUSES, RequestStatus],
  ['advance_requests', 'status', tables.REQUEST_STATUSES, RequestStatus],
  ['payslips', 'status', tables.PAYSLIP_STATUSES, PayslipStatus],
  ['tasks', 'status', tables.TASK_STATUSES, TaskStatus],
  ['tasks', 'priority', tables.TASK_PRIORITIES, TaskPriority],
  ['department_members', 'role', tables.DEPARTMENT_ROLES, DepartmentRole],
  ['entry_fields', 'kind', tables.FIELD_KINDS, FieldKind],
  ['department_entries', 'status', tables.ENTRY_STATUSES, EntryStatus],
  ['reference_items', 'list', tables.REFERENCE_LISTS, ReferenceList],
  ['work_orders', 'priority', tables.WORK_ORDER_PRIORITIES, WorkOrderPriority],
  ['work_orders', 'status', tables.WORK_ORDER_STATUSES, WorkOrderStatus],
  ['conversations', 'type', tables.CONVERSATION_TYPES, ConversationType],
];

// SQLite's folder is the one readMigrations reads by default.
describe.each<[string, string | undefined]>([
  ['SQLite', undefined],
  ['PostgreSQL', PG_MIGRATIONS_DIR],
])('the fixed values of the %s migrations', (_dialect, dir) => {
  const statements = createStatements(dir);

  it.each(CASES)('%s.%s holds exactly the listed values, and its record takes them all', (table, column, list, schema) => {
    const body = statements.get(table);
    expect(body).toBeDefined();
    expect(checkedValues(body as string, column)).toEqual([...list]);
    expect(schemaValues(schema)).toEqual([...list]);
  });
});
