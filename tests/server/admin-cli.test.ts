import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { run } from '../../server/admin/program';
import { openDb } from '../../server/db';
import { admin } from './adminHarness';

const ROOT = path.resolve(__dirname, '../..');

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-cli-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** `npm run admin -- ...` as a person types it, from `cwd`, on the data folder of this test. */
function npmAdmin(args: string[], opts: { cwd?: string; env?: Record<string, string> } = {}) {
  const r = spawnSync('npm', ['--prefix', ROOT, 'run', '--silent', 'admin', '--', ...args], {
    cwd: opts.cwd ?? ROOT,
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, CALVORET_DATA_DIR: path.join(dir, 'data'), CALVORET_DATABASE_URL: '', ...opts.env },
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

/** The commands scripts and docs/operations.md rely on, with these names. */
const COMMANDS = [
  ['tenant', 'create'],
  ['department', 'create'],
  ['department', 'add-member'],
  ['department', 'set-maintenance'],
  ['reference', 'import'],
  ['user', 'add'],
  ['user', 'disable'],
  ['user', 'enable'],
  ['user', 'reset-password'],
  ['permission', 'grant'],
  ['permission', 'revoke'],
  ['site', 'create'],
  ['kiosk', 'create'],
  ['leave-type', 'create'],
  ['leave-entitlement', 'set'],
  ['advance-limit', 'set'],
  ['announcement', 'publish'],
  ['entry-type', 'import'],
  ['payslips', 'import'],
  ['list', 'tenants'],
  ['list', 'users'],
  ['list', 'sites'],
  ['list', 'kiosks'],
  ['list', 'departments'],
  ['list', 'leave-types'],
  ['list', 'entry-types'],
  ['list', 'announcements'],
  ['backup'],
  ['keys', 'generate'],
  ['keys', 'export'],
];

it('npm run admin -- --help names every command and opens no database', () => {
  const r = npmAdmin(['--help']);
  expect(r.code).toBe(0);
  for (const name of new Set(COMMANDS.map((c) => c[0]))) expect(r.out).toMatch(new RegExp(`^  ${name}\\b`, 'm'));
  expect(fs.existsSync(path.join(dir, 'data'))).toBe(false);
});

describe('every command has its help', () => {
  // In-process: the same program as above, without a process per command.
  const never = () => Promise.reject(new Error('help must not open the database'));
  it.each(COMMANDS.map((words) => [words.join(' '), words] as const))('%s --help', async (_name, words) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await run([...words, '--help'], { db: never, out: (l) => out.push(l), err: (l) => err.push(l) });
    expect(code).toBe(0);
    expect(out[0].startsWith(`Usage: npm run admin -- ${words.join(' ')} [options]`)).toBe(true);
    expect(out).toContain('Options:');
    expect(err).toEqual([]);
  });
});

it('refuses a data folder that does not exist unless told to create it, and names the database it works on', () => {
  const refused = npmAdmin(['tenant', 'create', 'acme', '--name', 'Acme']);
  expect(refused.code).toBe(1);
  expect(refused.err).toContain(`The data folder ${path.join(dir, 'data')} does not exist`);
  expect(refused.err).toContain('--create-data-dir');
  expect(fs.existsSync(path.join(dir, 'data'))).toBe(false);

  const created = npmAdmin(['--create-data-dir', 'tenant', 'create', 'acme', '--name', 'Acme']);
  expect(created.code).toBe(0);
  expect(created.err).toBe(`Using the SQLite database ${path.join(dir, 'data', 'calvoret.db')}.\n`);
});

it('works on the data folder of the settings, takes file names from where it was called, and prints JSON for scripts', () => {
  expect(npmAdmin(['user', 'add', '--tenant', 'acme', '--email', 'ayse@acme.com.tr', '--first', 'Ayşe', '--last', 'Yılmaz']).code).toBe(0);
  const here = path.join(dir, 'elsewhere');
  fs.mkdirSync(here);
  fs.writeFileSync(path.join(here, 'pay.csv'), 'email,year,month,gross,net\nayse@acme.com.tr,2025,3,100,90\n');
  const imported = npmAdmin(['--json', 'payslips', 'import', '--tenant', 'acme', 'pay.csv'], { cwd: here });
  expect(imported.err).toMatch(/^Using the SQLite database .*calvoret\.db\.\n$/);
  expect(JSON.parse(imported.out)).toEqual({ tenant: 'acme', imported: 1, replaced: 0 });

  const listed = npmAdmin(['--json', 'list', 'tenants']);
  expect(JSON.parse(listed.out)).toEqual([expect.objectContaining({ code: 'acme', name: 'Acme', people: 1 })]);
  // The same file the server opens.
  const db = openDb(path.join(dir, 'data', 'calvoret.db'));
  return admin(db, ['--json', 'list', 'users', '--tenant', 'acme'])
    .then((r) => expect(r.json()).toEqual([expect.objectContaining({ email: 'ayse@acme.com.tr' })]))
    .finally(() => db.destroy());
});

it('with --json, refuses as one JSON object, the last line on stderr, and a non-zero exit code', () => {
  const r = npmAdmin(['--json', 'list', 'users', '--tenant', 'nope']);
  expect(r.code).toBe(1);
  expect(r.out).toBe('');
  const lines = r.err.trimEnd().split('\n');
  // The database line comes first, as on every run.
  expect(lines[0]).toMatch(/^Using the SQLite database /);
  expect(JSON.parse(lines[lines.length - 1])).toEqual({ error: 'Unknown tenant "nope". See "list tenants" for the company codes there are.' });
});

it('fails with a clear message and a non-zero code, never echoing a database password', () => {
  const r = npmAdmin(['list', 'tenants'], { env: { CALVORET_DATABASE_URL: 'mysql://root:s3cret@db/calvoret' } });
  expect(r.code).toBe(1);
  expect(r.err).toMatch(/^error: The settings are not usable: CALVORET_DATABASE_URL must be a postgres:\/\//);
  expect(r.err).not.toContain('s3cret');
  const bad = npmAdmin(['site', 'create', '--tenant', 'acme', 'Merkez', '--lat', '41', '--lng', '29', '--radius', 'far']);
  expect(bad.code).toBe(1);
  expect(bad.err).toBe('error: Radius "far" is not a positive number of metres.\n');
});
