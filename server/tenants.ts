import type { FastifyRequest } from 'fastify';
import type { LegacyDb as Db } from './db';

export type Tenant = { id: number; slug: string; name: string };

export const TENANT_HEADER = 'x-tenant-slug';

/** The slug as the app sends it (trimmed, lower case), or undefined when the header is absent or unusable. */
export function tenantSlugOf(req: FastifyRequest): string | undefined {
  const raw = req.headers[TENANT_HEADER];
  if (typeof raw !== 'string') return undefined;
  const slug = raw.trim().toLowerCase();
  return slug !== '' && slug.length <= 64 ? slug : undefined;
}

export function findTenantBySlug(db: Db, slug: string | undefined): Tenant | undefined {
  if (slug === undefined) return undefined;
  return db.prepare('SELECT id, slug, name FROM tenants WHERE slug = ?').get(slug) as Tenant | undefined;
}
