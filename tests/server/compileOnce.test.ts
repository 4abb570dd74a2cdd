/*
 * Builds queries through `compileOnce` and holds their results against known rows or against
 * Kysely's own. A compiled query gets its value names up front, reads them through `v` while it is
 * built, and is then a function called with real values. The tests share one in-memory database
 * and run in order: a tenant inserted by one stays for those after it, so later checks use lower
 * bounds or counts taken beforehand.
 */
import { sql } from 'kysely';
import { compileOnce } from '../../server/db/compileOnce';
import { openDb, type Db } from '../../server/db';

describe('compileOnce', () => {
  let db: Db;
  beforeAll(async () => {
    db = openDb(':memory:');
    await db
      .insertInto('tenants')
      .values([
        { slug: 'a', name: 'A' },
        { slug: 'b', name: 'B' },
        { slug: 'c', name: 'C' },
      ])
      .execute();
  });
  afterAll(() => db.destroy());

  it('runs the query with the values of each call, keeping its own constants', async () => {
    const named = compileOnce<{ slug: string; other: string }, { name: string }>(db, ['slug', 'other'], (v) =>
      db
        .selectFrom('tenants')
        .select('name')
        .where((eb) => eb.or([eb('slug', '=', v.slug), eb('slug', '=', v.other)]))
        .where('slug', '<>', 'c')
        .orderBy('name'),
    );
    // The `or` matches tenants a and c, but the constant `slug <> 'c'` still drops c, which leaves
    // only A.
    expect(await named({ slug: 'a', other: 'c' })).toEqual([{ name: 'A' }]);
    expect(await named({ slug: 'b', other: 'a' })).toEqual([{ name: 'A' }, { name: 'B' }]);
    expect(await named({ slug: 'x', other: 'y' })).toEqual([]);
  });

  it('puts a value used twice in both places', async () => {
    const both = compileOnce<{ slug: string }, { id: number }>(db, ['slug'], (v) =>
      db.selectFrom('tenants').select('id').where('slug', '=', v.slug).where('name', '=', v.slug),
    );
    // Tenant a is named 'A', so the lower-case value matches the slug but not the name; a row here
    // would mean the second place was not filled.
    expect(await both({ slug: 'a' })).toEqual([]);
    await db.insertInto('tenants').values({ slug: 'same', name: 'same' }).execute();
    expect(await both({ slug: 'same' })).toHaveLength(1);
  });

  it.each([
    ['plain and quoted names', false],
    // Left to better-sqlite3, which Kysely's rows come from too.
    ['a column named __proto__', true],
  ])('gives the rows Kysely gives, value for value: %s', async (_name, proto) => {
    // On SQLite outside a transaction the rows come from value lists made into objects of our own.
    const build = () =>
      db
        .selectFrom('tenants')
        .select([
          'id',
          'slug',
          sql<null>`NULL`.as('nothing'),
          sql<number>`1.5`.as('real'),
          sql<string>`'a"b\\c'`.as('quote"d'),
          sql<string>`'x'`.as(proto ? '__proto__' : 'plain'),
        ])
        .orderBy('id');
    const once = compileOnce<Record<string, never>, Record<string, unknown>>(db, [], () => build());
    const viaKysely = await build().execute();
    const viaOnce = await once({});
    // Without this, two empty results would count as equal.
    expect(viaOnce.length).toBeGreaterThan(2);
    expect(viaOnce).toEqual(viaKysely);
    // `toEqual` ignores key order, so the column order is checked on its own.
    if (!proto) expect(Object.keys(viaOnce[0])).toEqual(['id', 'slug', 'nothing', 'real', 'quote"d', 'plain']);
    expect(Object.keys(viaOnce[0])).toEqual(Object.keys(viaKysely[0]));
  });

  it('never reads inside a transaction another caller has open: it waits for its end', async () => {
    const count = compileOnce<Record<string, never>, { n: number }>(db, [], () =>
      db.selectFrom('tenants').select((eb) => eb.fn.countAll<number>().as('n')),
    );
    const [{ n: before }] = await count({});
    let outside: Promise<{ n: number }[]> | undefined;
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('tenants').values({ slug: 'in-transaction', name: 'T' }).execute();
        // Not awaited here: the count waits for the transaction to end, and the transaction waits
        // for this callback, so awaiting would hang both.
        outside = count({});
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    // Joined to the transaction it would have counted the row that was rolled back.
    expect(Number((await outside!)[0].n)).toBe(Number(before));
  });

  it('refuses a value the query never takes', () => {
    // The refusal comes from `compileOnce` itself, before any call with values: `limit` is listed
    // but the builder reads only `v.slug`.
    expect(() =>
      compileOnce<{ slug: string; limit: number }, { id: number }>(db, ['slug', 'limit'], (v) =>
        db.selectFrom('tenants').select('id').where('slug', '=', v.slug),
      ),
    ).toThrow(/takes no limit/);
  });
});
