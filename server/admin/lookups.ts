import type { Db } from '../db';
import { findDepartment } from '../departments/store';
import { findLeaveType } from '../leave/store';
import type { Tenant } from '../tenants/records';
import { findTenantBySlug } from '../tenants/store';
import { findUserByEmail, type UserRow } from '../users/store';
import { AdminError, quote } from './rules';

// The lookups a command cannot do without. Each reads through its area's
// store (inside the command's one transaction, when `db` is that) and throws
// an AdminError naming what was not found and where to see what there is.

export async function requireTenant(db: Db, slug: string): Promise<Tenant> {
  const tenant = await findTenantBySlug(db, slug);
  if (!tenant) throw new AdminError(`Unknown tenant ${quote(slug)}. See "list tenants" for the company codes there are.`);
  return tenant;
}

export async function requireDepartment(db: Db, tenant: Tenant, name: string): Promise<{ id: number; name: string }> {
  const dept = await findDepartment(db, tenant.id, name);
  if (!dept) throw new AdminError(`Tenant ${quote(tenant.slug)} has no department ${quote(name)}. See "list departments --tenant ${tenant.slug}".`);
  // Nobody is put in a department out of use, nor is anything else sent there.
  if (dept.removedAt !== null) throw new AdminError(`Department ${quote(name)} of tenant ${quote(tenant.slug)} is out of use (since ${dept.removedAt.slice(0, 10)}).`);
  return { id: dept.id, name: dept.name };
}

export async function requireUser(db: Db, tenant: Tenant, email: string): Promise<UserRow> {
  const user = await findUserByEmail(db, tenant.id, email);
  if (!user) throw new AdminError(`Tenant ${quote(tenant.slug)} has no person with the e-mail address ${quote(email)}.`);
  return user;
}

export async function requireLeaveType(db: Db, tenant: Tenant, code: string): Promise<{ id: number; code: string; name: string }> {
  const type = await findLeaveType(db, tenant.id, code);
  if (!type) throw new AdminError(`Tenant ${quote(tenant.slug)} has no leave type ${quote(code)}. See "list leave-types --tenant ${tenant.slug}".`);
  return type;
}
