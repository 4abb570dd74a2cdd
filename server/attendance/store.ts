import { sql, type Insertable } from 'kysely';
import { compileOnce } from '../db/compileOnce';
import type { Db } from '../db';
import { ErrorKeys, HttpError, Refusal } from '../errors';
import { newKioskSeed } from './kioskKey';
import { oncePerDatabase, perDatabase } from '../db/perDatabase';
import type { AttendanceEventsTable } from '../db/tables';
import { dayStartMsIn, formatDay, parseDay } from '../days';
import { tenantTimeZone } from '../tenants/store';
import { MAX_OPEN_MS, type Punch } from './days';
import { monthDays, monthRows, type MonthLeave, type MonthPerson, type MonthRow } from './monthly';
import type { PunchKiosk } from './punchRule';
import type { AttendanceEvent, Direction, Kiosk } from './records';

// All SQL of attendance. Instants are ISO-8601 UTC text, so text order is
// time order; every query names its tenant. The reads the app polls (the
// kiosk code, today's punches, the last few) are compiled once per
// database, and their row limits are written into the text: SQLite plans
// a query again on every run whose LIMIT is a bound value.

const byName = new Intl.Collator('tr');

/** The tenant's kiosks, inactive ones included and those out of use left out, by name in Turkish order. */
export async function tenantKiosks(db: Db, tenantId: number): Promise<Kiosk[]> {
  const rows = await db
    .selectFrom('kiosks as k')
    .innerJoin('sites as s', (j) => j.onRef('s.id', '=', 'k.site_id').onRef('s.tenant_id', '=', 'k.tenant_id'))
    .select(['k.id', 'k.name', 's.name as siteName', 'k.status'])
    .where('k.tenant_id', '=', tenantId)
    .where('k.removed_at', 'is', null)
    .execute();
  return rows.sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
}

const kioskSeedQuery = oncePerDatabase((db) =>
  compileOnce<{ tenantId: number; kioskId: number }, { status: string; codeSeed: string }>(db, ['tenantId', 'kioskId'], (v) =>
    db.selectFrom('kiosks').select(['status', 'code_seed as codeSeed']).where('tenant_id', '=', v.tenantId).where('id', '=', v.kioskId),
  ),
);

/** A kiosk's state and code seed, or undefined when the tenant has no such kiosk. */
export async function kioskSeed(db: Db, tenantId: number, kioskId: number): Promise<{ status: string; codeSeed: string } | undefined> {
  const [row] = await kioskSeedQuery(db)({ tenantId, kioskId });
  return row;
}

/** The tenant's active kiosks with their sites: a punch's code is tried on each. */
export async function activeKiosks(db: Db, tenantId: number): Promise<PunchKiosk[]> {
  const rows = await db
    .selectFrom('kiosks as k')
    .innerJoin('sites as s', (j) => j.onRef('s.id', '=', 'k.site_id').onRef('s.tenant_id', '=', 'k.tenant_id'))
    .select([
      'k.id',
      'k.code_seed as codeSeed',
      's.id as siteId',
      's.latitude',
      's.longitude',
      's.radius_m as radiusM',
      's.allow_no_position as allowNoPosition',
    ])
    .where('k.tenant_id', '=', tenantId)
    .where('k.status', '=', 'active')
    .orderBy('k.id')
    .execute();
  return rows.map((r) => ({ ...r, allowNoPosition: r.allowNoPosition === 1 }));
}

/**
 * Makes the calling transaction the only one ordering this person's punches
 * until it ends, by writing their user row (a write that changes nothing).
 * On SQLite a transaction's first write takes the database's write lock
 * and its reads from then on see every committed punch; on PostgreSQL the
 * row lock holds a second punch of the same person until this one commits.
 * False when the tenant has no such user.
 */
export async function claimPunchOrder(db: Db, tenantId: number, userId: number): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set((eb) => ({ active: eb.ref('active') }))
    .where('tenant_id', '=', tenantId)
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

const latestPunchQuery = oncePerDatabase((db) =>
  compileOnce<{ tenantId: number; userId: number }, { direction: Direction; occurred_at: string }>(db, ['tenantId', 'userId'], (v) =>
    db
      .selectFrom('attendance_events')
      .select(['direction', 'occurred_at'])
      .where('tenant_id', '=', v.tenantId)
      .where('user_id', '=', v.userId)
      .orderBy('occurred_at', 'desc')
      .orderBy('id', 'desc')
      .limit(sql.lit(1)),
  ),
);

/** The person's latest punch by time, or undefined before their first. */
export async function latestPunch(db: Db, tenantId: number, userId: number): Promise<Punch | undefined> {
  const [row] = await latestPunchQuery(db)({ tenantId, userId });
  return row && { direction: row.direction, atMs: Date.parse(row.occurred_at) };
}

export type NewPunch = {
  tenantId: number;
  userId: number;
  kioskId: number;
  siteId: number;
  direction: Direction;
  atMs: number;
  position: { lat: number; lng: number } | null;
};

export async function insertPunch(db: Db, p: NewPunch): Promise<AttendanceEvent> {
  const occurredAt = new Date(p.atMs).toISOString();
  const { id } = await db
    .insertInto('attendance_events')
    .values({
      tenant_id: p.tenantId,
      user_id: p.userId,
      kiosk_id: p.kioskId,
      site_id: p.siteId,
      direction: p.direction,
      occurred_at: occurredAt,
      lat: p.position?.lat ?? null,
      lng: p.position?.lng ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, direction: p.direction, occurredAt };
}

const eventsBetweenQuery = oncePerDatabase((db) =>
  compileOnce<{ tenantId: number; userId: number; from: string; to: string }, AttendanceEvent>(
    db,
    ['tenantId', 'userId', 'from', 'to'],
    (v) =>
      db
        .selectFrom('attendance_events')
        .select(['id', 'direction', 'occurred_at as occurredAt'])
        .where('tenant_id', '=', v.tenantId)
        .where('user_id', '=', v.userId)
        .where('occurred_at', '>=', v.from)
        .where('occurred_at', '<', v.to)
        .orderBy('occurred_at')
        .orderBy('id'),
  ),
);

/** The person's punches in [startMs, endMs), in time order. */
export function eventsBetween(db: Db, tenantId: number, userId: number, startMs: number, endMs: number): Promise<AttendanceEvent[]> {
  return eventsBetweenQuery(db)({ tenantId, userId, from: new Date(startMs).toISOString(), to: new Date(endMs).toISOString() });
}

const dayAndLatestQuery = oncePerDatabase((db) =>
  compileOnce<{ tenantId: number; userId: number; from: string; to: string }, AttendanceEvent & { part: 'day' | 'last' }>(
    db,
    ['tenantId', 'userId', 'from', 'to'],
    (v) =>
      db
        .selectFrom('attendance_events')
        .select([sql.lit('day').as('part'), 'id', 'direction', 'occurred_at as occurredAt'])
        .where('tenant_id', '=', v.tenantId)
        .where('user_id', '=', v.userId)
        .where('occurred_at', '>=', v.from)
        .where('occurred_at', '<', v.to)
        .unionAll(
          db
            .selectFrom((eb) =>
              eb
                .selectFrom('attendance_events')
                .select([sql.lit('last').as('part'), 'id', 'direction', 'occurred_at as occurredAt'])
                .where('tenant_id', '=', v.tenantId)
                .where('user_id', '=', v.userId)
                .orderBy('occurred_at', 'desc')
                .orderBy('id', 'desc')
                .limit(sql.lit(1))
                .as('latest'),
            )
            .selectAll(),
        )
        .orderBy('part')
        .orderBy('occurredAt')
        .orderBy('id'),
  ),
);

/**
 * The person's punches in [startMs, endMs) in time order, and their latest
 * punch of all: what the home screen polls, in one statement.
 */
export async function dayAndLatest(
  db: Db,
  tenantId: number,
  userId: number,
  startMs: number,
  endMs: number,
): Promise<{ events: AttendanceEvent[]; latest: Punch | undefined }> {
  const rows = await dayAndLatestQuery(db)({ tenantId, userId, from: new Date(startMs).toISOString(), to: new Date(endMs).toISOString() });
  const events: AttendanceEvent[] = [];
  let latest: Punch | undefined;
  for (const r of rows) {
    if (r.part === 'last') latest = { direction: r.direction, atMs: Date.parse(r.occurredAt) };
    else events.push({ id: r.id, direction: r.direction, occurredAt: r.occurredAt });
  }
  return { events, latest };
}

// One text per limit the route takes (a few dozen at most, by its schema).
const recentQuery = perDatabase((db: Db, limit: number) =>
  compileOnce<{ tenantId: number; userId: number }, AttendanceEvent>(db, ['tenantId', 'userId'], (v) =>
    db
      .selectFrom('attendance_events')
      .select(['id', 'direction', 'occurred_at as occurredAt'])
      .where('tenant_id', '=', v.tenantId)
      .where('user_id', '=', v.userId)
      .orderBy('occurred_at', 'desc')
      .orderBy('id', 'desc')
      .limit(sql.lit(limit)),
  ),
);

/** The person's latest `limit` punches, newest first by time. */
export function recentEvents(db: Db, tenantId: number, userId: number, limit: number): Promise<AttendanceEvent[]> {
  // Written into the query text: only ever a whole number.
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`not a row limit: ${limit}`);
  return recentQuery(db, limit)({ tenantId, userId });
}

export function findSite(db: Db, tenantId: number, name: string) {
  return db.selectFrom('sites').select(['id', 'name', 'removed_at as removedAt']).where('tenant_id', '=', tenantId).where('name', '=', name).executeTakeFirst();
}

export type NewSite = { tenantId: number; name: string; lat: number; lng: number; radiusM: number; allowNoPosition: boolean };

export async function insertSite(db: Db, s: NewSite): Promise<number> {
  const row = await db
    .insertInto('sites')
    .values({
      tenant_id: s.tenantId,
      name: s.name,
      latitude: s.lat,
      longitude: s.lng,
      radius_m: s.radiusM,
      allow_no_position: s.allowNoPosition ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The tenant's sites with how many kiosks each has, by name. */
export function listSites(db: Db, tenantId: number) {
  return db
    .selectFrom('sites as s')
    .select((eb) => [
      's.id',
      's.name',
      's.latitude',
      's.longitude',
      's.radius_m as radiusM',
      's.allow_no_position as allowNoPosition',
      's.removed_at as removedAt',
      eb
        .selectFrom('kiosks as k')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('k.site_id', '=', 's.id')
        .whereRef('k.tenant_id', '=', 's.tenant_id')
        .where('k.removed_at', 'is', null)
        .as('kiosks'),
    ])
    .where('s.tenant_id', '=', tenantId)
    .orderBy('s.name')
    .execute();
}

export function findKiosk(db: Db, tenantId: number, name: string) {
  return db.selectFrom('kiosks').select(['id', 'name', 'removed_at as removedAt']).where('tenant_id', '=', tenantId).where('name', '=', name).executeTakeFirst();
}

/** An active kiosk at the site, its codes made from `codeSeed`. */
export async function insertKiosk(db: Db, k: { tenantId: number; siteId: number; name: string; codeSeed: string }): Promise<number> {
  const row = await db
    .insertInto('kiosks')
    .values({ tenant_id: k.tenantId, site_id: k.siteId, name: k.name, status: 'active', code_seed: k.codeSeed })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The tenant's kiosks with their site, by name. */
export function listKiosks(db: Db, tenantId: number) {
  return db
    .selectFrom('kiosks as k')
    .innerJoin('sites as s', (j) => j.onRef('s.id', '=', 'k.site_id').onRef('s.tenant_id', '=', 'k.tenant_id'))
    .select(['k.id', 'k.name', 's.name as site', 'k.status', 'k.removed_at as removedAt'])
    .where('k.tenant_id', '=', tenantId)
    .orderBy('k.name')
    .execute();
}

/** Punches of the past written as they were taken (the demo seed's history), with none of a punch's checks. */
export async function insertPastPunches(db: Db, punches: readonly Insertable<AttendanceEventsTable>[]): Promise<void> {
  if (punches.length > 0) await db.insertInto('attendance_events').values(punches).execute();
}

/**
 * Creates a site; refused when the company has one of the name already,
 * in use or not (punches made at one out of use keep naming it).
 */
export async function createSite(db: Db, company: { id: number; slug: string }, s: Omit<NewSite, 'tenantId'>): Promise<number> {
  const there = await findSite(db, company.id, s.name);
  if (there) {
    const removed = there.removedAt ? `, out of use since ${there.removedAt.slice(0, 10)}; its punches keep the name` : '';
    throw new Refusal(409, ErrorKeys.siteTaken, `Tenant ${JSON.stringify(company.slug)} has a site ${JSON.stringify(s.name)} already${removed}.`);
  }
  return insertSite(db, { ...s, tenantId: company.id });
}

/**
 * Registers a kiosk at a site in use. The tablet's operator picks a kiosk
 * by name, so two of one name could not be told apart: refused. Only the
 * seed is stored; the codes also need the server's kiosk key, which stays
 * outside the database.
 */
export async function createKiosk(db: Db, company: { id: number; slug: string }, site: { id: number; name: string; removedAt: string | null }, name: string): Promise<number> {
  if (site.removedAt !== null) {
    throw new Refusal(
      409,
      PlaceKeys.siteRemoved,
      `Site ${JSON.stringify(site.name)} of tenant ${JSON.stringify(company.slug)} is out of use (since ${site.removedAt.slice(0, 10)}); no kiosk can be set up there.`,
    );
  }
  if (await findKiosk(db, company.id, name)) {
    throw new Refusal(409, ErrorKeys.kioskTaken, `Tenant ${JSON.stringify(company.slug)} has a kiosk ${JSON.stringify(name)} already.`);
  }
  return insertKiosk(db, { tenantId: company.id, siteId: site.id, name, codeSeed: newKioskSeed() });
}

/** A site of the tenant by id; undefined for one of another tenant. */
export function findSiteById(db: Db, tenantId: number, id: number) {
  return db.selectFrom('sites').select(['id', 'name', 'removed_at as removedAt']).where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst();
}

/** A kiosk of the tenant by id; undefined for one of another tenant. */
export function findKioskById(db: Db, tenantId: number, id: number) {
  return db.selectFrom('kiosks').select(['id', 'name', 'removed_at as removedAt']).where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst();
}

/** The tenant's kiosks with the site each stands at, by name, for the HR panel. */
export function kiosksBySite(db: Db, tenantId: number) {
  return db
    .selectFrom('kiosks')
    .select(['id', 'name', 'status', 'site_id as siteId', 'removed_at as removedAt'])
    .where('tenant_id', '=', tenantId)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export const PlaceKeys = {
  siteNotFound: 'attendance.site_not_found',
  siteRemoved: 'attendance.site_removed',
  kioskNotFound: 'attendance.kiosk_not_found',
  kioskRemoved: 'attendance.kiosk_removed',
} as const;

/** What a kiosk out of use is marked with besides its time: every check of an active kiosk refuses it. */
const REMOVED = 'removed';

/**
 * Takes a kiosk out of use: it leaves the kiosk tablets' list, shows no
 * more codes (a tablet still on it is told it is inactive), and no punch
 * is taken with a code it showed. Punches made at it keep naming it.
 * Throws `attendance.kiosk_not_found`, `attendance.kiosk_removed`.
 */
export async function removeKiosk(db: Db, tenantId: number, name: string, nowMs: number = Date.now()): Promise<{ id: number; name: string; removedAt: string }> {
  const k = await findKiosk(db, tenantId, name);
  if (!k) throw new HttpError(404, PlaceKeys.kioskNotFound);
  if (k.removedAt !== null) throw new HttpError(409, PlaceKeys.kioskRemoved);
  const removedAt = new Date(nowMs).toISOString();
  await db.updateTable('kiosks').set({ status: REMOVED, removed_at: removedAt }).where('tenant_id', '=', tenantId).where('id', '=', k.id).execute();
  return { id: k.id, name: k.name, removedAt };
}

/**
 * Takes a site out of use with every kiosk standing at it (as
 * `removeKiosk` does each): no punch is taken there any more, and no kiosk
 * can be set up there. Punches made there keep naming it. Throws
 * `attendance.site_not_found`, `attendance.site_removed`.
 */
export async function removeSite(
  db: Db,
  tenantId: number,
  name: string,
  nowMs: number = Date.now(),
): Promise<{ id: number; name: string; removedAt: string; kiosks: string[] }> {
  const s = await findSite(db, tenantId, name);
  if (!s) throw new HttpError(404, PlaceKeys.siteNotFound);
  if (s.removedAt !== null) throw new HttpError(409, PlaceKeys.siteRemoved);
  const removedAt = new Date(nowMs).toISOString();
  const kiosks = await db
    .selectFrom('kiosks')
    .select('name')
    .where('tenant_id', '=', tenantId)
    .where('site_id', '=', s.id)
    .where('removed_at', 'is', null)
    .orderBy('name')
    .execute();
  await db
    .updateTable('kiosks')
    .set({ status: REMOVED, removed_at: removedAt })
    .where('tenant_id', '=', tenantId)
    .where('site_id', '=', s.id)
    .where('removed_at', 'is', null)
    .execute();
  await db.updateTable('sites').set({ removed_at: removedAt }).where('tenant_id', '=', tenantId).where('id', '=', s.id).execute();
  return { id: s.id, name: s.name, removedAt, kiosks: kiosks.map((k) => k.name) };
}

export const MonthKeys = { invalidMonth: 'attendance.invalid_month' } as const;

/**
 * The month's attendance of the tenant ("YYYY-MM"), for payroll: one row
 * per person and day of the company's calendar (its time zone) with a
 * punch or approved leave, by e-mail and date; see ./monthly.ts for how
 * days are cut and minutes counted. Throws `attendance.invalid_month`.
 */
export async function monthlyAttendance(db: Db, tenantId: number, month: string, opts: { nowMs?: number } = {}): Promise<MonthRow[]> {
  const days = monthDays(month);
  if (days === null) throw new HttpError(422, MonthKeys.invalidMonth);
  const zone = await tenantTimeZone(db, tenantId);
  const startMs = dayStartMsIn(days.firstDay, zone);
  const endMs = dayStartMsIn(days.lastDay + 1, zone);
  const events = await db
    .selectFrom('attendance_events')
    .select(['user_id as userId', 'direction', 'occurred_at as occurredAt'])
    .where('tenant_id', '=', tenantId)
    // Person by person along the (tenant, person, time) index, each to the month's span.
    .where('user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('tenant_id', '=', tenantId))
    .where('occurred_at', '>=', new Date(startMs - MAX_OPEN_MS).toISOString())
    .where('occurred_at', '<', new Date(endMs + MAX_OPEN_MS).toISOString())
    .orderBy('user_id')
    .orderBy('occurred_at')
    .orderBy('id')
    .execute();
  const punches = new Map<number, Punch[]>();
  for (const e of events) {
    const list = punches.get(e.userId) ?? [];
    list.push({ direction: e.direction, atMs: Date.parse(e.occurredAt) });
    punches.set(e.userId, list);
  }
  const leaveRows = await db
    .selectFrom('leave_requests as r')
    .innerJoin('leave_types as t', (j) => j.onRef('t.id', '=', 'r.leave_type_id').onRef('t.tenant_id', '=', 'r.tenant_id'))
    .select(['r.user_id as userId', 'r.start_date as startDate', 'r.end_date as endDate', 't.name as type'])
    .where('r.tenant_id', '=', tenantId)
    .where('r.status', '=', 'approved')
    .where('r.start_date', '<=', formatDay(days.lastDay))
    .where('r.end_date', '>=', formatDay(days.firstDay))
    .orderBy('r.start_date')
    .orderBy('r.id')
    .execute();
  const leave: MonthLeave[] = [];
  for (const l of leaveRows) {
    const firstDay = parseDay(l.startDate);
    const lastDay = parseDay(l.endDate);
    if (firstDay !== null && lastDay !== null) leave.push({ userId: l.userId, firstDay, lastDay, type: l.type });
  }
  const ids = [...new Set([...punches.keys(), ...leave.map((l) => l.userId)])];
  if (ids.length === 0) return [];
  const people: MonthPerson[] = [];
  // In slices: a statement's bound values are limited on SQLite.
  for (let i = 0; i < ids.length; i += 500) {
    people.push(
      ...(await db
        .selectFrom('users as u')
        .leftJoin('departments as d', (j) => j.onRef('d.id', '=', 'u.department_id').onRef('d.tenant_id', '=', 'u.tenant_id'))
        .select(['u.id', 'u.email', 'u.first_name as firstName', 'u.last_name as lastName', 'd.name as department'])
        .where('u.tenant_id', '=', tenantId)
        .where('u.id', 'in', ids.slice(i, i + 500))
        .execute()),
    );
  }
  people.sort((a, b) => (a.email < b.email ? -1 : a.email > b.email ? 1 : a.id - b.id));
  return monthRows(people, punches, leave, days, zone, opts.nowMs ?? Date.now());
}
