import type { Db } from '../db';
import { timeZoneName } from '../days';
import { HttpError } from '../errors';
import { TenantKeys, type Tenant } from './records';

export function findTenantBySlug(db: Db, slug: string | undefined): Promise<Tenant | undefined> {
  if (slug === undefined) return Promise.resolve(undefined);
  return db.selectFrom('tenants').select(['id', 'slug', 'name']).where('slug', '=', slug).executeTakeFirst();
}

/** Whether any company exists yet: demo data only goes into a database without one. */
export async function anyTenant(db: Db): Promise<boolean> {
  return (await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function insertTenant(db: Db, slug: string, name: string): Promise<number> {
  const row = await db.insertInto('tenants').values({ slug, name }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Adds a tenant unless one with the slug exists; undefined, with nothing
 * written, when it does. The unique slug decides between two writers at once.
 */
export async function insertTenantIfAbsent(db: Db, slug: string, name: string): Promise<number | undefined> {
  const row = await db
    .insertInto('tenants')
    .values({ slug, name })
    .onConflict((oc) => oc.column('slug').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** Every tenant with its head count, by slug. */
export function listTenants(db: Db) {
  return db
    .selectFrom('tenants as t')
    .select((eb) => [
      't.id',
      't.slug',
      't.name',
      't.created_at as createdAt',
      't.time_zone as timeZone',
      eb.selectFrom('users as u').select((e) => e.fn.countAll<number>().as('n')).whereRef('u.tenant_id', '=', 't.id').as('people'),
    ])
    .orderBy('t.slug')
    .execute();
}

export function findTenantById(db: Db, id: number): Promise<Tenant | undefined> {
  return db.selectFrom('tenants').select(['id', 'slug', 'name']).where('id', '=', id).executeTakeFirst();
}

/** Stored zone names already looked at, with the zone each stands for. */
const zoneChecked = new Map<string, string>();

/**
 * The IANA zone a company's days are cut in. UTC for a tenant not found,
 * and for a stored name this runtime's zone data does not hold (written
 * by hand, or by a newer runtime): days are then cut as before zones
 * were kept, instead of every read that needs a day failing.
 */
export async function tenantTimeZone(db: Db, tenantId: number): Promise<string> {
  const row = await db.selectFrom('tenants').select('time_zone').where('id', '=', tenantId).executeTakeFirst();
  if (row === undefined) return 'UTC';
  let zone = zoneChecked.get(row.time_zone);
  if (zone === undefined) {
    zone = timeZoneName(row.time_zone) ?? 'UTC';
    if (zoneChecked.size < 1000) zoneChecked.set(row.time_zone, zone);
  }
  return zone;
}

/**
 * Sets the zone a company's days are cut in, checked and written in its
 * canonical name; throws `tenants.invalid_time_zone` for a name the zone
 * data does not hold. Returns the zone as stored and the one before.
 */
export async function setTenantTimeZone(db: Db, tenantId: number, zone: string): Promise<{ timeZone: string; before: string }> {
  const timeZone = timeZoneName(zone);
  if (timeZone === null) throw new HttpError(422, TenantKeys.invalidTimeZone);
  const before = await tenantTimeZone(db, tenantId);
  await db.updateTable('tenants').set({ time_zone: timeZone }).where('id', '=', tenantId).execute();
  return { timeZone, before };
}
