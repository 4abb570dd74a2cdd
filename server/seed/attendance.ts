import { DAY_MS, dayOfInstant, dayStartMs, dayTextOfInstant as utcDay } from '../days';
import { newKioskSeed } from '../attendance/kioskKey';
import type { LegacyDb as Db } from '../db';
import type { SeedContext } from './index';

type SiteSeed = { name: string; lat: number; lng: number; radiusM: number; allowNoPosition: boolean };

/** The demo factory. Punches without a position are taken: the typed code never sends one. */
export const DEMO_SITE: SiteSeed = { name: 'Merkez Fabrika', lat: 41.0151, lng: 28.9795, radiusM: 300, allowNoPosition: true };
export const DEMO_KIOSK = { name: 'Ana Giriş' } as const;

/** Acme's own site and kiosk, far from the demo one, so one tenant's codes can be tried on the other. */
export const ACME_SITE: SiteSeed = { name: 'Acme Atölye', lat: 39.9208, lng: 32.8541, radiusM: 200, allowNoPosition: true };
export const ACME_KIOSK = { name: 'Atölye Girişi' } as const;

export const DEMO_SHIFTS = [
  { name: 'Sabah', startTime: '08:00', endTime: '16:00', color: '#2563eb' },
  { name: 'Akşam', startTime: '16:00', endTime: '24:00', color: '#f97316' },
  { name: 'Gece', startTime: '00:00', endTime: '08:00', color: '#7c3aed' },
] as const;
const ACME_SHIFTS = [{ name: 'Gündüz', startTime: '09:00', endTime: '18:00', color: '' }] as const;

/** Weeks of plan ahead, counted from the seed's day. */
export const PLAN_WEEKS = 5;

// Istanbul has kept UTC+3 all year since 2016; the seeded punches are
// meant as Istanbul office hours.
const ISTANBUL_OFFSET_MS = 3 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

const isWeekday = (dayStartMs: number): boolean => {
  const wd = new Date(dayStartMs).getUTCDay();
  return wd !== 0 && wd !== 6;
};

function insertSite(db: Db, tenantId: number, s: SiteSeed): number {
  return Number(
    db
      .prepare(
        'INSERT INTO sites (tenant_id, name, latitude, longitude, radius_m, allow_no_position) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(tenantId, s.name, s.lat, s.lng, s.radiusM, s.allowNoPosition ? 1 : 0).lastInsertRowid,
  );
}

function insertKiosk(db: Db, tenantId: number, siteId: number, name: string): number {
  return Number(
    db
      .prepare("INSERT INTO kiosks (tenant_id, site_id, name, status, code_seed) VALUES (?, ?, ?, 'active', ?)")
      .run(tenantId, siteId, name, newKioskSeed()).lastInsertRowid,
  );
}

function insertTemplates(
  db: Db,
  tenantId: number,
  list: readonly { name: string; startTime: string; endTime: string; color: string }[],
): number[] {
  const add = db.prepare('INSERT INTO shift_templates (tenant_id, name, start_time, end_time, color) VALUES (?, ?, ?, ?, ?)');
  return list.map((t) => Number(add.run(tenantId, t.name, t.startTime, t.endTime, t.color).lastInsertRowid));
}

/**
 * Sites, kiosks and shift templates of both companies; five weeks of plan
 * for the Üretim department; a week of past punches for the demo employee,
 * one day of it without an exit so it shows for review. Nothing is punched
 * on the seed's own UTC day, so the demo employee can punch in at once.
 */
export function seedAttendance(ctx: SeedContext): void {
  const { db } = ctx;
  const demo = ctx.tenants.demo;
  const acme = ctx.tenants.acme;
  const todayMs = dayStartMs(dayOfInstant(ctx.now));

  const demoSite = insertSite(db, demo.id, DEMO_SITE);
  const demoKiosk = insertKiosk(db, demo.id, demoSite, DEMO_KIOSK.name);
  insertKiosk(db, acme.id, insertSite(db, acme.id, ACME_SITE), ACME_KIOSK.name);

  const demoTemplates = insertTemplates(db, demo.id, DEMO_SHIFTS);
  const [acmeTemplate] = insertTemplates(db, acme.id, ACME_SHIFTS);

  const plan = db.prepare('INSERT INTO shift_plan (tenant_id, user_id, template_id, day) VALUES (?, ?, ?, ?)');
  const production = db
    .prepare('SELECT id FROM users WHERE tenant_id = ? AND department_id = ? ORDER BY id')
    .all(demo.id, demo.departments['Üretim']) as { id: number }[];
  for (let offset = 0; offset < PLAN_WEEKS * 7; offset++) {
    const dayMs = todayMs + offset * DAY_MS;
    if (!isWeekday(dayMs)) continue;
    const week = Math.floor(offset / 7);
    // A rotation, so the plan shows all three shifts; the first person
    // (the demo employee) starts on the morning shift.
    production.forEach((u, i) => plan.run(demo.id, u.id, demoTemplates[(i + week) % demoTemplates.length], utcDay(dayMs)));
  }
  plan.run(acme.id, acme.users['calisan@acme.local'], acmeTemplate, utcDay(todayMs));

  const punch = db.prepare(
    `INSERT INTO attendance_events (tenant_id, user_id, kiosk_id, site_id, direction, occurred_at, lat, lng)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const employee = demo.users['calisan@demo.local'];
  const at = (dayMs: number, hour: number, minute: number): string =>
    new Date(dayMs + hour * 60 * MINUTE + minute * MINUTE - ISTANBUL_OFFSET_MS).toISOString();
  const pastWeekdays: number[] = [];
  for (let back = 1; back <= 7; back++) if (isWeekday(todayMs - back * DAY_MS)) pastWeekdays.push(todayMs - back * DAY_MS);
  pastWeekdays.forEach((dayMs, i) => {
    punch.run(demo.id, employee, demoKiosk, demoSite, 'in', at(dayMs, 8, (i * 3) % 10), DEMO_SITE.lat, DEMO_SITE.lng);
    // The second most recent workday has its exit missing; not the most
    // recent one, so the review badge shows among ordinary days.
    if (i === 1) return;
    punch.run(demo.id, employee, demoKiosk, demoSite, 'out', at(dayMs, 16, (i * 7) % 10), DEMO_SITE.lat, DEMO_SITE.lng);
  });
}
