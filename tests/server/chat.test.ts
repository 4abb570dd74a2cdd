/*
 * Drives the chat routes of a freshly seeded app as several demo people, and looks into the
 * database where an answer alone would not prove the rule. The small helpers sign a person in on
 * first use, send the request with that person's headers and parse the reply, so a test reads as a
 * series of acts by named people. App, clock and sign-ins are shared through module variables and
 * renewed before each test. The expected counts and times start from the seeded group and the
 * seeded direct conversation between Ayşe and Ali.
 */
import { API, makeApp, query, signIn, testClock, userId, type SignedIn, type TestApp, type TestClock } from './helpers';
import { openDirect as openDirectInStore } from '../../server/chat/store';
import { addPerson, get, post, row } from './requestFixtures';

type Conversation = {
  id: number;
  type: string;
  title: string;
  otherUser: { id: number; name: string } | null;
  memberCount: number;
  lastMessageAt: string | null;
  unread: number;
};
type Message = { id: number; mine: boolean; senderName: string; body: string; createdAt: string };
type Contact = { id: number; name: string; departmentName: string | null };

let app: TestApp;
let clock: TestClock;
/**
 * Sign-ins of the current test, by tenant and email. They belong to one app instance and are
 * emptied whenever a new one is made.
 */
const people: Record<string, SignedIn> = {};

/**
 * Signs a person in once per test and reuses the session afterwards. Calls made at the same moment
 * before the first has finished each sign in for themselves, so a test that needs requests to
 * start together calls this beforehand.
 */
const who = async (email: string, tenant?: string): Promise<SignedIn> => {
  const key = `${tenant ?? 'demo'}/${email}`;
  people[key] ??= await signIn(app, email, tenant ? { tenant } : {});
  return people[key];
};
const conversations = async (email: string, tenant?: string) =>
  (await get(app, (await who(email, tenant)).headers, '/chat/conversations')).json() as Conversation[];
/**
 * A limit of 0 is falsy and would be left out of the address, which is why the limit test writes
 * its bad values into the URL itself.
 */
const messages = async (email: string, id: number, limit?: number) =>
  (await get(app, (await who(email)).headers, `/chat/conversations/${id}/messages${limit ? `?limit=${limit}` : ''}`)).json() as Message[];
/**
 * The body is unknown, so tests can also send a number or null.
 */
const write = async (email: string, id: number, body: unknown) =>
  post(app, (await who(email)).headers, `/chat/conversations/${id}/messages`, { body });
const markRead = async (email: string, id: number) => post(app, (await who(email)).headers, `/chat/conversations/${id}/read`, {});
/**
 * Reads the count from the person's conversation list, as the app would show it; undefined means
 * the conversation is not in their list.
 */
const unreadOf = async (email: string, id: number) => (await conversations(email)).find((c) => c.id === id)?.unread;
/**
 * Leaving q out sends no parameter at all, while an empty string sends an empty q.
 */
const contacts = async (email: string, q?: string) =>
  (await get(app, (await who(email)).headers, `/chat/contacts${q === undefined ? '' : `?q=${encodeURIComponent(q)}`}`)).json() as Contact[];
const openDirect = async (email: string, otherId: unknown, tenant?: string) =>
  post(app, (await who(email, tenant)).headers, '/chat/direct', { userId: otherId });

const groupId = async () => (await row<{ id: number }>(app, "SELECT id FROM conversations WHERE title = 'Üretim Ekibi'"))!.id;
/**
 * Looked up through Ayşe's list, because the title of a direct conversation depends on who is
 * reading.
 */
const aliDirectId = async () =>
  (await conversations('calisan@demo.local')).find((c) => c.type === 'direct' && c.otherUser?.name === 'Ali Çelik')!.id;

beforeEach(async () => {
  clock = testClock();
  app = await makeApp({}, { now: clock.now });
  // Without this, a session of the previous test's app would be used against the new one.
  for (const k of Object.keys(people)) delete people[k];
});
afterEach(() => app.close());

describe('the conversation list', () => {
  it("gives each member their conversations, latest activity first, with the direct partner's name and their own unread count", async () => {
    const ali = userId(app, 'ali@demo.local');
    const ayse = await conversations('calisan@demo.local');
    // The order is part of the check: the direct conversation was last active one hour before the
    // clock, the group two hours before, so the direct one leads.
    expect(ayse).toEqual([
      {
        id: expect.any(Number),
        type: 'direct',
        title: 'Ali Çelik',
        otherUser: { id: ali, name: 'Ali Çelik' },
        memberCount: 2,
        lastMessageAt: new Date(clock.now() - 3_600_000).toISOString(),
        unread: 1,
      },
      {
        id: expect.any(Number),
        type: 'group',
        title: 'Üretim Ekibi',
        otherUser: null,
        memberCount: 5,
        lastMessageAt: new Date(clock.now() - 2 * 3_600_000).toISOString(),
        unread: 2,
      },
    ]);
    // The demo managers start with nothing unread; Ali sees the direct one from his side.
    expect((await conversations('yonetici@demo.local')).map((c) => [c.title, c.unread])).toEqual([['Üretim Ekibi', 0]]);
    expect((await conversations('mudur@demo.local')).map((c) => [c.title, c.unread])).toEqual([['Üretim Ekibi', 0]]);
    const fromAli = await conversations('ali@demo.local');
    // The same direct conversation that Ayşe sees as "Ali Çelik" carries her name here, and its
    // unread count is Ali's own.
    expect(fromAli.map((c) => [c.title, c.otherUser?.name ?? null, c.unread])).toEqual([
      ['Ayşe Yılmaz', 'Ayşe Yılmaz', 0],
      ['Üretim Ekibi', null, 1],
    ]);
  });

  it('moves a conversation to the top when a message arrives in it', async () => {
    const group = await groupId();
    clock.advance(60);
    expect((await write('fatma@demo.local', group, 'Yeni mesaj')).statusCode).toBe(201);
    const list = await conversations('calisan@demo.local');
    expect(list.map((c) => c.title)).toEqual(['Üretim Ekibi', 'Ali Çelik']);
    // The time comes from the test clock, which has not moved since the message was written.
    expect(list[0].lastMessageAt).toBe(new Date(clock.now()).toISOString());
  });

  it('refuses strangers and query parameters', async () => {
    expect((await app.inject({ method: 'GET', url: `${API}/chat/conversations` })).statusCode).toBe(401);
    const res = await get(app, (await who('calisan@demo.local')).headers, '/chat/conversations?all=1');
    // An unknown parameter is refused, not ignored.
    expect(res.statusCode).toBe(400);
  });
});

describe('unread counts', () => {
  it('counts the others\' messages after each member\'s read position, never one\'s own', async () => {
    const group = await groupId();
    await write('ali@demo.local', group, 'Öğle arası 12:30');
    await write('ali@demo.local', group, 'Unutmayın');
    // Ayşe starts with 2 unread from the seed, and Ali's two messages make 4. Mehmet starts with
    // none and gets 2.
    expect(await unreadOf('calisan@demo.local', group)).toBe(4);
    expect(await unreadOf('yonetici@demo.local', group)).toBe(2);
    // Ali had one unread before writing; his own message marks everything up to it as read.
    expect(await unreadOf('ali@demo.local', group)).toBe(0);

    // A read mark touches one member: Ayşe drops to 0 while Mehmet keeps his 2.
    expect((await markRead('calisan@demo.local', group)).json()).toEqual({ ok: true });
    expect(await unreadOf('calisan@demo.local', group)).toBe(0);
    expect(await unreadOf('yonetici@demo.local', group)).toBe(2);

    await write('yonetici@demo.local', group, 'Tamam');
    // Mehmet's message adds one for Ayşe, who was at 0, and by writing he clears his own two.
    expect(await unreadOf('calisan@demo.local', group)).toBe(1);
    expect(await unreadOf('yonetici@demo.local', group)).toBe(0);
  });

  it('keeps every member\'s count equal to a count of the messages after their read position, through writes and marks in any order', async () => {
    const group = await groupId();
    const members = ['calisan@demo.local', 'yonetici@demo.local', 'mudur@demo.local', 'ali@demo.local'];
    // Puts the stored count of each member next to one worked out from the messages themselves, so
    // a drift between the two shows at once.
    const counted = () =>
      query<{ user_id: number; kept: number; fresh: number }>(
        app,
        `SELECT m.user_id, m.unread_count AS kept,
           (SELECT count(*) FROM chat_messages x
             WHERE x.conversation_id = m.conversation_id AND x.id > m.last_read_message_id AND x.sender_id <> m.user_id) AS fresh
         FROM conversation_members m WHERE m.conversation_id = ?`,
        [group],
      );
    // A fixed walk through sends and marks by each member, some at once.
    for (let step = 0; step < 12; step++) {
      const a = members[(step * 5) % members.length];
      // With four members the two indexes never meet: the pairs are 0 and 1, 1 and 0, 2 and 3, 3
      // and 2, then the same again. Every third step marks instead of writing, and steps 0, 3, 6
      // and 9 fall on members 1, 2, 3 and 0, so each of them marks once.
      const b = members[(step * 3 + 1) % members.length];
      // Both requests are under way together, so the stored counts have to come out right
      // whichever the server finishes first.
      const replies = await Promise.all([write(a, group, `Mesaj ${step}`), step % 3 === 0 ? markRead(b, group) : write(b, group, `Yanıt ${step}`)]);
      expect(replies.map((r) => r.statusCode < 300)).toEqual([true, true]);
      const rows = await counted();
      // The group has a fifth member who takes no part in the walk, so there are more rows than
      // names in the list, and that member's count is checked as well.
      expect(rows.length).toBeGreaterThanOrEqual(members.length);
      // Step and user id go into both sides so that a failure names them. Number() lets the
      // comparison hold whether a driver returns counts as numbers or as text.
      expect(rows.map((r) => [step, r.user_id, Number(r.kept)])).toEqual(rows.map((r) => [step, r.user_id, Number(r.fresh)]));
    }
    const fresh = new Map((await counted()).map((r) => [r.user_id, Number(r.fresh)]));
    // Ends with the route itself, so the count people are shown is tied to the same recount and
    // not just the stored column.
    for (const email of members) expect([email, await unreadOf(email, group)]).toEqual([email, fresh.get(userId(app, email))]);
  });

  it('takes a read mark with an empty body or none, and refuses members it does not know', async () => {
    const group = await groupId();
    const { headers } = await who('calisan@demo.local');
    // Sent with no payload at all, unlike the markRead helper, which sends an empty object.
    const bare = await app.inject({ method: 'POST', url: `${API}/chat/conversations/${group}/read`, headers });
    expect(bare.statusCode).toBe(200);
    expect(await unreadOf('calisan@demo.local', group)).toBe(0);
    // A field the route does not know is refused, so a client cannot believe it marked up to a
    // chosen message.
    expect((await post(app, headers, `/chat/conversations/${group}/read`, { upTo: 1 })).statusCode).toBe(400);
  });

  it('never moves a read position back', async () => {
    const group = await groupId();
    const ayse = userId(app, 'calisan@demo.local');
    await markRead('calisan@demo.local', group);
    const before = await row<{ p: number }>(app, 'SELECT last_read_message_id AS p FROM conversation_members WHERE conversation_id = ? AND user_id = ?', [group, ayse]);
    // A message removed after the mark leaves a lower latest id behind.
    await query(app, 'DELETE FROM chat_messages WHERE id = ?', [before!.p]);
    // The newest remaining message now has a lower id than the stored position. A mark that simply
    // stored the newest id would move the position back here.
    await markRead('calisan@demo.local', group);
    const after = await row<{ p: number }>(app, 'SELECT last_read_message_id AS p FROM conversation_members WHERE conversation_id = ? AND user_id = ?', [group, ayse]);
    expect(after!.p).toBe(before!.p);
  });
});

describe('messages', () => {
  it('gives the latest messages oldest first, each marked as the reader\'s own or not', async () => {
    const direct = await aliDirectId();
    const ayse = await messages('calisan@demo.local', direct);
    // The seeded thread from Ayşe's side; Ali's view below has the same messages with the mine
    // flags reversed.
    expect(ayse.map((m) => [m.senderName, m.mine, m.body])).toEqual([
      ['Ali Çelik', false, 'Ayşe, yarın vardiya değişimi yapabilir miyiz?'],
      ['Ayşe Yılmaz', true, 'Olur, sabah vardiyasını ben alırım.'],
      ['Ali Çelik', false, 'Teşekkürler, şefe haber veriyorum.'],
    ]);
    expect((await messages('ali@demo.local', direct)).map((m) => m.mine)).toEqual([true, false, true]);
    // Reading the messages is not reading them: only the read mark counts.
    expect(await unreadOf('calisan@demo.local', direct)).toBe(1);
  });

  it('holds to the limit: 50 by default, the newest at the end, at most 100', async () => {
    const direct = await aliDirectId();
    const ali = userId(app, 'ali@demo.local');
    const ayse = userId(app, 'calisan@demo.local');
    const [{ tenant_id: tenantId }] = await query<{ tenant_id: number }>(app, 'SELECT tenant_id FROM users WHERE id = ?', [ali]);
    // Bodies run from "mesaj 1" to "mesaj 119", Ali writing the odd ones and Ayşe the even ones,
    // each a millisecond after the one before so that the order by time and by id agree.
    const rows = Array.from({ length: 119 }, (_, i) => [tenantId, direct, i % 2 ? ayse : ali, `mesaj ${i + 1}`, new Date(clock.now() + i).toISOString()]);
    // One insert for all rows, with five placeholders for each, saves 119 requests; flat() lines
    // the values up with the placeholders.
    await query(
      app,
      `INSERT INTO chat_messages (tenant_id, conversation_id, sender_id, body, created_at) VALUES ${rows.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
      rows.flat(),
    );
    // The last one through the route, after the rest.
    clock.advance(1);
    expect((await write('calisan@demo.local', direct, 'mesaj 120')).statusCode).toBe(201);
    const fifty = await messages('calisan@demo.local', direct);
    expect(fifty).toHaveLength(50);
    // The last 50 of messages 1 to 120 are 71 to 120. Cutting from the start of the thread instead
    // would show the seeded messages first.
    expect(fifty[0].body).toBe('mesaj 71');
    expect(fifty[49].body).toBe('mesaj 120');
    expect((await messages('calisan@demo.local', direct, 5)).map((m) => m.body)).toEqual(['mesaj 116', 'mesaj 117', 'mesaj 118', 'mesaj 119', 'mesaj 120']);
    // The thread holds 123 messages with the three seeded ones, so 100 is a real cut and not
    // simply everything there is.
    expect(await messages('calisan@demo.local', direct, 100)).toHaveLength(100);
    const { headers } = await who('calisan@demo.local');
    // Values just outside the range and values that are not whole numbers are refused; none of
    // them is pulled back to the nearest allowed limit.
    for (const limit of ['0', '101', '-1', 'abc', '2.5', 'Infinity']) {
      expect((await get(app, headers, `/chat/conversations/${direct}/messages?limit=${limit}`)).statusCode).toBe(400);
    }
  });

  it('stores a message without its surrounding blanks and answers with it', async () => {
    const direct = await aliDirectId();
    const res = await write('calisan@demo.local', direct, '  Görüşürüz\nyarın  ');
    expect(res.statusCode).toBe(201);
    // The reply holds the stored form: the outer blanks are gone and the line break inside stays.
    expect(res.json()).toEqual({
      id: expect.any(Number),
      mine: true,
      senderName: 'Ayşe Yılmaz',
      body: 'Görüşürüz\nyarın',
      createdAt: new Date(clock.now()).toISOString(),
    });
    // The other person sees the same text as the newest message, with mine turned to false.
    expect((await messages('ali@demo.local', direct)).at(-1)).toMatchObject({ body: 'Görüşürüz\nyarın', mine: false });
  });

  // The keys show two stages. 2001 characters get past the request check and meet the chat rule,
  // which has its own message, while 4001 characters, a number or null are turned down by the
  // general validation.
  it.each([
    ['an empty text', '', 'chat.empty_message'],
    ['blanks only', ' \n\t ', 'chat.empty_message'],
    ['more than 2000 characters', 'a'.repeat(2001), 'chat.message_too_long'],
    ['far more than 2000 characters', 'a'.repeat(4001), 'errors.validation'],
    ['a number', 42, 'errors.validation'],
    ['null', null, 'errors.validation'],
  ])('refuses %s', async (_name, body, key) => {
    const direct = await aliDirectId();
    const before = await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM chat_messages');
    const res = await write('calisan@demo.local', direct, body);
    expect([res.statusCode, res.json().message]).toEqual([400, key]);
    // The same count as before the request shows that a refused message leaves no row behind.
    expect(await row(app, 'SELECT COUNT(*) AS n FROM chat_messages')).toEqual(before);
  });

  it('takes exactly 2000 characters after trimming', async () => {
    const direct = await aliDirectId();
    // 2002 characters are sent and 2000 remain, the largest length allowed. The letter takes one
    // UTF-16 unit but two bytes in UTF-8, so a limit counted in bytes would fail here.
    expect((await write('calisan@demo.local', direct, ` ${'ş'.repeat(2000)} `)).statusCode).toBe(201);
  });
});

describe('membership', () => {
  it('hides a conversation from everyone outside it: no list entry, no messages, no writing, no read mark', async () => {
    const direct = await aliDirectId();
    const before = await row(app, 'SELECT COUNT(*) AS n FROM chat_messages');
    const mehmet = (await who('yonetici@demo.local')).headers;
    expect((await conversations('yonetici@demo.local')).some((c) => c.id === direct)).toBe(false);
    // The last request asks for a conversation that does not exist. It gets the same 404 and key
    // as the others, so an outsider cannot learn from the answer that the direct conversation is
    // there.
    for (const res of [
      await get(app, mehmet, `/chat/conversations/${direct}/messages`),
      await post(app, mehmet, `/chat/conversations/${direct}/messages`, { body: 'Araya giriyorum' }),
      // Not even what is wrong with the message.
      await post(app, mehmet, `/chat/conversations/${direct}/messages`, { body: '' }),
      await post(app, mehmet, `/chat/conversations/${direct}/read`, {}),
      await get(app, mehmet, '/chat/conversations/999999/messages'),
    ]) {
      expect([res.statusCode, res.json().message]).toEqual([404, 'errors.not_found']);
    }
    expect(await row(app, 'SELECT COUNT(*) AS n FROM chat_messages')).toEqual(before);
    // Mehmet belongs to the group and nothing else; the 1 shows that neither the attempted write
    // nor the read mark made him a member.
    expect(await row(app, 'SELECT COUNT(*) AS n FROM conversation_members WHERE user_id = ?', [userId(app, 'yonetici@demo.local')])).toEqual({ n: 1 });
  });

  it('gives the members of a conversation without messages an empty thread, and strangers still nothing', async () => {
    const opened = await openDirect('calisan@demo.local', userId(app, 'fatma@demo.local'));
    expect(opened.statusCode).toBeLessThan(300);
    const id = (opened.json() as { id: number }).id;
    for (const email of ['calisan@demo.local', 'fatma@demo.local']) {
      const res = await get(app, (await who(email)).headers, `/chat/conversations/${id}/messages`);
      // No messages must not be taken for no access: members get 200 with an empty list, and the
      // outsider below gets 404 for the same id.
      expect([res.statusCode, res.json()]).toEqual([200, []]);
    }
    const res = await get(app, (await who('yonetici@demo.local')).headers, `/chat/conversations/${id}/messages`);
    expect([res.statusCode, res.json().message]).toEqual([404, 'errors.not_found']);
  });

  it('refuses every route without a session', async () => {
    const group = await groupId();
    // The const assertion keeps the method names as literal types, which inject needs in order to
    // accept them.
    for (const [method, url] of [
      ['GET', `/chat/conversations/${group}/messages`],
      ['POST', `/chat/conversations/${group}/messages`],
      ['POST', `/chat/conversations/${group}/read`],
      ['GET', '/chat/contacts'],
      ['POST', '/chat/direct'],
    ] as const) {
      // The POST routes get an empty object, which several of them would refuse as a body. The 401
      // shows that the session is checked first.
      const res = await app.inject({ method, url: `${API}${url}`, payload: method === 'POST' ? {} : undefined });
      // The url is compared along with the status so that a failure names the route.
      expect([url, res.statusCode]).toEqual([url, 401]);
    }
  });
});

describe('contacts', () => {
  it('lists the active people of the tenant one can write to, by name, without oneself or a kiosk-only account', async () => {
    // Zeynep runs a kiosk too, but as a manager she also uses the app.
    expect(await contacts('calisan@demo.local')).toEqual([
      { id: userId(app, 'ali@demo.local'), name: 'Ali Çelik', departmentName: 'Üretim' },
      { id: userId(app, 'ik@demo.local'), name: 'Elif Aydın', departmentName: 'İnsan Kaynakları' },
      { id: userId(app, 'fatma@demo.local'), name: 'Fatma Şahin', departmentName: 'Üretim' },
      { id: userId(app, 'yonetici@demo.local'), name: 'Mehmet Demir', departmentName: 'Üretim' },
      { id: userId(app, 'mudur@demo.local'), name: 'Zeynep Kaya', departmentName: 'Üretim' },
    ]);
    // Ali was in the full list above, so his absence below comes from this change alone.
    await query(app, 'UPDATE users SET active = 0 WHERE email = ?', ['ali@demo.local']);
    const noDepartment = await addPerson(app, { email: 'deniz@demo.local', department: null });
    const names = (await contacts('calisan@demo.local')).map((c) => [c.name, c.departmentName]);
    // A person without a department stays in the list with a null name in its place; tying the
    // list strictly to departments would lose them.
    expect(names).toContainEqual(['Test deniz', null]);
    expect(names.map(([n]) => n)).not.toContain('Ali Çelik');
    expect(noDepartment).toBeGreaterThan(0);
  });

  // The searcher is Ayşe Yılmaz, so "yılmaz" finds nobody: one is not one's own contact. A single
  // "a" is found inside words too, as in Fatma and Kaya, and just Mehmet Demir has none. The
  // percent sign and the quoted SQL are plain text that no name contains.
  it.each([
    ['meh', ['Mehmet Demir']],
    ['MEH', ['Mehmet Demir']],
    ['sahin', ['Fatma Şahin']],
    ['ŞAHİN', ['Fatma Şahin']],
    ['cel', ['Ali Çelik']],
    ['kaya zey', ['Zeynep Kaya']],
    ['a', ['Ali Çelik', 'Elif Aydın', 'Fatma Şahin', 'Zeynep Kaya']],
    ['', ['Ali Çelik', 'Elif Aydın', 'Fatma Şahin', 'Mehmet Demir', 'Zeynep Kaya']],
    ['kiosk', []],
    ['yılmaz', []],
    ['%', []],
    ["' OR 1=1 --", []],
  ])('matches "%s" by name', async (q, names) => {
    expect((await contacts('calisan@demo.local', q)).map((c) => c.name)).toEqual(names);
  });

  it('refuses an over-long search and unknown parameters', async () => {
    const { headers } = await who('calisan@demo.local');
    expect((await get(app, headers, `/chat/contacts?q=${'a'.repeat(101)}`)).statusCode).toBe(400);
    expect((await get(app, headers, '/chat/contacts?department=1')).statusCode).toBe(400);
  });
});

describe('opening a direct conversation', () => {
  it('makes one with both people the first time and gives the same one afterwards, from either side', async () => {
    const mehmet = userId(app, 'yonetici@demo.local');
    const ayse = userId(app, 'calisan@demo.local');
    const first = await openDirect('calisan@demo.local', mehmet);
    expect(first.statusCode).toBe(201);
    // A new conversation has the same shape as a list entry, with no last message and nothing
    // unread, so a client can show it without asking again.
    expect(first.json()).toEqual({
      id: expect.any(Number),
      type: 'direct',
      title: 'Mehmet Demir',
      otherUser: { id: mehmet, name: 'Mehmet Demir' },
      memberCount: 2,
      lastMessageAt: null,
      unread: 0,
    });
    const id = first.json().id;
    const again = await openDirect('calisan@demo.local', mehmet);
    // 201 stands for made and 200 for found; the id is the same both times.
    expect([again.statusCode, again.json().id]).toEqual([200, id]);
    const back = await openDirect('yonetici@demo.local', ayse);
    // From Mehmet's side the same conversation names Ayşe as the other person.
    expect([back.statusCode, back.json().id, back.json().otherUser]).toEqual([200, id, { id: ayse, name: 'Ayşe Yılmaz' }]);
    // The comparator is needed because sort() without one compares numbers as text and would put
    // 10 before 9, unlike the ORDER BY.
    expect(await query(app, 'SELECT user_id FROM conversation_members WHERE conversation_id = ? ORDER BY user_id', [id])).toEqual(
      [ayse, mehmet].sort((a, b) => a - b).map((user_id) => ({ user_id })),
    );
    // The seeded one with Ali is found, not doubled.
    expect((await openDirect('calisan@demo.local', userId(app, 'ali@demo.local'))).json().id).toBe(await aliDirectId());
  });

  it('never makes a second conversation for a pair, also when both open it at the same moment', async () => {
    const fatma = userId(app, 'fatma@demo.local');
    const zeynep = userId(app, 'mudur@demo.local');
    // Both are signed in beforehand, so the twelve requests below start together instead of
    // waiting for sign-ins at different moments.
    await who('fatma@demo.local');
    await who('mudur@demo.local');
    // Six requests from each side, alternating, so the two directions race each other as well as
    // themselves.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? openDirect('fatma@demo.local', zeynep) : openDirect('mudur@demo.local', fatma))),
    );
    const ids = new Set(replies.map((r) => r.json().id));
    expect(ids.size).toBe(1);
    // One request made the conversation; the other eleven have to answer 200 with the same id, and
    // none may fail because it lost the race.
    expect(replies.filter((r) => r.statusCode === 201)).toHaveLength(1);
    expect(replies.every((r) => r.statusCode === 200 || r.statusCode === 201)).toBe(true);
    const [id] = [...ids];
    expect(await query(app, 'SELECT COUNT(*) AS n FROM conversation_members WHERE conversation_id = ?', [id])).toEqual([{ n: 2 }]);
    const low = Math.min(fatma, zeynep);
    const high = Math.max(fatma, zeynep);
    // The pair is stored with the smaller id first, so one query covers a conversation opened from
    // either side.
    expect(await query(app, 'SELECT COUNT(*) AS n FROM conversations WHERE direct_low = ? AND direct_high = ?', [low, high])).toEqual([{ n: 1 }]);
    // The database itself refuses a second row for the pair.
    await expect(
      query(app, "INSERT INTO conversations (tenant_id, type, direct_low, direct_high, created_at) SELECT tenant_id, 'direct', ?, ?, 'x' FROM users WHERE id = ?", [low, high, low]),
    ).rejects.toThrow(/unique/i);
  });

  it('lets the unique pair decide when several callers all found no conversation before writing', async () => {
    // Started together, every call reads "none yet" before any of them writes,
    // so all but one reach the insert only to find the pair taken.
    const fatma = userId(app, 'fatma@demo.local');
    // Ali has no direct conversation with Fatma in the seed, so this pair starts unopened.
    const ali = userId(app, 'ali@demo.local');
    const [{ tenant_id: tenantId }] = await query<{ tenant_id: number }>(app, 'SELECT tenant_id FROM users WHERE id = ?', [ali]);
    const pair = { tenantId, low: Math.min(fatma, ali), high: Math.max(fatma, ali), now: new Date(clock.now()).toISOString() };
    // Calls the store itself, without the sign-in check and lookups of the route, which could
    // spread the calls out in time.
    const results = await Promise.all(Array.from({ length: 10 }, () => openDirectInStore(app.db, pair)));
    expect(new Set(results.map((r) => r.id)).size).toBe(1);
    // One call reports that it created the conversation. The ones that lost still return the
    // winner's id, and the two member rows checked below show they added nobody.
    expect(results.filter((r) => r.created)).toHaveLength(1);
    expect(await query(app, 'SELECT COUNT(*) AS n FROM conversation_members WHERE conversation_id = ?', [results[0].id])).toEqual([{ n: 2 }]);
  });

  // The targets are functions because this table is built before beforeEach has made an app to
  // look ids up in. A kiosk account, a stranger from another company, someone who left and an id
  // nobody has all get the same answer, so it does not reveal which of these it was.
  it.each([
    ['oneself', async () => userId(app, 'calisan@demo.local'), 400, 'chat.self_conversation'],
    ['a kiosk-only account', async () => userId(app, 'kiosk@demo.local'), 404, 'chat.unknown_contact'],
    ['someone of another company', async () => userId(app, 'calisan@acme.local', 'acme'), 404, 'chat.unknown_contact'],
    ['someone who has left', async () => {
      // Runs as part of finding the target, so the person is already inactive when the request is
      // sent.
      await query(app, 'UPDATE users SET active = 0 WHERE email = ?', ['ali@demo.local']);
      return userId(app, 'ali@demo.local');
    }, 404, 'chat.unknown_contact'],
    ['nobody', async () => 987654, 404, 'chat.unknown_contact'],
  ])('refuses %s', async (_name, target, status, key) => {
    const before = await row(app, 'SELECT COUNT(*) AS n FROM conversations');
    const res = await openDirect('calisan@demo.local', await target());
    expect([res.statusCode, res.json().message]).toEqual([status, key]);
    // A refused request leaves no empty conversation behind.
    expect(await row(app, 'SELECT COUNT(*) AS n FROM conversations')).toEqual(before);
  });

  // The text "5" is refused and not turned into the number 5, and an id has to be a whole number
  // above zero.
  it.each([['a text id', '5'], ['zero', 0], ['a fraction', 1.5], ['nothing', undefined]])('validates the body: %s', async (_n, value) => {
    const res = await openDirect('calisan@demo.local', value);
    expect([res.statusCode, res.json().message]).toEqual([400, 'errors.validation']);
  });
});

describe('tenants', () => {
  it("keeps another company's conversations out of reach, even by id", async () => {
    const group = await groupId();
    const acme = await who('calisan@acme.local', 'acme');
    // Acme's person sees neither the demo conversations nor the demo people, so both lists are
    // empty.
    expect(await conversations('calisan@acme.local', 'acme')).toEqual([]);
    expect((await get(app, acme.headers, '/chat/contacts')).json()).toEqual([]);
    for (const res of [
      await get(app, acme.headers, `/chat/conversations/${group}/messages`),
      await post(app, acme.headers, `/chat/conversations/${group}/messages`, { body: 'merhaba' }),
      await post(app, acme.headers, `/chat/conversations/${group}/read`, {}),
    ]) {
      // The group exists, but across companies it is answered like one that does not.
      expect(res.statusCode).toBe(404);
    }
    expect((await openDirect('calisan@acme.local', userId(app, 'calisan@demo.local'), 'acme')).statusCode).toBe(404);

    // A demo person listed in an acme conversation by a faulty write still sees nothing of it.
    const acmeId = userId(app, 'calisan@acme.local', 'acme');
    // The tenant is copied from the acme user, so the group surely belongs to that company;
    // RETURNING hands back its new id.
    const [{ id: acmeGroup }] = await query<{ id: number }>(
      app,
      "INSERT INTO conversations (tenant_id, type, title, created_at) SELECT tenant_id, 'group', 'Acme', 'x' FROM users WHERE id = ? RETURNING id",
      [acmeId],
    );
    // The row would join acme's tenant id with a demo person's id. That person and the
    // conversation both exist, so the refusal has to come from a foreign key that ties a member to
    // the tenant as well.
    await expect(
      query(app, 'INSERT INTO conversation_members (tenant_id, conversation_id, user_id, joined_at) SELECT tenant_id, ?, ?, ? FROM users WHERE id = ?', [
        acmeGroup,
        userId(app, 'calisan@demo.local'),
        'x',
        acmeId,
      ]),
    ).rejects.toThrow(/foreign key/i);
    // With the member row refused, the demo person gets the same 404 as any outsider.
    expect((await get(app, (await who('calisan@demo.local')).headers, `/chat/conversations/${acmeGroup}/messages`)).statusCode).toBe(404);
  });
});
