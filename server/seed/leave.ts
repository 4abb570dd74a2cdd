/*
 * Sets up leave for both demo companies: the leave kinds, a balance per person and kind, and a few
 * requests. For each tenant, seedTenant runs first and returns the ids of the leave kinds, which
 * addRequests needs to link its rows. Dates are handled as whole day numbers counted from the
 * seed's clock and become text only when rows are built, so the requests keep their distance from
 * the day of the seed.
 */
import type { Db } from '../db';
import { dayOfInstant, DAY_MS, formatDay, yearOf } from '../days';
import { mondayOnOrAfter, workingDays } from '../leave/days';
import { STANDARD_LEAVE_TYPES } from '../leave/rules';
import { insertBalances, insertLeaveType, insertPastRequests } from '../leave/store';
import type { RequestStatus } from '../requests';
import type { SeedContext } from './context';

/** Yearly entitlement per leave kind, with the days already taken at the start of the demo. */
const DEMO_BALANCES: Record<string, { entitled: number; used: number }> = {
  annual: { entitled: 14, used: 2 },
  excuse: { entitled: 5, used: 0 },
  sick: { entitled: 10, used: 0 },
  unpaid: { entitled: 30, used: 0 },
};

/**
 * start and end are day numbers, both inclusive, so equal values mean one day. user and decidedBy
 * are e-mails that must belong to the same tenant, and type is a leave kind's code.
 */
type SeedRequest = {
  user: string;
  type: string;
  start: number;
  end: number;
  status: Exclude<RequestStatus, 'cancelled'>;
  createdDaysAgo: number;
  reason: string;
  decidedBy?: string;
  decisionReason?: string;
};

type Tenant = SeedContext['tenants'][string];

/**
 * Positions start at 1. Every key of DEMO_BALANCES must be a code in STANDARD_LEAVE_TYPES, since
 * the balance rows take their type id from this map. Each user gets eight rows, four kinds for two
 * years, and the following year starts with no days used.
 */
async function seedTenant(db: Db, tenant: Tenant, year: number): Promise<Record<string, number>> {
  const typeIds: Record<string, number> = {};
  for (const [i, t] of STANDARD_LEAVE_TYPES.entries()) {
    typeIds[t.code] = await insertLeaveType(db, { tenantId: tenant.id, code: t.code, name: t.name, position: i + 1, capped: t.capped });
  }
  // Next year's entitlement is known too, so leave planned across the new
  // year (asked for in December) is counted against a real balance.
  const rows = Object.values(tenant.users).flatMap((userId) =>
    Object.entries(DEMO_BALANCES).flatMap(([code, b]) => [
      { tenant_id: tenant.id, user_id: userId, leave_type_id: typeIds[code], year, entitled_days: b.entitled, used_days: b.used },
      { tenant_id: tenant.id, user_id: userId, leave_type_id: typeIds[code], year: year + 1, entitled_days: b.entitled, used_days: 0 },
    ]),
  );
  await insertBalances(db, rows);
  return typeIds;
}

async function addRequests(ctx: SeedContext, tenant: Tenant, typeIds: Record<string, number>, list: SeedRequest[]): Promise<void> {
  // An empty list stops here, so insertPastRequests is not called with no rows.
  if (list.length === 0) return;
  await insertPastRequests(
    ctx.db,
    list.map((r) => {
      const created = ctx.now - r.createdDaysAgo * DAY_MS;
      // The year of the first day picks the balance, even if the leave runs past New Year. A
      // decision is dated one day after the request: created 50 days ago means decided 49 days
      // ago. Without decidedBy, both decision columns stay null.
      return {
        tenant_id: tenant.id,
        user_id: tenant.users[r.user],
        leave_type_id: typeIds[r.type],
        start_date: formatDay(r.start),
        end_date: formatDay(r.end),
        days: workingDays(r.start, r.end),
        balance_year: yearOf(r.start),
        reason: r.reason,
        status: r.status,
        created_at: new Date(created).toISOString(),
        decided_by: r.decidedBy ? tenant.users[r.decidedBy] : null,
        decided_at: r.decidedBy ? new Date(created + DAY_MS).toISOString() : null,
        decision_reason: r.decisionReason ?? null,
      };
    }),
  );
}

/**
 * Leave kinds and this year's balances for everyone; in the demo company one
 * request of Ali's waiting in the Üretim queue and a little decided history
 * of Fatma's. Ayşe, the demo employee, starts without requests.
 */
export async function seedLeave(ctx: SeedContext): Promise<void> {
  const today = dayOfInstant(ctx.now);
  const year = yearOf(today);
  const demo = ctx.tenants.demo;
  const demoTypes = await seedTenant(ctx.db, demo, year);
  // Adding 1 first keeps the result in the future: on a Monday it gives the Monday seven days
  // later, on a Sunday the next day.
  const nextWeek = mondayOnOrAfter(today + 1);
  const weekAfter = nextWeek + 7;
  // Both look-backs are whole weeks, so the Monday found lies 42 to 36 days back here and 70 to 64
  // below. That is later than the decisions made 49 and 74 days ago, so each request was settled
  // before its leave began.
  const sixWeeksAgo = mondayOnOrAfter(today - 42);
  const tenWeeksAgo = mondayOnOrAfter(today - 70);
  await addRequests(ctx, demo, demoTypes, [
    { user: 'ali@demo.local', type: 'annual', start: weekAfter, end: weekAfter + 4, status: 'pending', createdDaysAgo: 2, reason: 'Aile ziyareti' },
    {
      user: 'fatma@demo.local',
      type: 'annual',
      start: sixWeeksAgo,
      end: sixWeeksAgo + 1,
      status: 'approved',
      createdDaysAgo: 50,
      reason: 'Taşınma',
      decidedBy: 'yonetici@demo.local',
    },
    {
      user: 'fatma@demo.local',
      type: 'excuse',
      start: tenWeeksAgo + 3,
      end: tenWeeksAgo + 3,
      status: 'rejected',
      createdDaysAgo: 75,
      reason: 'Özel iş',
      decidedBy: 'yonetici@demo.local',
      decisionReason: 'Uygun değil',
    },
  ]);

  const acme = ctx.tenants.acme;
  const acmeTypes = await seedTenant(ctx.db, acme, year);
  await addRequests(ctx, acme, acmeTypes, [
    { user: 'calisan@acme.local', type: 'annual', start: nextWeek, end: nextWeek + 2, status: 'pending', createdDaysAgo: 1, reason: 'Tatil' },
  ]);
}
