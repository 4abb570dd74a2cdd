import { compileOnce } from '../db/compileOnce';
import type { Db } from '../db';
import { oncePerDatabase } from '../db/perDatabase';
import type { ShiftPlanTable } from '../db/tables';
import type { Insertable } from 'kysely';
import type { ShiftPlanEntry, ShiftTemplate } from './records';

// Home asks for today's entry on every visit: compiled once per database.
const planQuery = oncePerDatabase((db) =>
  compileOnce<{ tenantId: number; userId: number; from: string; to: string }, {
    id: number;
    day: string;
    templateId: number;
    name: string;
    start_time: string;
    end_time: string;
    color: string;
  }>(db, ['tenantId', 'userId', 'from', 'to'], (v) =>
    db
      .selectFrom('shift_plan as p')
      .innerJoin('shift_templates as t', (j) => j.onRef('t.id', '=', 'p.template_id').onRef('t.tenant_id', '=', 'p.tenant_id'))
      .select(['p.id', 'p.day', 't.id as templateId', 't.name', 't.start_time', 't.end_time', 't.color'])
      .where('p.tenant_id', '=', v.tenantId)
      .where('p.user_id', '=', v.userId)
      .where('p.day', '>=', v.from)
      .where('p.day', '<=', v.to)
      .orderBy('p.day')
      .orderBy('t.start_time')
      .orderBy('t.end_time')
      .orderBy('p.id'),
  ),
);

/**
 * The person's planned shifts from `from` to `to` (YYYY-MM-DD, both
 * included), by day and then by start. Plan days are calendar days as
 * planned, with no time zone of their own: the app asks for its local days
 * and gets exactly those, so the days are compared as text.
 */
export async function planOf(db: Db, tenantId: number, userId: number, from: string, to: string): Promise<ShiftPlanEntry[]> {
  const rows = await planQuery(db)({ tenantId, userId, from, to });
  return rows.map((r) => ({
    id: r.id,
    date: r.day,
    template: { id: r.templateId, name: r.name, startTime: r.start_time, endTime: r.end_time, color: r.color },
  }));
}

export async function insertShiftTemplate(db: Db, tenantId: number, t: Omit<ShiftTemplate, 'id'>): Promise<number> {
  const row = await db
    .insertInto('shift_templates')
    .values({ tenant_id: tenantId, name: t.name, start_time: t.startTime, end_time: t.endTime, color: t.color })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds days to people's plans, one row per person and day. */
export async function insertPlan(db: Db, rows: readonly Insertable<ShiftPlanTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('shift_plan').values(rows).execute();
}
