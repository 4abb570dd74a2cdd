/*
 * Tests tasks from the rules up to the routes. The first two blocks call the pure functions for
 * transitions and new tasks with no app; the rest sends requests to one shared app with a fixed
 * clock, and now and then reads or writes the table directly. The helpers `list`, `give`,
 * `newTask` and `move` wrap the routes, so most tests create a task, change it and look at it from
 * both the giver's and the assignee's side. Tasks pile up in the shared app, so tests find theirs
 * by id or use people of their own.
 */
import { dueDay, readNewTask } from '../../server/tasks/newTask';
import { FINISHED_TASKS_SHOWN, moveTask } from '../../server/tasks/store';
import { canMove, planMove, sourcesOf, TASK_STATUSES, type TaskStatus } from '../../server/tasks/transitions';
import { makeApp, query, signIn, testClock, userId, type SignedIn, type TestApp } from './helpers';
import { addPerson, get, post } from './requestFixtures';

/**
 * The JSON form of a task in replies. Days and times are ISO text, and null stands for a value
 * that was never set.
 */
type Task = {
  id: number;
  title: string;
  description: string | null;
  status: TaskStatus;
  priority: string;
  dueDate: string | null;
  assigneeId: number;
  assigneeName: string;
  assignerId: number;
  assignerName: string;
  completionNote: string | null;
  createdAt: string;
  startedAt: string | null;
  completedAt: string | null;
};

/**
 * Must equal the time testClock() starts at, because the route tests compare timestamps in replies
 * with it.
 */
const NOW = '2025-03-10T09:00:00.000Z';

describe('task transitions', () => {
  // The full list of legal moves, written out apart from the tested table. Whatever is missing
  // here must be refused, staying in the same state included.
  const allowed = new Set(['assigned>in_progress', 'assigned>done', 'in_progress>done']);
  // Pairs every status with every status, so a status added to TASK_STATUSES is tested at once and
  // counts as forbidden until it is listed above.
  const pairs = TASK_STATUSES.flatMap((from) => TASK_STATUSES.map((to): [TaskStatus, TaskStatus] => [from, to]));

  it.each(pairs)('%s → %s', (from, to) => {
    expect(canMove(from, to)).toBe(allowed.has(`${from}>${to}`));
  });

  // The same rules read backwards. An empty list means no move leads to that state, which is why a
  // task can be neither cancelled nor reset through planMove.
  it('names the states each move starts from', () => {
    expect(sourcesOf('in_progress')).toEqual(['assigned']);
    expect(sourcesOf('done')).toEqual(['assigned', 'in_progress']);
    expect(sourcesOf('assigned')).toEqual([]);
    expect(sourcesOf('cancelled')).toEqual([]);
  });

  // An accepted plan carries the target, the states it may start from and the columns to stamp. A
  // blank note counts as none even on a start, while a real one is refused there. On a completion,
  // 1000 characters pass and 1001 do not. The const assertion keeps the statuses as literal types,
  // as planMove needs.
  it.each([
    ['a start', 'in_progress', undefined, { ok: true, to: 'in_progress', from: ['assigned'], stamp: { started_at: NOW } }],
    ['a start with a blank note', 'in_progress', '   ', { ok: true, to: 'in_progress', from: ['assigned'], stamp: { started_at: NOW } }],
    ['a start with a note', 'in_progress', 'not yet', { ok: false, status: 400, key: 'tasks.note_not_allowed' }],
    ['a completion without a note', 'done', undefined, { ok: true, to: 'done', from: ['assigned', 'in_progress'], stamp: { completion_note: null, completed_at: NOW } }],
    ['a completion with a null note', 'done', null, { ok: true, to: 'done', from: ['assigned', 'in_progress'], stamp: { completion_note: null, completed_at: NOW } }],
    ['a completion with blanks only', 'done', ' \n\t ', { ok: true, to: 'done', from: ['assigned', 'in_progress'], stamp: { completion_note: null, completed_at: NOW } }],
    ['a completion with a padded note', 'done', '  Bitti.  ', { ok: true, to: 'done', from: ['assigned', 'in_progress'], stamp: { completion_note: 'Bitti.', completed_at: NOW } }],
    ['a completion with a 1000-character note', 'done', 'n'.repeat(1000), { ok: true, to: 'done', from: ['assigned', 'in_progress'], stamp: { completion_note: 'n'.repeat(1000), completed_at: NOW } }],
    ['a completion with a longer note', 'done', 'n'.repeat(1001), { ok: false, status: 400, key: 'tasks.note_too_long' }],
    ['a move back to assigned', 'assigned', undefined, { ok: false, status: 409, key: 'tasks.bad_transition' }],
    ['a cancellation', 'cancelled', undefined, { ok: false, status: 409, key: 'tasks.bad_transition' }],
  ] as const)('plans %s', (_name, to, note, expected) => {
    expect(planMove(to, note, NOW)).toEqual(expected);
  });
});

describe('new task rules', () => {
  // A title is trimmed before it is measured and must then have 2 to 200 characters. The padded
  // row has 204 characters as sent and 200 after trimming, so it is kept.
  it.each([
    ['two letters with blanks around', ' ab ', 'ab'],
    ['two letters', 'ab', 'ab'],
    ['200 characters', 'x'.repeat(200), 'x'.repeat(200)],
    ['200 characters padded', `  ${'x'.repeat(200)}  `, 'x'.repeat(200)],
    // Counted in UTF-16 units, as the app counts when it enables its button.
    ['one emoji (two code units)', '😀', '😀'],
    ['Turkish letters', 'İş', 'İş'],
  ])('keeps a title of %s', (_name, title, stored) => {
    // With only a title given, the result also pins the defaults: normal priority, no description
    // and no due day.
    expect(readNewTask({ title })).toEqual({ ok: true, task: { title: stored, priority: 'normal', description: null, dueDate: null } });
  });

  // "  a  " is five characters long as sent but one after trimming, so measuring before the trim
  // would let it through.
  it.each([
    ['empty', ''],
    ['blanks only', '     '],
    ['one letter with blanks around', '  a  '],
    ['201 characters', 'x'.repeat(201)],
  ])('refuses a title that is %s', (_name, title) => {
    expect(readNewTask({ title })).toEqual({ ok: false, key: 'tasks.title_length' });
  });

  // Absent, null and blank all end as null, so the store has one way of saying that there is no
  // description.
  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['blanks only', '   \n ', null],
    ['padded', '  Detay  ', 'Detay'],
    ['2000 characters', 'd'.repeat(2000), 'd'.repeat(2000)],
  ])('stores a description that is %s', (_name, description, stored) => {
    const read = readNewTask({ title: 'Görev', description });
    // A refused task makes the left side false, which equals neither null nor a text, so an
    // unexpected refusal fails here too.
    expect(read.ok && read.task.description).toBe(stored);
  });

  it('refuses a description beyond 2000 characters', () => {
    expect(readNewTask({ title: 'Görev', description: 'd'.repeat(2001) })).toEqual({ ok: false, key: 'tasks.description_too_long' });
  });

  // A due date is a day, not a moment: it may come plain or as midnight UTC and is cut to the day.
  // Another hour or an offset is refused instead of rounded, and the day must exist, so 29
  // February passes for 2024 but not for 2023.
  it.each([
    ['the app form', '2024-07-15T00:00:00.000Z', '2024-07-15'],
    ['without milliseconds', '2024-07-15T00:00:00Z', '2024-07-15'],
    ['a plain day', '2024-07-15', '2024-07-15'],
    ['a leap day', '2024-02-29T00:00:00.000Z', '2024-02-29'],
    ['another hour', '2024-07-15T10:00:00.000Z', null],
    ['an offset', '2024-07-15T00:00:00.000+03:00', null],
    ['no real day', '2023-02-29T00:00:00.000Z', null],
    ['month 13', '2024-13-01', null],
    ['short parts', '2024-7-5', null],
    ['empty', '', null],
    ['words', 'yarın', null],
  ])('reads a due date in %s', (_name, text, day) => {
    expect(dueDay(text)).toBe(day);
    const read = readNewTask({ title: 'Görev', dueDate: text });
    // The day is checked once more through readNewTask, so a null from dueDay has to become a
    // refusal and not a task without a due day.
    expect(read).toEqual(day === null ? { ok: false, key: 'tasks.bad_due_date' } : { ok: true, task: expect.objectContaining({ dueDate: day }) });
  });
});

describe('task routes', () => {
  let app: TestApp;
  let ayse: SignedIn;
  let mehmet: SignedIn;
  let zeynep: SignedIn;
  let ali: SignedIn;
  beforeAll(async () => {
    app = await makeApp({}, { now: testClock().now });
    // Promise.all keeps the order of its input, so the four names must stand in the same order as
    // the e-mails.
    [ayse, mehmet, zeynep, ali] = await Promise.all(
      ['calisan@demo.local', 'yonetici@demo.local', 'mudur@demo.local', 'ali@demo.local'].map((e) => signIn(app, e)),
    );
  });
  afterAll(() => app.close());

  // For lists that must succeed; refusals are tested with `get` directly.
  const list = async (s: SignedIn, scope: string) => {
    const res = await get(app, s.headers, `/tasks?scope=${scope}`);
    expect(res.statusCode).toBe(200);
    return res.json() as Task[];
  };
  // Returns the raw reply, so tests can check refusals as well; `newTask` builds on it and insists
  // on 201.
  const give = (s: SignedIn, body: Record<string, unknown>) => post(app, s.headers, '/tasks', body);
  const newTask = async (s: SignedIn, to: number, extra: Record<string, unknown> = {}) => {
    // `extra` is spread last and overrides the defaults, for example the title.
    const res = await give(s, { assignedTo: to, title: 'Rapor hazırla', priority: 'normal', ...extra });
    expect(res.statusCode).toBe(201);
    return res.json() as Task;
  };
  // The id may also be text, so that malformed ids can be put into the path.
  const move = (s: SignedIn, id: number | string, body: Record<string, unknown>) => post(app, s.headers, `/tasks/${id}/status`, body);

  // This block compares whole lists with the seed, so it has to run before the blocks that give
  // Ayşe and others more tasks.
  describe('the seeded lists', () => {
    it("lists Ayşe's tasks open first (nearest due day first, none last), then finished ones by latest change", async () => {
      const mine = await list(ayse, 'me');
      // The open tasks come as 10 March, 11 March and then no due day. The done task is due on 8
      // March, earlier than all of them, yet follows because finished tasks come last.
      expect(mine.map((t) => [t.title, t.status, t.dueDate])).toEqual([
        ['Kalite numunelerini laboratuvara götür', 'in_progress', '2025-03-10T00:00:00.000Z'],
        ['Hat 2 bakım kontrol listesini doldur', 'assigned', '2025-03-11T00:00:00.000Z'],
        ['Vardiya devir notlarını gözden geçir', 'assigned', null],
        ['Depo raflarını etiketle', 'done', '2025-03-08T00:00:00.000Z'],
        ['Eski kalıpları ayır', 'cancelled', null],
      ]);
      for (const t of mine) expect(t).toMatchObject({ assigneeName: 'Ayşe Yılmaz', assignerName: 'Mehmet Demir' });
      expect(mine[3].completionNote).toBe('Tüm raflar etiketlendi, eksik etiketler için sipariş verildi.');
      expect(mine[0]).toMatchObject({ priority: 'normal', description: 'Sabah partisinden üç numune.', completionNote: null });
    });

    it('lists the tasks a manager gave under "assigned", and none given to them', async () => {
      // Comparing titles in order shows two things: Ayşe's tasks are exactly those Mehmet gave,
      // and both scopes sort alike.
      expect((await list(mehmet, 'assigned')).map((t) => t.title)).toEqual((await list(ayse, 'me')).map((t) => t.title));
      expect(await list(mehmet, 'me')).toEqual([]);
      expect((await list(zeynep, 'assigned')).map((t) => [t.title, t.assigneeName])).toEqual([['Forklift ehliyet eğitimine katıl', 'Ali Çelik']]);
      expect(await list(ayse, 'assigned')).toEqual([]);
    });

    // An unknown parameter is refused instead of ignored, so a caller who tries to filter by
    // status learns that it has no effect.
    it.each([
      ['no scope', '/tasks'],
      ['an unknown scope', '/tasks?scope=team'],
      ['an unknown parameter', '/tasks?scope=me&status=done'],
    ])('refuses %s', async (_name, path) => {
      const res = await get(app, ayse.headers, path);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: 'errors.validation' });
    });

    it('is for signed-in callers only', async () => {
      expect((await get(app, { 'x-tenant-slug': 'demo' }, '/tasks?scope=me')).statusCode).toBe(401);
    });
  });

  describe('giving a task', () => {
    it('stores the task trimmed, with its due day, and shows it to both sides', async () => {
      // Title and description are sent with blanks around them; the reply and both lists must show
      // them trimmed.
      const res = await give(mehmet, {
        assignedTo: userId(app, 'calisan@demo.local'),
        title: '  Makine 4 yağlama  ',
        priority: 'high',
        description: '  Sol taraftaki nipeller.  ',
        dueDate: '2025-03-15T00:00:00.000Z',
      });
      expect(res.statusCode).toBe(201);
      const task = res.json() as Task;
      // Compares the whole object, so a field added to the reply has to be added here too.
      expect(task).toEqual({
        id: expect.any(Number),
        title: 'Makine 4 yağlama',
        description: 'Sol taraftaki nipeller.',
        status: 'assigned',
        priority: 'high',
        dueDate: '2025-03-15T00:00:00.000Z',
        assigneeId: userId(app, 'calisan@demo.local'),
        assigneeName: 'Ayşe Yılmaz',
        assignerId: userId(app, 'yonetici@demo.local'),
        assignerName: 'Mehmet Demir',
        completionNote: null,
        createdAt: NOW,
        startedAt: null,
        completedAt: null,
      });
      // The lists must return the same object as the creation did, so both routes have to shape a
      // task alike.
      expect((await list(ayse, 'me')).find((t) => t.id === task.id)).toEqual(task);
      expect((await list(mehmet, 'assigned')).find((t) => t.id === task.id)).toEqual(task);
      expect((await list(ali, 'me')).some((t) => t.id === task.id)).toBe(false);
    });

    // Leaving a field out and sending null are both accepted for the description and the due day.
    it('takes a task without priority, description and due day as normal, with neither', async () => {
      const res = await give(mehmet, { assignedTo: userId(app, 'fatma@demo.local'), title: 'Ölçüm' });
      expect(res.json()).toMatchObject({ priority: 'normal', description: null, dueDate: null });
      const nulls = await give(mehmet, { assignedTo: userId(app, 'fatma@demo.local'), title: 'Ölçüm 2', description: null, dueDate: null });
      expect(nulls.statusCode).toBe(201);
    });

    it.each([
      ['a one-letter title', { title: ' a ' }, 'tasks.title_length'],
      ['a 201-character title', { title: 'x'.repeat(201) }, 'tasks.title_length'],
      ['a long description', { description: 'd'.repeat(2001) }, 'tasks.description_too_long'],
      ['a day that does not exist', { dueDate: '2025-02-30T00:00:00.000Z' }, 'tasks.bad_due_date'],
      ['a due time that is not midnight', { dueDate: '2025-03-15T12:00:00.000Z' }, 'tasks.bad_due_date'],
      ['an unknown priority', { priority: 'urgent' }, 'errors.validation'],
      ['an assignee given as text', { assignedTo: String(0) }, 'errors.validation'],
      ['a title that is not text', { title: 42 }, 'errors.validation'],
      ['an unknown field', { status: 'done' }, 'errors.validation'],
      ['an assignee nobody has', { assignedTo: 999_999 }, 'tasks.unknown_assignee'],
    ])('refuses %s', async (_name, change, key) => {
      // Each row changes or adds one field of a valid body, so the key in the reply can only come
      // from that field. The unknown field `status` shows that a task cannot be created as already
      // done.
      const body = { assignedTo: userId(app, 'calisan@demo.local'), title: 'Görev', ...change };
      const res = await give(mehmet, body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: key });
    });

    it('refuses people outside the reach, and every change is left undone', async () => {
      const bakim = await addPerson(app, { email: 'usta@demo.local', department: 'Bakım' });
      const gone = await addPerson(app, { email: 'ayrilan@demo.local', department: 'Üretim' });
      // Deactivated though in Üretim, to show that an inactive person is answered as unknown (400)
      // and not as out of reach (403).
      await query(app, 'UPDATE users SET active = 0 WHERE id = ?', [gone]);
      const before = await query(app, 'SELECT COUNT(*) AS n FROM tasks');
      // Two kinds of refusal are kept apart: 403 for people of the tenant whom the caller may not
      // give tasks to, themselves included, and 400 for people who do not count as existing.
      // Someone from another tenant gets the same answer as an id nobody has. Ayşe is refused
      // outright, whoever the assignee is.
      const cases: [SignedIn, number, number, string][] = [
        [mehmet, bakim, 403, 'tasks.assignee_out_of_reach'],
        [mehmet, userId(app, 'yonetici@demo.local'), 403, 'tasks.assignee_out_of_reach'],
        [mehmet, userId(app, 'kiosk@demo.local'), 403, 'tasks.assignee_out_of_reach'],
        [mehmet, gone, 400, 'tasks.unknown_assignee'],
        [mehmet, userId(app, 'calisan@acme.local', 'acme'), 400, 'tasks.unknown_assignee'],
        [zeynep, userId(app, 'mudur@demo.local'), 403, 'tasks.assignee_out_of_reach'],
        [ayse, userId(app, 'ali@demo.local'), 403, 'errors.forbidden'],
      ];
      for (const [who, to, status, key] of cases) {
        const res = await give(who, { assignedTo: to, title: 'Görev', priority: 'normal' });
        // The assignee's id is part of the comparison only so that a failure shows which case it
        // was.
        expect([to, res.statusCode, res.json()]).toEqual([to, status, { message: key }]);
      }
      // The count is taken after all refusals, so a single row written before a check would show.
      expect(await query(app, 'SELECT COUNT(*) AS n FROM tasks')).toEqual(before);
      // The tenant-wide manager reaches the other department.
      expect((await give(zeynep, { assignedTo: bakim, title: 'Pompa kontrolü' })).statusCode).toBe(201);
    });

    it('lets a caller give tasks to exactly the people the directory lists for them', async () => {
      // Two edge cases: the right to assign held only for oneself, and the right for a department
      // held by someone who has none.
      const selfOnly = await addPerson(app, { email: 'sef@demo.local', department: 'Üretim', permissions: [['task.assign', 'self']] });
      const lost = await addPerson(app, { email: 'yonetsiz@demo.local', department: null, permissions: [['task.assign', 'department']] });
      // Every active account of the tenant, the two just added included, so the loop also tries
      // people a caller should not reach.
      const everyone = (await query<{ id: number }>(app, "SELECT u.id FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'demo' AND u.active = 1")).map((r) => r.id);
      const callers = ['yonetici@demo.local', 'mudur@demo.local', 'calisan@demo.local', 'sef@demo.local', 'yonetsiz@demo.local'];
      expect([selfOnly, lost].every((id) => everyone.includes(id))).toBe(true);
      for (const email of callers) {
        const s = await signIn(app, email);
        // The page must be large enough for everyone in the tenant, or a cut-off list would look
        // like a difference in reach.
        const listed = new Set(((await get(app, s.headers, '/users?pageSize=200')).json() as { items: { id: number }[] }).items.map((u) => u.id));
        const assignable = new Set<number>();
        // Finds the real reach by trying: each attempt that succeeds leaves a task behind. Any
        // answer other than 201 must be 403, so a validation error cannot pass for a lack of
        // reach.
        for (const id of everyone) {
          const res = await give(s, { assignedTo: id, title: 'Deneme görevi' });
          if (res.statusCode === 201) assignable.add(id);
          else expect(res.statusCode).toBe(403);
        }
        if (email === 'calisan@demo.local' || email === 'sef@demo.local') {
          // Someone who gives no tasks (holding the right for oneself gives
          // nothing to give) still sees their department.
          expect(assignable.size).toBe(0);
          expect(listed.size).toBeGreaterThan(0);
        } else {
          // The default sort orders numbers as text (10 before 9), which is harmless because both
          // sides are sorted the same way. The e-mail names the caller in a failure.
          expect([email, [...assignable].sort()]).toEqual([email, [...listed].sort()]);
        }
      }
    });
  });

  describe('status changes', () => {
    it('starts and then completes a task, keeping the note without its blanks', async () => {
      const task = await newTask(mehmet, userId(app, 'calisan@demo.local'));
      const started = await move(ayse, task.id, { status: 'in_progress' });
      expect(started.statusCode).toBe(200);
      // The clock stands still, so the start and the completion below carry the same time, NOW.
      expect(started.json()).toMatchObject({ status: 'in_progress', startedAt: NOW, completedAt: null, completionNote: null });
      const done = await move(ayse, task.id, { status: 'done', note: '  Tamamlandı, rapor masada.  ' });
      expect(done.statusCode).toBe(200);
      expect(done.json()).toMatchObject({ status: 'done', completionNote: 'Tamamlandı, rapor masada.', completedAt: NOW });
      expect((await list(mehmet, 'assigned')).find((t) => t.id === task.id)).toMatchObject({
        status: 'done',
        completionNote: 'Tamamlandı, rapor masada.',
      });
    });

    // Skipping the in_progress state leaves startedAt null; the completion does not fill it in.
    it('completes an assigned task at once, and a blank note is no note', async () => {
      const task = await newTask(mehmet, userId(app, 'calisan@demo.local'));
      const res = await move(ayse, task.id, { status: 'done', note: '   ' });
      expect(res.json()).toMatchObject({ status: 'done', completionNote: null, startedAt: null });
    });

    // The columns are the name, the states to walk through first, the body to send, and the
    // expected status and key. An empty walk leaves the task assigned. Illegal moves give 409,
    // malformed or misplaced input 400.
    it.each<[string, TaskStatus[], Record<string, unknown>, number, string]>([
      ['starting twice', ['in_progress'], { status: 'in_progress' }, 409, 'tasks.bad_transition'],
      ['starting a finished task', ['done'], { status: 'in_progress' }, 409, 'tasks.bad_transition'],
      ['finishing a finished task', ['done'], { status: 'done', note: 'again' }, 409, 'tasks.bad_transition'],
      ['finishing a cancelled task', ['cancelled'], { status: 'done' }, 409, 'tasks.bad_transition'],
      ['moving back to assigned', ['in_progress'], { status: 'assigned' }, 409, 'tasks.bad_transition'],
      ['cancelling', [], { status: 'cancelled' }, 409, 'tasks.bad_transition'],
      ['a note on a start', [], { status: 'in_progress', note: 'başladım' }, 400, 'tasks.note_not_allowed'],
      ['an unknown state', [], { status: 'paused' }, 400, 'errors.validation'],
      ['no state', [], { note: 'x' }, 400, 'errors.validation'],
      ['a note that is not text', [], { status: 'done', note: 5 }, 400, 'errors.validation'],
    ])('refuses %s and changes nothing', async (_name, path, body, status, key) => {
      const task = await newTask(mehmet, userId(app, 'calisan@demo.local'));
      // No request leads to cancelled, so that state is written into the table; the other states
      // are reached through the route like a user would.
      if (path[0] === 'cancelled') await query(app, "UPDATE tasks SET status = 'cancelled' WHERE id = ?", [task.id]);
      else for (const step of path) expect((await move(ayse, task.id, { status: step })).statusCode).toBe(200);
      // The whole row is kept and compared afterwards, so a refused request may not touch even a
      // timestamp.
      const [before] = await query(app, 'SELECT * FROM tasks WHERE id = ?', [task.id]);
      const res = await move(ayse, task.id, body);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: key });
      expect(await query(app, 'SELECT * FROM tasks WHERE id = ?', [task.id])).toEqual([before]);
    });

    // The assignee check comes before the check of the move: even a cancellation, which would give
    // the assignee 409, gives these callers 403. The manager who gave the task is refused as well.
    it('takes changes from the assignee only', async () => {
      const task = await newTask(mehmet, userId(app, 'calisan@demo.local'));
      for (const who of [mehmet, zeynep, ali]) {
        for (const status of ['in_progress', 'done', 'cancelled']) {
          const res = await move(who, task.id, { status });
          expect([status, res.statusCode, res.json()]).toEqual([status, 403, { message: 'tasks.not_assignee' }]);
        }
      }
      expect((await list(ayse, 'me')).find((t) => t.id === task.id)?.status).toBe('assigned');
    });

    // A well-formed id without a task gives 404, while text and 0 are refused as invalid before
    // any task is looked for.
    it.each([
      ['a task nobody has', '999999', 404, 'errors.not_found'],
      ['an id that is not a number', 'abc', 400, 'errors.validation'],
      ['id 0', '0', 400, 'errors.validation'],
    ])('answers %s', async (_name, id, status, key) => {
      const res = await move(ayse, id, { status: 'done' });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: key });
    });

    it('accepts exactly one of several completions sent at once, and keeps its note', async () => {
      const task = await newTask(mehmet, userId(app, 'calisan@demo.local'));
      const second = await signIn(app, 'calisan@demo.local');
      const notes = Array.from({ length: 8 }, (_, i) => `not ${i}`);
      // Eight completions go out together, the even ones from one session of Ayşe and the odd ones
      // from another, so the guard cannot rest on the session.
      const replies = await Promise.all(notes.map((note, i) => move(i % 2 ? second : ayse, task.id, { status: 'done', note })));
      const won = replies.filter((r) => r.statusCode === 200);
      expect(won).toHaveLength(1);
      for (const r of replies.filter((x) => x.statusCode !== 200)) {
        expect([r.statusCode, r.json()]).toEqual([409, { message: 'tasks.bad_transition' }]);
      }
      // Replies keep the order of the notes, so the index of the winning reply gives the note that
      // must be in the row. A later request overwriting the first would show here.
      const winner = notes[replies.indexOf(won[0])];
      expect(won[0].json().completionNote).toBe(winner);
      expect(await query(app, 'SELECT status, completion_note FROM tasks WHERE id = ?', [task.id])).toEqual([
        { status: 'done', completion_note: winner },
      ]);
    });

    it('lets only one of several completions in flight at once change the row', async () => {
      // Straight on the store, so the calls interleave query by query, as
      // requests do on a server that waits for its database.
      const task = await newTask(mehmet, userId(app, 'calisan@demo.local'));
      const tenantId = (await query<{ tenant_id: number }>(app, 'SELECT tenant_id FROM tasks WHERE id = ?', [task.id]))[0].tenant_id;
      const outcomes = await Promise.all(
        Array.from({ length: 6 }, (_, i) => {
          // Every call is planned while the task is still open, so each carries the same allowed
          // start states, assigned and in_progress. Only the check made when the row is changed
          // can stop the later ones.
          const plan = planMove('done', `yarış ${i}`, NOW);
          // Besides guarding the setup, the throw narrows the type, so the fields of an accepted
          // plan can be read below.
          if (!plan.ok) throw new Error('a completion must be possible');
          return moveTask(app.db, { tenantId, taskId: task.id, assignee: task.assigneeId, from: plan.from, to: plan.to, stamp: plan.stamp, now: NOW });
        }),
      );
      expect(outcomes.filter(Boolean)).toHaveLength(1);
      const [row] = await query<{ completion_note: string }>(app, 'SELECT completion_note FROM tasks WHERE id = ?', [task.id]);
      // moveTask has to answer with true itself for the call that changed the row. The index of
      // that answer is the number in the winning note.
      expect(row.completion_note).toBe(`yarış ${outcomes.indexOf(true)}`);
    });

    it('lets a start and a completion race without a state going back', async () => {
      const task = await newTask(mehmet, userId(app, 'calisan@demo.local'));
      const [start, finish] = await Promise.all([
        move(ayse, task.id, { status: 'in_progress' }),
        move(ayse, task.id, { status: 'done', note: 'bitti' }),
      ]);
      // A completion is legal from assigned and from in_progress, so it succeeds whichever request
      // comes first. A start is legal only from assigned and may lose.
      expect(finish.statusCode).toBe(200);
      // The start either came first or found the task already done.
      expect([200, 409]).toContain(start.statusCode);
      // Whatever the order, the row must end as done; a late start that put it back to in_progress
      // would fail here.
      expect(await query(app, 'SELECT status, completion_note FROM tasks WHERE id = ?', [task.id])).toEqual([
        { status: 'done', completion_note: 'bitti' },
      ]);
    });
  });

  describe('a long history', () => {
    // Rows written straight into the table: a year of finished tasks, one a
    // day, the newest changed yesterday, and open tasks older than all of them.
    const DAY = 86_400_000;
    // Counts back from NOW in whole days: at(1) is 2025-03-09T09:00:00.000Z.
    const at = (daysAgo: number) => new Date(Date.parse(NOW) - daysAgo * DAY).toISOString();
    // Gives each history its own manager and worker, since the app is shared and a list must hold
    // one history only.
    let serial = 0;
    // Adds a manager and a worker, fills the worker's list and signs both in. The inserts bypass
    // the routes because those can neither backdate a task nor cancel one.
    const history = async (finishedCount: number) => {
      serial += 1;
      const boss = await addPerson(app, { email: `sef${serial}@demo.local`, department: 'Üretim', permissions: [['task.assign', 'department']] });
      const worker = await addPerson(app, { email: `isci${serial}@demo.local`, department: 'Üretim' });
      const [{ tenant_id }] = await query<{ tenant_id: number }>(app, 'SELECT tenant_id FROM users WHERE id = ?', [worker]);
      const add = (title: string, status: TaskStatus, daysAgo: number, due: string | null) =>
        query(
          app,
          `INSERT INTO tasks (tenant_id, title, status, priority, due_date, assigned_to, assigned_by, created_at, updated_at)
           VALUES (?, ?, ?, 'normal', ?, ?, ?, ?, ?)`,
          [tenant_id, title, status, due, worker, boss, at(daysAgo + 1), at(daysAgo)],
        );
      // Finished task i was last changed i days ago. Every third is cancelled, and every even one
      // has a due day: number 6 is cancelled and has one, number 5 is done and has none.
      for (let i = 1; i <= finishedCount; i++) await add(`Bitmiş ${i}`, i % 3 === 0 ? 'cancelled' : 'done', i, i % 2 === 0 ? '2025-01-01' : null);
      // The open tasks are older than every finished one, so a bound applied to the whole list
      // instead of the finished part would drop them first.
      await add('Eski açık', 'assigned', 900, null);
      await add('Başlanmış', 'in_progress', 800, '2025-02-01');
      return { boss: await signIn(app, `sef${serial}@demo.local`), worker: await signIn(app, `isci${serial}@demo.local`) };
    };

    // The counts sit just below, on and just above the bound, where an off-by-one would show, and
    // then far beyond it.
    it.each([
      ['fewer finished tasks than the list keeps', FINISHED_TASKS_SHOWN - 1],
      ['exactly as many as it keeps', FINISHED_TASKS_SHOWN],
      ['one more than it keeps', FINISHED_TASKS_SHOWN + 1],
      ['many more', FINISHED_TASKS_SHOWN * 3],
    ])('with %s, lists every open task and the latest finished ones, on both sides', async (_name, finishedCount) => {
      const { boss, worker } = await history(finishedCount);
      // Below the bound all finished tasks are shown, above it only as many as the bound allows.
      const kept = Math.min(finishedCount, FINISHED_TASKS_SHOWN);
      // Latest change first among those with a due day, then among those without, as before the bound.
      const latest = Array.from({ length: kept }, (_, k) => k + 1);
      // The open task with a due day comes before the one without. If five were kept, the finished
      // ones would follow as 2, 4, 1, 3, 5: the even numbers have a due day, and a lower number
      // means a later change.
      const expected = [
        'Başlanmış',
        'Eski açık',
        ...latest.filter((i) => i % 2 === 0).map((i) => `Bitmiş ${i}`),
        ...latest.filter((i) => i % 2 !== 0).map((i) => `Bitmiş ${i}`),
      ];
      // The same bound and order must hold for the worker's own list and for the manager's list of
      // given tasks.
      for (const [who, scope] of [[worker, 'me'], [boss, 'assigned']] as const) {
        const tasks = await list(who, scope);
        expect(tasks.map((t) => t.title)).toEqual(expected);
        // What the badge counts is untouched by the bound.
        expect(tasks.filter((t) => t.status !== 'done' && t.status !== 'cancelled')).toHaveLength(2);
      }
    });

    it('shows a task finished just now in place of the oldest finished one', async () => {
      const { boss, worker } = await history(FINISHED_TASKS_SHOWN);
      // This task was last changed 900 days ago. Completing it must count as a change made now, or
      // it would rank as the oldest and be cut off itself.
      const open = (await list(worker, 'me')).find((t) => t.title === 'Eski açık');
      expect((await move(worker, open!.id, { status: 'done' })).statusCode).toBe(200);
      const titles = (await list(boss, 'assigned')).map((t) => t.title);
      // One open task is left, plus a full set of finished ones.
      expect(titles).toHaveLength(1 + FINISHED_TASKS_SHOWN);
      expect(titles).toContain('Eski açık');
      // The newly finished task takes one place, so the last but one of the old finished tasks
      // stays and the very last drops out.
      expect(titles).toContain(`Bitmiş ${FINISHED_TASKS_SHOWN - 1}`);
      expect(titles).not.toContain(`Bitmiş ${FINISHED_TASKS_SHOWN}`);
    });
  });

  describe('tenants', () => {
    let acmeBoss: SignedIn;
    let can: SignedIn;
    let acmeTask: Task;
    beforeAll(async () => {
      // The manager gets the widest scope there is here, so the refusals below show that even that
      // scope ends at the tenant's border.
      await addPerson(app, { email: 'sef@acme.local', department: 'Üretim', permissions: [['task.assign', 'tenant']], tenant: 'acme' });
      acmeBoss = await signIn(app, 'sef@acme.local', { tenant: 'acme' });
      can = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
      acmeTask = await newTask(acmeBoss, userId(app, 'calisan@acme.local', 'acme'), { title: 'Acme görevi' });
    });

    it('keeps each tenant to its own tasks', async () => {
      // The exact list holds because no other test gives this person a task that succeeds.
      expect((await list(can, 'me')).map((t) => t.title)).toEqual(['Acme görevi']);
      expect((await list(acmeBoss, 'assigned')).map((t) => t.title)).toEqual(['Acme görevi']);
      for (const s of [ayse, mehmet, zeynep]) {
        // Looks for the id instead of comparing lists, as the demo people have gathered tasks from
        // the earlier blocks.
        for (const scope of ['me', 'assigned']) expect((await list(s, scope)).some((t) => t.id === acmeTask.id)).toBe(false);
      }
    });

    it("treats another tenant's task as missing and its people as unknown", async () => {
      const demoTask = (await list(ayse, 'me'))[0];
      // The answer is "not found" and not "not the assignee", so a caller does not learn that the
      // id exists in another tenant. The check runs in both directions.
      expect((await move(can, demoTask.id, { status: 'done' })).json()).toEqual({ message: 'errors.not_found' });
      expect((await move(ayse, acmeTask.id, { status: 'done' })).json()).toEqual({ message: 'errors.not_found' });
      const res = await give(acmeBoss, { assignedTo: userId(app, 'calisan@demo.local'), title: 'Sızma' });
      expect([res.statusCode, res.json()]).toEqual([400, { message: 'tasks.unknown_assignee' }]);
      // The attempt from the demo side must have left the acme task untouched.
      expect((await list(can, 'me'))[0].status).toBe('assigned');
    });

    it('refuses a token used with another tenant header', async () => {
      // The later key wins in the spread, so Ayşe's valid demo token travels with the acme slug
      // and has to be refused as if she were not signed in.
      expect((await get(app, { ...ayse.headers, 'x-tenant-slug': 'acme' }, '/tasks?scope=me')).statusCode).toBe(401);
    });
  });
});
