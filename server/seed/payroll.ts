import { dayOfInstant, formatDay } from '../days';
import type { PayslipsTable } from '../tables';
import type { SeedContext } from './index';

type Status = PayslipsTable['status'];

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
  const demo = ctx.tenants.demo;
  const ayse = demo.users['calisan@demo.local'];
  const slip = (tenantId: number, userId: number, p: { year: number; month: number }, gross: number, net: number, status: Status, createdAt: string) => ({
    tenant_id: tenantId,
    user_id: userId,
    year: p.year,
    month: p.month,
    gross_minor: gross,
    net_minor: net,
    currency: 'TRY',
    status,
    created_at: createdAt,
  });
  const rows = [];
  for (let back = 12; back >= 1; back--) {
    const p = periodBefore(today, back);
    rows.push(slip(demo.id, ayse, p, GROSS, netOf(p.year, p.month), back === 1 ? 'approved' : 'paid', issuedAt(p)));
  }
  rows.push(slip(demo.id, ayse, periodBefore(today, 0), GROSS, NET, 'draft', new Date(ctx.now).toISOString()));

  const acme = ctx.tenants.acme;
  const last = periodBefore(today, 1);
  rows.push(slip(acme.id, acme.users['calisan@acme.local'], last, 3_000_000, 2_400_000, 'paid', issuedAt(last)));
  await ctx.db.insertInto('payslips').values(rows).execute();
}
