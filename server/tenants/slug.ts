import type { FastifyRequest } from 'fastify';

export const TENANT_HEADER = 'x-tenant-slug';

/** The slug as the app sends it (trimmed, lower case), or undefined when the value is absent or unusable. */
export function tenantSlug(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const slug = raw.trim().toLowerCase();
  return slug !== '' && slug.length <= 64 ? slug : undefined;
}

/** The tenant slug of a request's header (see `tenantSlug`). */
export function tenantSlugOf(req: FastifyRequest): string | undefined {
  return tenantSlug(req.headers[TENANT_HEADER]);
}
