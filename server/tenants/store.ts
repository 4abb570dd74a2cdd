import type { Db } from '../db';

export type Tenant = { id: number; slug: string; name: string };

export function findTenantBySlug(db: Db, slug: string | undefined): Promise<Tenant | undefined> {
  if (slug === undefined) return Promise.resolve(undefined);
  return db.selectFrom('tenants').select(['id', 'slug', 'name']).where('slug', '=', slug).executeTakeFirst();
}

/** Whether any company exists yet: demo data only goes into a database without one. */
export async function anyTenant(db: Db): Promise<boolean> {
  return (await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst()) !== undefined;
}
