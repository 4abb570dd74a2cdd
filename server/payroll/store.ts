import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { PayslipsTable } from '../db/tables';
import type { Payslip } from './records';

/**
 * The caller's own payslips, latest period first, in every state: the app
 * marks a draft as such ("Taslak"), so the running month shows up early.
 */
export async function ownPayslips(db: Db, tenantId: number, userId: number): Promise<Payslip[]> {
  const rows = await db
    .selectFrom('payslips')
    .select(['id', 'year', 'month', 'gross_minor as grossMinor', 'net_minor as netMinor', 'currency', 'status'])
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .orderBy('year', 'desc')
    .orderBy('month', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // PostgreSQL hands a bigint column over as text.
  return rows.map((r) => ({ ...r, grossMinor: Number(r.grossMinor), netMinor: Number(r.netMinor) }));
}

/** Payslips of the tenant that hold a period (every state but cancelled), keyed "userId/year/month". */
export async function heldPayPeriods(db: Db, tenantId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('payslips')
    .select(['id', 'user_id', 'year', 'month'])
    .where('tenant_id', '=', tenantId)
    .where('status', '<>', 'cancelled')
    .execute();
  return new Map(rows.map((r) => [payPeriodKey(r.user_id, r.year, r.month), r.id]));
}

export const payPeriodKey = (userId: number, year: number, month: number): string => `${userId}/${year}/${month}`;

export async function cancelPayslip(db: Db, tenantId: number, id: number): Promise<void> {
  await db.updateTable('payslips').set({ status: 'cancelled' }).where('tenant_id', '=', tenantId).where('id', '=', id).execute();
}

export type NewPayslip = Insertable<PayslipsTable>;

export async function insertPayslips(db: Db, rows: readonly NewPayslip[]): Promise<void> {
  // In slices: one statement with thousands of rows would pass SQLite's limit of bound values.
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('payslips').values(rows.slice(i, i + 100)).execute();
}

/** A payslip as the back office lists it: whose, which period, how much, in what state. */
export type PayslipListing = {
  id: number;
  email: string;
  name: string;
  year: number;
  month: number;
  grossMinor: number;
  netMinor: number;
  currency: string;
  status: string;
  createdAt: string;
};

/**
 * The tenant's payslips, latest period first and then by e-mail; only one
 * person's with `email`, only one year's with `year`.
 */
export async function listPayslips(db: Db, tenantId: number, opts: { email?: string; year?: number } = {}): Promise<PayslipListing[]> {
  let q = db
    .selectFrom('payslips as p')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'p.user_id').onRef('u.tenant_id', '=', 'p.tenant_id'))
    .select([
      'p.id',
      'u.email',
      'u.first_name as firstName',
      'u.last_name as lastName',
      'p.year',
      'p.month',
      'p.gross_minor as grossMinor',
      'p.net_minor as netMinor',
      'p.currency',
      'p.status',
      'p.created_at as createdAt',
    ])
    .where('p.tenant_id', '=', tenantId);
  if (opts.email !== undefined) q = q.where('u.email', '=', opts.email.trim().toLowerCase());
  if (opts.year !== undefined) q = q.where('p.year', '=', opts.year);
  const rows = await q.orderBy('p.year', 'desc').orderBy('p.month', 'desc').orderBy('u.email').orderBy('p.id').execute();
  return rows.map(({ firstName, lastName, ...r }) => ({ ...r, name: `${firstName} ${lastName}`, grossMinor: Number(r.grossMinor), netMinor: Number(r.netMinor) }));
}
