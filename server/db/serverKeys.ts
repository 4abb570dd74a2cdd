import { dialectOf, type Db } from './database';

/** The signing and kiosk keys, as a server takes them. */
export type SharedKeys = { signing: string; kiosk: string };
/** The names under which earlier versions kept the keys in server_keys. */
export const SHARED_KEY_NAMES = { signing: 'access_token_signing', kiosk: 'kiosk' } as const;

type ServerKeysTable = { server_keys: { name: string; value: string; created_at: string } };

/**
 * The keys earlier versions generated into server_keys, in clear, when no
 * key was set: whatever of them is still there, for `keys export` to hand
 * to the settings. Nothing on SQLite (its keys are files of its data
 * folder) and nothing once a server started with the settings.
 */
export async function storedKeys(db: Db): Promise<Partial<SharedKeys>> {
  if (dialectOf(db) !== 'postgres') return {};
  const rows = await db.withTables<ServerKeysTable>().selectFrom('server_keys').select(['name', 'value']).execute();
  const byName = new Map(rows.map((r) => [r.name, r.value]));
  const found: Partial<SharedKeys> = {};
  const signing = byName.get(SHARED_KEY_NAMES.signing);
  const kiosk = byName.get(SHARED_KEY_NAMES.kiosk);
  if (signing) found.signing = signing;
  if (kiosk) found.kiosk = kiosk;
  return found;
}

/**
 * Empties server_keys: once the settings hold the keys, none may stay in
 * clear in the database, where any dump or read-only account would find
 * it. Returns how many were removed. Nothing to do on SQLite.
 */
export async function forgetStoredKeys(db: Db): Promise<number> {
  if (dialectOf(db) !== 'postgres') return 0;
  const result = await db.withTables<ServerKeysTable>().deleteFrom('server_keys').executeTakeFirst();
  return Number(result.numDeletedRows);
}
