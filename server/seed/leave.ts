import type { LegacyDb as Db } from '../db';
import { STANDARD_LEAVE_TYPES } from '../leave';
import { dayOfInstant, formatDay, mondayOnOrAfter, workingDays, yearOf } from '../leave/days';
import type { SeedContext } from './index';

const DAY_MS = 86_400_000;

/** Yearly entitlement per leave kind, with the days already taken at the start of the demo. */
const DEMO_BALANCES: Record<string, { entitled: number; used: number }> = {
  annual: { entitled: 14, used: 2 },
  excuse: { entitled: 5, used: 0 },
  sick: { entitled: 10, used: 0 },
  unpaid: { entitled: 30, used: 0 },
};

type SeedRequest = {
  user: string;
  type: string;
  start: number;
  end: number;
  status: 'pending' | 'approved' | 'rejected';
  createdDaysAgo: number;
  reason: string;
  decidedBy?: string;
  decisionReason?: string;
};

function seedTenant(db: Db, tenant: SeedContext['tenants'][string], year: number): Record<string, number> {
  const addType = db.prepare('INSERT INTO leave_types (tenant_id, code, name, position, capped) VALUES (?, ?, ?, ?, ?)');
  const typeIds: Record<string, number> = {};
  STANDARD_LEAVE_TYPES.forEach((t, i) => {
    typeIds[t.code] = Number(addType.run(tenant.id, t.code, t.name, i + 1, t.capped ? 1 : 0).lastInsertRowid);
  });
  const addBalance = db.prepare(
    'INSERT INTO leave_balances (tenant_id, user_id, leave_type_id, year, entitled_days, used_days) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Next year's entitlement is known too, so leave planned across the new
  // year (asked for in December) is counted against a real balance.
  for (const userId of Object.values(tenant.users)) {
    for (const [code, b] of Object.entries(DEMO_BALANCES)) {
      addBalance.run(tenant.id, userId, typeIds[code], year, b.entitled, b.used);
      addBalance.run(tenant.id, userId, typeIds[code], year + 1, b.entitled, 0);
    }
  }
  return typeIds;
}

function addRequests(ctx: SeedContext, tenant: SeedContext['tenants'][string], typeIds: Record<string, number>, list: SeedRequest[]): void {
  const add = ctx.db.prepare(
    `INSERT INTO leave_requests (tenant_id, user_id, leave_type_id, start_date, end_date, days, balance_year, reason, status,
                                 created_at, decided_by, decided_at, decision_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const r of list) {
    const created = ctx.now - r.createdDaysAgo * DAY_MS;
    add.run(
      tenant.id,
      tenant.users[r.user],
      typeIds[r.type],
      formatDay(r.start),
      formatDay(r.end),
      workingDays(r.start, r.end),
      yearOf(r.start),
      r.reason,
      r.status,
      new Date(created).toISOString(),
      r.decidedBy ? tenant.users[r.decidedBy] : null,
      r.decidedBy ? new Date(created + DAY_MS).toISOString() : null,
      r.decisionReason ?? null,
    );
  }
}

/**
 * Leave kinds and this year's balances for everyone; in the demo company one
 * request of Ali's waiting in the Üretim queue and a little decided history
 * of Fatma's. Ayşe, the demo employee, starts without requests.
 */
export function seedLeave(ctx: SeedContext): void {
  const today = dayOfInstant(ctx.now);
  const year = yearOf(today);
  const demo = ctx.tenants.demo;
  const demoTypes = seedTenant(ctx.db, demo, year);
  const nextWeek = mondayOnOrAfter(today + 1);
  const weekAfter = nextWeek + 7;
  const sixWeeksAgo = mondayOnOrAfter(today - 42);
  const tenWeeksAgo = mondayOnOrAfter(today - 70);
  addRequests(ctx, demo, demoTypes, [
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
  const acmeTypes = seedTenant(ctx.db, acme, year);
  addRequests(ctx, acme, acmeTypes, [
    { user: 'calisan@acme.local', type: 'annual', start: nextWeek, end: nextWeek + 2, status: 'pending', createdDaysAgo: 1, reason: 'Tatil' },
  ]);
}
