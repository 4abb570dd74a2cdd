import type { Db } from '../db';

/** What the core seed created, by name, for the area seeds that build on it. */
export type SeedContext = {
  /** The seed's transaction. */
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

export type AreaSeed = (ctx: SeedContext) => Promise<void>;
