import { compileOnce } from '../../server/compileOnce';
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
    expect(await named({ slug: 'a', other: 'c' })).toEqual([{ name: 'A' }]);
    expect(await named({ slug: 'b', other: 'a' })).toEqual([{ name: 'A' }, { name: 'B' }]);
    expect(await named({ slug: 'x', other: 'y' })).toEqual([]);
  });

  it('puts a value used twice in both places', async () => {
    const both = compileOnce<{ slug: string }, { id: number }>(db, ['slug'], (v) =>
      db.selectFrom('tenants').select('id').where('slug', '=', v.slug).where('name', '=', v.slug),
    );
    expect(await both({ slug: 'a' })).toEqual([]);
    await db.insertInto('tenants').values({ slug: 'same', name: 'same' }).execute();
    expect(await both({ slug: 'same' })).toHaveLength(1);
  });

  it('refuses a value the query never takes', () => {
    expect(() =>
      compileOnce<{ slug: string; limit: number }, { id: number }>(db, ['slug', 'limit'], (v) =>
        db.selectFrom('tenants').select('id').where('slug', '=', v.slug),
      ),
    ).toThrow(/takes no limit/);
  });
});
