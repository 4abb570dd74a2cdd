// The tenant record, written once: the type is read off the schema for the
// store and for whoever looks a company up by its code.
import { Type, type Static } from 'typebox';

/** A company; people sign in with its slug, the company code. */
export const Tenant = Type.Object({ id: Type.Integer(), slug: Type.String(), name: Type.String() });
export type Tenant = Static<typeof Tenant>;

export const TenantKeys = {
  invalidTimeZone: 'tenants.invalid_time_zone',
} as const;
