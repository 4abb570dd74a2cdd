import type { Db } from '../db';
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
