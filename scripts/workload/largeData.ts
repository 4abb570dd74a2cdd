/**
 * A large tenant for the benchmarks: the demo data, and in the demo tenant
 * 5,000 more people in 100 departments with a year of punches (2.5 million),
 * four years of leave (20,000 requests) and advances, shift plans, tasks,
 * conversations and announcements. Rows come from a seeded generator, so the
 * same seed and anchor day give the same rows (the demo seed's own keys and
 * password salt excepted).
 *
 *   npx tsx scripts/workload/largeData.ts [--dir .tmp/bench-large] [--seed 13] [--anchor YYYY-MM-DD]
 *
 * The anchor is the data's "today" (default: the current UTC day), so the
 * home reads find today's punches and plan. Writes <dir>/calvoret.db; every
 * account's password is BENCH_PASSWORD.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type Database from 'better-sqlite3';
import { openDb, sqliteHandle } from '../../server/db';
import { seedDemo } from '../../server/seed';
import { BENCH_PASSWORD } from './polledReads';

const ROOT = path.join(__dirname, '..', '..');

export const DEFAULT_LARGE_DIR = path.join(ROOT, '.tmp', 'bench-large');

export type LargeSizes = {
  people: number;
  departments: number;
  punches: number;
  leaveRequests: number;
  advanceRequests: number;
  tasks: number;
  messages: number;
  announcements: number;
};

export const LARGE_SIZES: LargeSizes = {
  people: 5000,
  departments: 100,
  punches: 2_500_000,
  leaveRequests: 20_000,
  advanceRequests: 10_000,
  tasks: 50_000,
  messages: 400_000,
  announcements: 200,
};

/** Bumped when the generator changes what it writes, so an old data set is made again. */
const GENERATOR_VERSION = 4;

export type LargeOptions = { seed: number; anchor: string; sizes: LargeSizes };

/** mulberry32: small, fast and the same on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY_MS = 86_400_000;
const ISTANBUL_OFFSET_MS = 3 * 3_600_000;
const FIRST_NAMES = ['Ahmet', 'Ayşe', 'Mehmet', 'Fatma', 'Mustafa', 'Emine', 'Ali', 'Hatice', 'Hüseyin', 'Zeynep', 'Hasan', 'Elif', 'İbrahim', 'Şule', 'Çağla', 'Ömer'];
const LAST_NAMES = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Yıldız', 'Yıldırım', 'Öztürk', 'Aydın', 'Özdemir', 'Arslan', 'Doğan', 'Kılıç', 'Aslan', 'Çetin', 'Koç'];
const MANAGER_CODES = ['leave.approve', 'advance.approve', 'task.assign', 'attendance.review'];

const dayText = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);
const isWeekday = (day: number): boolean => {
  const w = new Date(day * DAY_MS).getUTCDay();
  return w !== 0 && w !== 6;
};
/** An instant of `day` at Istanbul's hh:mm, as stored. */
const istanbul = (day: number, minutes: number): string => new Date(day * DAY_MS + minutes * 60_000 - ISTANBUL_OFFSET_MS).toISOString();

type Ctx = {
  raw: Database.Database;
  rnd: () => number;
  tenantId: number;
  today: number;
  /** Every person of the tenant, the demo ones first. */
  people: { id: number; departmentId: number | null }[];
  departments: number[];
  /** The manager of each department, by department id. */
  managerOf: Map<number, number>;
};

const pick = <T>(rnd: () => number, xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
const between = (rnd: () => number, lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));

function addPeople(c: Ctx, sizes: LargeSizes, passwordHash: string): void {
  const { raw, rnd, tenantId } = c;
  const have = raw.prepare('SELECT id FROM departments WHERE tenant_id = ? ORDER BY id').all(tenantId) as { id: number }[];
  const addDept = raw.prepare('INSERT INTO departments (tenant_id, name) VALUES (?, ?) RETURNING id');
  const departments = have.map((d) => d.id);
  for (let i = departments.length; i < sizes.departments; i++) {
    departments.push((addDept.get(tenantId, `Bölüm ${String(i + 1).padStart(3, '0')}`) as { id: number }).id);
  }
  c.departments = departments;

  const addUser = raw.prepare(
    `INSERT INTO users (tenant_id, email, password_hash, first_name, last_name, title, department_id)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const addPermission = raw.prepare('INSERT INTO user_permissions (user_id, code, scope) VALUES (?, ?, ?)');
  const addMember = raw.prepare('INSERT OR IGNORE INTO department_members (tenant_id, department_id, user_id, role) VALUES (?, ?, ?, ?)');
  c.people = raw.prepare('SELECT id, department_id AS departmentId FROM users WHERE tenant_id = ? ORDER BY id').all(tenantId) as Ctx['people'];
  // The demo department manager keeps that role for Üretim.
  const demoManager = raw.prepare("SELECT id, department_id AS departmentId FROM users WHERE email = 'yonetici@demo.local'").get() as {
    id: number;
    departmentId: number;
  };
  c.managerOf.set(demoManager.departmentId, demoManager.id);
  for (let i = 0; i < sizes.people; i++) {
    // One in fifty belongs to no department.
    const departmentId = rnd() < 0.02 ? null : departments[i % departments.length];
    // The first person of each department manages it.
    const manager = departmentId !== null && !c.managerOf.has(departmentId);
    const { id } = addUser.get(
      tenantId,
      `kisi${String(i + 1).padStart(5, '0')}@demo.local`,
      passwordHash,
      pick(rnd, FIRST_NAMES),
      pick(rnd, LAST_NAMES),
      manager ? 'Bölüm Sorumlusu' : 'Operatör',
      departmentId,
    ) as { id: number };
    if (departmentId !== null) {
      addMember.run(tenantId, departmentId, id, manager ? 'manager' : 'member');
      if (manager) {
        c.managerOf.set(departmentId, id);
        for (const code of MANAGER_CODES) addPermission.run(id, code, 'department');
      }
    }
    c.people.push({ id, departmentId });
  }
}

function addPunches(c: Ctx, sizes: LargeSizes): void {
  const { raw, rnd, tenantId, today } = c;
  const kiosk = raw.prepare("SELECT id, site_id AS siteId FROM kiosks WHERE tenant_id = ? AND status = 'active' ORDER BY id").get(tenantId) as {
    id: number;
    siteId: number;
  };
  // The demo employee's own seeded week stays as it is: history ends before it.
  const seeded = raw.prepare('SELECT user_id AS userId, MIN(occurred_at) AS first FROM attendance_events WHERE tenant_id = ? GROUP BY user_id').all(tenantId) as {
    userId: number;
    first: string;
  }[];
  const historyEnd = new Map(seeded.map((s) => [s.userId, Math.floor(Date.parse(s.first) / DAY_MS)]));
  const add = raw.prepare(
    `INSERT INTO attendance_events (tenant_id, user_id, kiosk_id, site_id, direction, occurred_at, lat, lng)
     VALUES (?, ?, ?, ?, ?, ?, NULL, NULL)`,
  );
  const perPerson = Math.floor(sizes.punches / c.people.length / 2);
  const earliest = new Map<number, number>();
  let left = sizes.punches;
  const workday = (p: { id: number }, day: number) => {
    const start = between(rnd, 7 * 60 + 30, 8 * 60 + 30);
    add.run(tenantId, p.id, kiosk.id, kiosk.siteId, 'in', istanbul(day, start));
    add.run(tenantId, p.id, kiosk.id, kiosk.siteId, 'out', istanbul(day, start + between(rnd, 8 * 60, 9 * 60)));
    left -= 2;
  };
  for (const p of c.people) {
    // Up to yesterday, and today's entry for most: the home screen shows a day under way.
    let day = historyEnd.get(p.id) ?? today;
    if (!historyEnd.has(p.id) && isWeekday(today) && rnd() < 0.9 && left > 0) {
      add.run(tenantId, p.id, kiosk.id, kiosk.siteId, 'in', istanbul(today, between(rnd, 7 * 60 + 30, 8 * 60 + 30)));
      left--;
    }
    for (let n = 0; n < perPerson && left >= 2; ) {
      day--;
      if (!isWeekday(day)) continue;
      workday(p, day);
      n++;
    }
    earliest.set(p.id, day);
  }
  // What the division left over goes to the last people, a day further back each.
  for (let i = c.people.length - 1; left >= 2; i = (i + c.people.length - 1) % c.people.length) {
    const p = c.people[i];
    let day = (earliest.get(p.id) ?? today) - 1;
    while (!isWeekday(day)) day--;
    workday(p, day);
    earliest.set(p.id, day);
  }
}

/** Requests made over the four years before the anchor, each for a day up to a month ahead; those of the last `waitDays` still wait. */
function requestDates(c: Ctx, waitDays: number): { start: number; created: number; pending: boolean } {
  const created = c.today - between(c.rnd, 0, 4 * 365);
  return { created, start: created + between(c.rnd, 1, 30), pending: created > c.today - waitDays };
}

const decided = (rnd: () => number): string => {
  const r = rnd();
  return r < 0.8 ? 'approved' : r < 0.9 ? 'rejected' : 'cancelled';
};

function addLeave(c: Ctx, sizes: LargeSizes): void {
  const { raw, rnd, tenantId } = c;
  const types = (raw.prepare('SELECT id FROM leave_types WHERE tenant_id = ? ORDER BY position').all(tenantId) as { id: number }[]).map((t) => t.id);
  const add = raw.prepare(
    `INSERT INTO leave_requests (tenant_id, user_id, leave_type_id, start_date, end_date, days, balance_year, reason, status, created_at, decided_by, decided_at, decision_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < sizes.leaveRequests; i++) {
    const p = pick(rnd, c.people);
    const { start, created, pending } = requestDates(c, 3);
    const days = between(rnd, 1, 5);
    const status = pending ? 'pending' : decided(rnd);
    const decider = p.departmentId === null ? null : (c.managerOf.get(p.departmentId) ?? null);
    const createdAt = istanbul(created, between(rnd, 8 * 60, 17 * 60));
    const decidedAt = status === 'approved' || status === 'rejected' ? istanbul(created + 1, 10 * 60) : null;
    add.run(
      tenantId,
      p.id,
      pick(rnd, types),
      dayText(start),
      dayText(start + days - 1),
      days,
      new Date(start * DAY_MS).getUTCFullYear(),
      'Kişisel',
      status,
      createdAt,
      decidedAt && decider !== p.id ? decider : null,
      decidedAt,
      status === 'rejected' ? 'Yoğun dönem' : null,
    );
  }
}

function addAdvances(c: Ctx, sizes: LargeSizes): void {
  const { raw, rnd, tenantId } = c;
  const add = raw.prepare(
    `INSERT INTO advance_requests (tenant_id, user_id, amount_minor, currency, reason, status, created_at, decided_at, decision_note)
     VALUES (?, ?, ?, 'TRY', ?, ?, ?, ?, NULL)`,
  );
  for (let i = 0; i < sizes.advanceRequests; i++) {
    const p = pick(rnd, c.people);
    // Advances are decided sooner than leave.
    const { created, pending } = requestDates(c, 2);
    const status = pending ? 'pending' : decided(rnd);
    add.run(
      tenantId,
      p.id,
      between(rnd, 5, 100) * 100_00,
      rnd() < 0.5 ? null : 'Acil ihtiyaç',
      status,
      istanbul(created, between(rnd, 8 * 60, 17 * 60)),
      status === 'approved' || status === 'rejected' ? istanbul(created + 1, 10 * 60) : null,
    );
  }
}

function addPlans(c: Ctx): void {
  const { raw, tenantId, today } = c;
  const templates = (raw.prepare('SELECT id FROM shift_templates WHERE tenant_id = ? ORDER BY id').all(tenantId) as { id: number }[]).map((t) => t.id);
  const add = raw.prepare('INSERT OR IGNORE INTO shift_plan (tenant_id, user_id, template_id, day) VALUES (?, ?, ?, ?)');
  // Eight weeks back and four ahead for everyone.
  for (const [i, p] of c.people.entries()) {
    for (let day = today - 56; day < today + 28; day++) {
      if (!isWeekday(day)) continue;
      add.run(tenantId, p.id, templates[(i + Math.floor((day - today) / 7) + 100) % templates.length], dayText(day));
    }
  }
}

function addTasks(c: Ctx, sizes: LargeSizes): void {
  const { raw, rnd, tenantId, today } = c;
  const add = raw.prepare(
    `INSERT INTO tasks (tenant_id, title, description, status, priority, due_date, assigned_to, assigned_by, completion_note, created_at, updated_at, started_at, completed_at)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
  );
  const statuses = ['done', 'done', 'done', 'done', 'done', 'done', 'cancelled', 'in_progress', 'assigned', 'assigned'];
  for (let i = 0; i < sizes.tasks; i++) {
    const p = pick(rnd, c.people);
    const by = p.departmentId === null ? c.people[3].id : (c.managerOf.get(p.departmentId) ?? c.people[3].id);
    const created = today - between(rnd, 0, 3 * 365);
    // Open tasks are recent ones.
    const status = created > today - 14 ? pick(rnd, statuses.slice(6)) : pick(rnd, statuses.slice(0, 7));
    const createdAt = istanbul(created, 9 * 60);
    const updatedAt = istanbul(created + (status === 'assigned' ? 0 : 1), 15 * 60);
    add.run(
      tenantId,
      `Görev ${i + 1}`,
      status,
      pick(rnd, ['low', 'normal', 'normal', 'high']),
      rnd() < 0.5 ? dayText(created + between(rnd, 1, 14)) : null,
      p.id,
      by === p.id ? c.people[3].id : by,
      createdAt,
      updatedAt,
      status === 'assigned' ? null : updatedAt,
      status === 'done' ? updatedAt : null,
    );
  }
}

function addChat(c: Ctx, sizes: LargeSizes): void {
  const { raw, rnd, tenantId, today } = c;
  const addConversation = raw.prepare(
    `INSERT INTO conversations (tenant_id, type, title, direct_low, direct_high, created_at, last_message_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL) RETURNING id`,
  );
  const addMember = raw.prepare(
    'INSERT INTO conversation_members (tenant_id, conversation_id, user_id, last_read_message_id, joined_at) VALUES (?, ?, ?, 0, ?)',
  );
  const addMessage = raw.prepare(
    'INSERT INTO chat_messages (tenant_id, conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  const setLast = raw.prepare('UPDATE conversations SET last_message_at = ? WHERE id = ?');
  const readUpTo = raw.prepare('UPDATE conversation_members SET last_read_message_id = ? WHERE conversation_id = ? AND user_id = ?');
  const opened = istanbul(today - 400, 9 * 60);

  type Thread = { id: number; members: number[] };
  const threads: Thread[] = [];
  // A group for each department with its people.
  for (const d of c.departments) {
    const members = c.people.filter((p) => p.departmentId === d).map((p) => p.id);
    if (members.length < 2) continue;
    const { id } = addConversation.get(tenantId, 'group', `Bölüm sohbeti ${d}`, null, null, opened) as { id: number };
    for (const m of members) addMember.run(tenantId, id, m, opened);
    threads.push({ id, members });
  }
  const groupCount = threads.length;
  // Direct conversations: one per person with someone of their department
  // (or anyone), and twenty for the demo employee.
  const seen = new Set(
    (raw.prepare("SELECT direct_low || '-' || direct_high AS k FROM conversations WHERE type = 'direct'").all() as { k: string }[]).map((r) => r.k),
  );
  const direct = (a: number, b: number) => {
    const [lo, hi] = a < b ? [a, b] : [b, a];
    if (lo === hi || seen.has(`${lo}-${hi}`)) return;
    seen.add(`${lo}-${hi}`);
    const { id } = addConversation.get(tenantId, 'direct', '', lo, hi, opened) as { id: number };
    addMember.run(tenantId, id, lo, opened);
    addMember.run(tenantId, id, hi, opened);
    threads.push({ id, members: [lo, hi] });
  };
  const employee = c.people[0].id;
  for (let i = 0; i < 20; i++) direct(employee, pick(rnd, c.people).id);
  for (const p of c.people) direct(p.id, pick(rnd, c.people).id);

  // Half the messages in the groups, half in direct conversations, oldest first.
  const perGroup = Math.floor(sizes.messages / 2 / Math.max(1, groupCount));
  const perDirect = Math.floor(sizes.messages / 2 / Math.max(1, threads.length - groupCount));
  for (const [i, t] of threads.entries()) {
    const n = i < groupCount ? perGroup : perDirect;
    let last = 0;
    let lastAt = opened;
    for (let k = 0; k < n; k++) {
      lastAt = new Date(Date.parse(opened) + ((k + 1) / (n + 1)) * 399 * DAY_MS).toISOString();
      last = (addMessage.get(tenantId, t.id, pick(rnd, t.members), 'Merhaba, vardiya planı güncellendi mi?', lastAt) as { id: number }).id;
    }
    if (n > 0) setLast.run(lastAt, t.id);
    // Most have read everything; some are a few messages behind.
    for (const m of t.members) readUpTo.run(Math.max(0, last - (rnd() < 0.7 ? 0 : between(rnd, 1, 5))), t.id, m);
  }
  raw
    .prepare('UPDATE conversations SET member_count = (SELECT count(*) FROM conversation_members mm WHERE mm.conversation_id = conversations.id) WHERE tenant_id = ?')
    .run(tenantId);
  // Read positions were set directly, not through the server's writes: count each member's unread messages as the server keeps them.
  raw
    .prepare(
      `UPDATE conversation_members SET unread_count = (
         SELECT count(*) FROM chat_messages x
         WHERE x.conversation_id = conversation_members.conversation_id
           AND x.id > conversation_members.last_read_message_id
           AND x.sender_id <> conversation_members.user_id)
       WHERE tenant_id = ?`,
    )
    .run(tenantId);
}

function addAnnouncements(c: Ctx, sizes: LargeSizes): void {
  const { raw, rnd, tenantId, today } = c;
  const add = raw.prepare(
    `INSERT INTO announcements (tenant_id, title, body, mandatory, department_id, published_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const read = raw.prepare(
    'INSERT OR IGNORE INTO announcement_reads (tenant_id, announcement_id, user_id, read_at, acknowledged_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < sizes.announcements; i++) {
    const day = today - Math.floor(((sizes.announcements - i) / sizes.announcements) * 4 * 365);
    const at = istanbul(day, 9 * 60);
    const department = rnd() < 0.7 ? pick(rnd, c.departments) : null;
    const mandatory = rnd() < 0.2 ? 1 : 0;
    const { id } = add.get(tenantId, `Duyuru ${i + 1}`, 'Değerli çalışma arkadaşlarımız, ...', mandatory, department, at, at) as { id: number };
    const audience = department === null ? c.people : c.people.filter((p) => p.departmentId === department);
    for (const p of audience) if (rnd() < 0.6) read.run(tenantId, id, p.id, at, mandatory ? at : null);
  }
}

type Meta = LargeOptions & { version: number };

function metaFile(dir: string): string {
  return path.join(dir, 'large-data.json');
}

/**
 * Adds the large tenant's rows to a database holding the demo seed, through
 * its SQLite handle (bulk inserts in a transaction per step; the query
 * builder would take minutes for millions of rows). `today` is the day
 * number (days since 1970-01-01 UTC) the data calls today.
 */
export function fillLargeData(raw: Database.Database, opts: { seed: number; today: number; sizes: LargeSizes; log?: boolean }): void {
  const tenantId = (raw.prepare("SELECT id FROM tenants WHERE slug = 'demo'").get() as { id: number }).id;
  const passwordHash = (raw.prepare("SELECT password_hash AS h FROM users WHERE email = 'calisan@demo.local'").get() as { h: string }).h;
  const c: Ctx = { raw, rnd: prng(opts.seed), tenantId, today: opts.today, people: [], departments: [], managerOf: new Map() };
  const steps: [string, () => void][] = [
    ['people', () => addPeople(c, opts.sizes, passwordHash)],
    ['punches', () => addPunches(c, opts.sizes)],
    ['leave', () => addLeave(c, opts.sizes)],
    ['advances', () => addAdvances(c, opts.sizes)],
    ['shift plans', () => addPlans(c)],
    ['tasks', () => addTasks(c, opts.sizes)],
    ['chat', () => addChat(c, opts.sizes)],
    ['announcements', () => addAnnouncements(c, opts.sizes)],
  ];
  for (const [name, step] of steps) {
    const t0 = Date.now();
    raw.transaction(step)();
    if (opts.log) process.stderr.write(`  ${name}: ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);
  }
}

/** The demo seed's clock for a data set anchored on `today`: that day at 12:00 Istanbul time. */
export function seedClock(today: number): number {
  return today * DAY_MS + 9 * 3_600_000;
}

export function dayNumber(day: string): number {
  const n = Math.floor(Date.parse(`${day}T00:00:00Z`) / DAY_MS);
  if (!Number.isFinite(n)) throw new Error(`not a day: ${day}`);
  return n;
}

/** Writes the data set into `dir` (replacing one there). */
export async function generateLargeData(dir: string, opts: LargeOptions): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'calvoret.db');
  for (const f of [file, `${file}-wal`, `${file}-shm`, metaFile(dir)]) fs.rmSync(f, { force: true });
  const today = dayNumber(opts.anchor);
  const db = openDb(file);
  try {
    await seedDemo(db, { password: BENCH_PASSWORD, now: seedClock(today) });
    const raw = sqliteHandle(db);
    if (!raw) throw new Error('no SQLite handle');
    fillLargeData(raw, { seed: opts.seed, today, sizes: opts.sizes, log: true });
    raw.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    await db.destroy();
  }
  const meta: Meta = { ...opts, version: GENERATOR_VERSION };
  fs.writeFileSync(metaFile(dir), JSON.stringify(meta, null, 2));
}

export function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

/**
 * The data set in `dir`, made when it is missing or was made for another
 * seed, size, anchor or generator version. The anchor defaults to today, so
 * a data set from an earlier day is made again.
 */
export async function ensureLargeData(dir: string, opts: Partial<LargeOptions> = {}): Promise<void> {
  const want: Meta = { seed: opts.seed ?? 13, anchor: opts.anchor ?? todayUtc(), sizes: opts.sizes ?? LARGE_SIZES, version: GENERATOR_VERSION };
  let have: Meta | undefined;
  try {
    have = JSON.parse(fs.readFileSync(metaFile(dir), 'utf8')) as Meta;
  } catch {
    have = undefined;
  }
  if (have && JSON.stringify(have) === JSON.stringify(want) && fs.existsSync(path.join(dir, 'calvoret.db'))) return;
  process.stderr.write(`making the large data set in ${dir} (seed ${want.seed}, anchor ${want.anchor})\n`);
  const t0 = Date.now();
  await generateLargeData(dir, want);
  process.stderr.write(`  done in ${((Date.now() - t0) / 1000).toFixed(0)} s\n`);
}

if (require.main === module) {
  const { values } = parseArgs({
    options: { dir: { type: 'string', default: DEFAULT_LARGE_DIR }, seed: { type: 'string', default: '13' }, anchor: { type: 'string' } },
  });
  generateLargeData(path.resolve(values.dir as string), {
    seed: Number(values.seed),
    anchor: values.anchor ?? todayUtc(),
    sizes: LARGE_SIZES,
  }).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
