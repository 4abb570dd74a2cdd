import type { Db } from './database';

/**
 * Something made once for each database and key, on first use: typically
 * a query compiled once (see compileOnce) in each of the shapes a store
 * builds. A transaction is a database of its own here, so what is made
 * for it goes with it.
 */
export function perDatabase<K, T>(make: (db: Db, key: K) => T): (db: Db, key: K) => T {
  const made = new WeakMap<Db, Map<K, T>>();
  return (db, key) => {
    let byKey = made.get(db);
    if (byKey === undefined) {
      byKey = new Map();
      made.set(db, byKey);
    }
    let value = byKey.get(key);
    if (value === undefined) {
      value = make(db, key);
      byKey.set(key, value);
    }
    return value;
  };
}

/** Like `perDatabase`, for something a store needs in one shape only. */
export function oncePerDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const byDb = perDatabase<null, T>((db) => make(db));
  return (db) => byDb(db, null);
}
