import { newKioskSeed } from '../attendance/kioskKey';
import { insertKiosk, insertPastPunches, insertSite } from '../attendance/store';
import { dayOfInstant, dayStartMs, formatDay, weekday } from '../days';
import { insertPlan, insertShiftTemplate } from '../shifts/store';
import { departmentUserIds } from '../users/store';
import type { SeedContext } from './context';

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
const HOUR = 60 * MINUTE;

const isWeekday = (day: number): boolean => weekday(day) !== 0 && weekday(day) !== 6;

/** The templates of a tenant, one by one, so the ids come back in the order of the list. */
async function insertTemplates(
  db: SeedContext['db'],
  tenantId: number,
  list: readonly { name: string; startTime: string; endTime: string; color: string }[],
): Promise<number[]> {
  const ids: number[] = [];
  for (const t of list) ids.push(await insertShiftTemplate(db, tenantId, t));
  return ids;
}

/**
 * Sites, kiosks and shift templates of both companies; five weeks of plan
 * for the Üretim department; a week of past punches for the demo employee,
 * one day of it without an exit so it shows for review. Nothing is punched
 * on the seed's own UTC day, so the demo employee can punch in at once.
 */
export async function seedAttendance(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const demo = ctx.tenants.demo;
  const acme = ctx.tenants.acme;
  const today = dayOfInstant(ctx.now);

  const demoSite = await insertSite(db, { tenantId: demo.id, ...DEMO_SITE });
  const demoKiosk = await insertKiosk(db, { tenantId: demo.id, siteId: demoSite, name: DEMO_KIOSK.name, codeSeed: newKioskSeed() });
  const acmeSite = await insertSite(db, { tenantId: acme.id, ...ACME_SITE });
  await insertKiosk(db, { tenantId: acme.id, siteId: acmeSite, name: ACME_KIOSK.name, codeSeed: newKioskSeed() });

  const demoTemplates = await insertTemplates(db, demo.id, DEMO_SHIFTS);
  const [acmeTemplate] = await insertTemplates(db, acme.id, ACME_SHIFTS);

  const production = await departmentUserIds(db, demo.id, demo.departments['Üretim']);
  const plan: { tenant_id: number; user_id: number; template_id: number; day: string }[] = [];
  for (let offset = 0; offset < PLAN_WEEKS * 7; offset++) {
    const day = today + offset;
    if (!isWeekday(day)) continue;
    const week = Math.floor(offset / 7);
    // A rotation, so the plan shows all three shifts; the first person
    // (the demo employee) starts on the morning shift.
    production.forEach((userId, i) =>
      plan.push({ tenant_id: demo.id, user_id: userId, template_id: demoTemplates[(i + week) % demoTemplates.length], day: formatDay(day) }),
    );
  }
  plan.push({ tenant_id: acme.id, user_id: acme.users['calisan@acme.local'], template_id: acmeTemplate, day: formatDay(today) });
  await insertPlan(db, plan);

  const employee = demo.users['calisan@demo.local'];
  const at = (day: number, hour: number, minute: number): string =>
    new Date(dayStartMs(day) + hour * HOUR + minute * MINUTE - ISTANBUL_OFFSET_MS).toISOString();
  const punch = (day: number, direction: 'in' | 'out', hour: number, minute: number) => ({
    tenant_id: demo.id,
    user_id: employee,
    kiosk_id: demoKiosk,
    site_id: demoSite,
    direction,
    occurred_at: at(day, hour, minute),
    lat: DEMO_SITE.lat,
    lng: DEMO_SITE.lng,
  });
  const pastWeekdays: number[] = [];
  for (let back = 1; back <= 7; back++) if (isWeekday(today - back)) pastWeekdays.push(today - back);
  const punches = pastWeekdays.flatMap((day, i) => [
    punch(day, 'in', 8, (i * 3) % 10),
    // The second most recent workday has its exit missing; not the most
    // recent one, so the review badge shows among ordinary days.
    ...(i === 1 ? [] : [punch(day, 'out', 16, (i * 7) % 10)]),
  ]);
  await insertPastPunches(db, punches);
}
