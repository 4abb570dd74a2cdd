/**
 * The PostgreSQL side of the query-plan check: every query a polled read
 * runs (the sign-in check included, read on every request there) can be
 * served by an index. Each is explained with sequential scans priced out
 * of reach (`enable_seqscan = off`), so the planner takes an index
 * wherever one can serve, as it does once a tenant's history makes a scan
 * dear; a plan that still reads a table from end to end (a Seq Scan, or an
 * index walked whole with no condition) means no index fits. On the demo
 * data's handful of rows a scan is rightly the cheaper plan, so the plan
 * the planner would choose there says nothing.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { ACCOUNTS, polledReads, type Account } from '../../scripts/workload/polledReads';
import { buildApp } from '../../server/app';
import { openPostgres, type Db } from '../../server/db';
import { seedDemo } from '../../server/seed';
import { dropSchema, freshSchemaName, testDatabaseUrl } from './dialects';
import { API, signIn, testConfig, TEST_PASSWORD } from './helpers';

const url = testDatabaseUrl();
const onPostgres = url === undefined ? describe.skip : describe;

type PlanNode = { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; 'Index Cond'?: string; Plans?: PlanNode[] };

/** The plan steps that read a whole table or a whole index, worded for a failure message. */
function wholeReads(plan: PlanNode): string[] {
  const out: string[] = [];
  const walk = (n: PlanNode) => {
    const type = n['Node Type'];
    if (type === 'Seq Scan') out.push(`Seq Scan on ${n['Relation Name']}`);
    else if ((type === 'Index Scan' || type === 'Index Only Scan') && n['Index Cond'] === undefined) out.push(`${type} on ${n['Relation Name']} (${n['Index Name']}) with no condition`);
    for (const c of n.Plans ?? []) walk(c);
  };
  walk(plan);
  return out;
}

describe('the whole-read check', () => {
  it.each([
    ['a sequential scan', { 'Node Type': 'Seq Scan', 'Relation Name': 'users' }, ['Seq Scan on users']],
    ['a search on an index', { 'Node Type': 'Index Scan', 'Relation Name': 'users', 'Index Name': 'users_pkey', 'Index Cond': '(id = $1)' }, []],
    ['an index walked whole', { 'Node Type': 'Index Only Scan', 'Relation Name': 'tasks', 'Index Name': 'tasks_idx' }, ['Index Only Scan on tasks (tasks_idx) with no condition']],
    [
      'a scan under a join',
      { 'Node Type': 'Nested Loop', Plans: [{ 'Node Type': 'Bitmap Heap Scan', 'Relation Name': 'a', Plans: [{ 'Node Type': 'Bitmap Index Scan', 'Index Cond': '(x = 1)' }] }, { 'Node Type': 'Seq Scan', 'Relation Name': 'b' }] },
      ['Seq Scan on b'],
    ],
    ['a subquery result', { 'Node Type': 'Subquery Scan', Plans: [{ 'Node Type': 'Result' }] }, []],
  ] as [string, PlanNode, string[]][])('%s', (_name, plan, expected) => {
    expect(wholeReads(plan)).toEqual(expected);
  });
});

onPostgres('query plans of the polled reads on PostgreSQL', () => {
  const schema = freshSchemaName();
  let db: Db;
  let app: FastifyInstance;
  let explainer: pg.Client;
  const headers = {} as Record<Account, Record<string, string>>;
  let reads: ReturnType<typeof polledReads>;

  beforeAll(async () => {
    db = await openPostgres(url as string, { schema, poolSize: 2 });
    await seedDemo(db, { password: TEST_PASSWORD });
    app = await buildApp({ db, config: testConfig() });
    await app.ready();
    for (const [account, email] of Object.entries(ACCOUNTS) as [Account, string][]) headers[account] = (await signIn(app, email)).headers;
    const get = (path: string, account: Account) => app.inject({ method: 'GET', url: `${API}${path}`, headers: headers[account] });
    const [kiosk] = (await get('/attendance/kiosks', 'kiosk')).json();
    const [thread] = (await get('/chat/conversations', 'employee')).json();
    reads = polledReads({ kioskId: kiosk.id, threadId: thread.id, today: new Date().toISOString().slice(0, 10) });
    explainer = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await explainer.connect();
    await explainer.query('SET enable_seqscan = off');
  });
  afterAll(async () => {
    await explainer?.end();
    await app?.close();
    await db?.destroy();
    await dropSchema(url as string, schema);
  });

  it.each(polledReads({ kioskId: 0, threadId: 0, today: '' }).map((r) => r.name))('%s can be served by indexes alone', async (name) => {
    const read = reads.find((r) => r.name === name);
    if (!read) throw new Error(`no read ${name}`);
    const sent: { text: string; values: unknown[] }[] = [];
    const original = pg.Client.prototype.query;
    // Every query of the pool goes through a client's query(), as text and values or as a named statement.
    const query = jest.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
      const [first, values] = args as [string | { text?: string; values?: unknown[] }, unknown];
      if (typeof first === 'string') sent.push({ text: first, values: Array.isArray(values) ? values : [] });
      else if (typeof first?.text === 'string') sent.push({ text: first.text, values: first.values ?? [] });
      return (original as (...a: unknown[]) => unknown).apply(this, args) as never;
    });
    let status: number;
    try {
      status = (await app.inject({ method: 'GET', url: `${API}${read.path}`, headers: headers[read.account] })).statusCode;
    } finally {
      query.mockRestore();
    }
    expect(status).toBe(200);
    const selects = sent.filter((q) => /^\s*(select|with)\b/i.test(q.text));
    // The sign-in check and the read's own query at least.
    expect(selects.length).toBeGreaterThanOrEqual(2);
    const found: string[] = [];
    for (const q of selects) {
      const { rows } = await explainer.query(`EXPLAIN (FORMAT JSON) ${q.text}`, q.values);
      const plan = (rows[0]['QUERY PLAN'] as { Plan: PlanNode }[])[0].Plan;
      for (const step of wholeReads(plan)) found.push(`${step}  in  ${q.text}`);
    }
    expect(found).toEqual([]);
  });
});
