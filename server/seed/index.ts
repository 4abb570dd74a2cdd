import type { Db } from '../db';
import { hashPassword } from '../auth/passwords';
import { findTenantBySlug } from '../tenants/store';
import { seedAdvance } from './advance';
import { seedAnnouncements } from './announcements';
import { seedAttendance } from './attendance';
import { seedChat } from './chat';
import { seedCore } from './core';
import { seedDepartments } from './departments';
import { seedLeave } from './leave';
import { seedPayroll } from './payroll';
import { seedTasks } from './tasks';
import type { AreaSeed, SeedContext } from './context';

export type { AreaSeed, SeedContext } from './context';

/**
 * Area seeds run after the core one, in this order, inside the same
 * transaction. A new area adds its seed function (server/seed/<area>.ts)
 * to this list.
 */
const AREA_SEEDS: readonly AreaSeed[] = [seedAttendance, seedLeave, seedAdvance, seedPayroll, seedTasks, seedChat, seedAnnouncements, seedDepartments];

export async function demoSeeded(db: Db): Promise<boolean> {
  return (await findTenantBySlug(db, 'demo')) !== undefined;
}

/**
 * Fills a new database with the demo companies. Returns false and changes
 * nothing when the demo tenant is already there.
 */
export async function seedDemo(db: Db, opts: { password: string; now?: number; passwordCost?: number }): Promise<boolean> {
  if (await demoSeeded(db)) return false;
  const passwordHash = await hashPassword(opts.password, opts.passwordCost);
  const now = opts.now ?? Date.now();
  return db.transaction().execute(async (trx): Promise<boolean> => {
    // The demo tenant is the first row written: when another process seeded
    // meanwhile, it is already there and nothing else is written.
    const base = { db: trx, passwordHash, now };
    const tenants = await seedCore(base);
    if (!tenants) return false;
    const ctx: SeedContext = { ...base, tenants };
    for (const seed of AREA_SEEDS) await seed(ctx);
    return true;
  });
}
