import type { LegacyDb as Db } from '../db';
import { hashPasswordSync } from '../passwords';
import { seedAdvance } from './advance';
import { seedAttendance } from './attendance';
import { seedCore } from './core';
import { seedLeave } from './leave';
import { seedPayroll } from './payroll';

/** What the core seed created, by name, for the area seeds that build on it. */
export type SeedContext = {
  db: Db;
  /** One hash for every demo account: they share the one configured password. */
  passwordHash: string;
  /** Clock of the seed run (epoch ms), so seeded dates line up with the server's clock in tests. */
  now: number;
  tenants: Record<
    string,
    {
      id: number;
      /** Department ids by name, e.g. departments['Üretim']. */
      departments: Record<string, number>;
      /** User ids by e-mail, e.g. users['calisan@demo.local']. */
      users: Record<string, number>;
    }
  >;
};

/**
 * Area seeds run after the core one, in this order, inside the same
 * transaction. A new area adds its seed function (server/seed/<area>.ts)
 * to this list.
 */
const AREA_SEEDS: readonly ((ctx: SeedContext) => void)[] = [seedAttendance, seedLeave, seedAdvance, seedPayroll];

export function demoSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM tenants WHERE slug = 'demo'").get() !== undefined;
}

/**
 * Fills a new database with the demo companies. Returns false and changes
 * nothing when the demo tenant is already there.
 */
export function seedDemo(db: Db, opts: { password: string; now?: number }): boolean {
  if (demoSeeded(db)) return false;
  const passwordHash = hashPasswordSync(opts.password);
  return db
    .transaction((): boolean => {
      // Checked again under the write lock, in case another process seeded meanwhile.
      if (demoSeeded(db)) return false;
      const base = { db, passwordHash, now: opts.now ?? Date.now() };
      const ctx: SeedContext = { ...base, tenants: seedCore(base) };
      for (const seed of AREA_SEEDS) seed(ctx);
      return true;
    })
    .immediate();
}
