import { dayOfInstant, formatDay } from '../days';
import type { PayslipStatus as Status } from '../payroll/records';
import { insertPayslips, type NewPayslip } from '../payroll/store';
import type { SeedContext } from './context';

const GROSS = 4_500_000;
const NET = 3_600_000;

/** The pay period `back` months before the one of `day`, as year and month (1 to 12). */
function periodBefore(day: number, back: number): { year: number; month: number } {
  const [y, m] = formatDay(day).split('-').map(Number);
  const index = y * 12 + (m - 1) - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** Net pay wanders a little from month to month (overtime, deductions), by up to ₺200 either way. */
function netOf(year: number, month: number): number {
  return NET + (((year * 12 + month) * 7_919) % 40_001) - 20_000;
}

function issuedAt(p: { year: number; month: number }): string {
  const next = p.month === 12 ? { year: p.year + 1, month: 1 } : { year: p.year, month: p.month + 1 };
  return new Date(Date.UTC(next.year, next.month - 1, 1, 9)).toISOString();
}

/**
 * Ayşe's payslips of the twelve months before the seed's month (the latest
 * approved, the earlier ones paid) and a draft for the running month, shown
 * to her as "Taslak"; one paid payslip for Acme's employee.
 */
export async function seedPayroll(ctx: SeedContext): Promise<void> {
  const today = dayOfInstant(ctx.now);
  type Slip = {
    tenantId: number;
    userId: number;
    period: { year: number; month: number };
    gross: number;
    net: number;
    status: Status;
    createdAt: string;
  };
  const row = (s: Slip): NewPayslip => ({
    tenant_id: s.tenantId,
    user_id: s.userId,
    year: s.period.year,
    month: s.period.month,
    gross_minor: s.gross,
    net_minor: s.net,
    currency: 'TRY',
    status: s.status,
    created_at: s.createdAt,
  });
  const demo = ctx.tenants.demo;
  const ayse = { tenantId: demo.id, userId: demo.users['calisan@demo.local'], gross: GROSS };
  const rows = [];
  for (let back = 12; back >= 1; back--) {
    const period = periodBefore(today, back);
    const status = back === 1 ? 'approved' : 'paid';
    rows.push(row({ ...ayse, period, net: netOf(period.year, period.month), status, createdAt: issuedAt(period) }));
  }
  rows.push(row({ ...ayse, period: periodBefore(today, 0), net: NET, status: 'draft', createdAt: new Date(ctx.now).toISOString() }));

  const acme = ctx.tenants.acme;
  const last = periodBefore(today, 1);
  const can = acme.users['calisan@acme.local'];
  rows.push(row({ tenantId: acme.id, userId: can, period: last, gross: 3_000_000, net: 2_400_000, status: 'paid', createdAt: issuedAt(last) }));
  await insertPayslips(ctx.db, rows);
}
