import type { Db } from '../db';
import type { Tenant } from './records';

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
      eb.selectFrom('users as u').select((e) => e.fn.countAll<number>().as('n')).whereRef('u.tenant_id', '=', 't.id').as('people'),
    ])
    .orderBy('t.slug')
    .execute();
}

export function findTenantById(db: Db, id: number): Promise<Tenant | undefined> {
  return db.selectFrom('tenants').select(['id', 'slug', 'name']).where('id', '=', id).executeTakeFirst();
}
