import { sql } from 'kysely';
import { compileOnce } from '../db/compileOnce';
import type { Db, RowOf } from '../db';
import { oncePerDatabase, perDatabase } from '../db/perDatabase';
import { MANAGER_CODES, type Permission } from '../permissions';
import type { ChatMessage, Contact, Conversation, ConversationType } from './records';
import { nameOf } from '../people/names';
import { chatMessage } from '../push/events';

/** A possible contact, with the permissions that decide whether they take part in chat. */
export type Candidate = Contact & { permissions: Permission[] };

/** The most conversations one list holds: the latest active ones. */
export const CONVERSATION_LIST_LIMIT = 200;

// PostgreSQL counts in bigint, which its driver hands over as text.
const count = (n: unknown): number => Number(n ?? 0);

/**
 * The conversations `userId` is a member of, with the other person of a
 * direct one, the member count and the caller's unread count (the others'
 * messages after the caller's read position, as kept on the member's row).
 */
function memberView(db: Db, tenantId: number, userId: number) {
  return db
    .selectFrom('conversation_members as m')
    .innerJoin('conversations as c', (join) => join.onRef('c.id', '=', 'm.conversation_id').onRef('c.tenant_id', '=', 'm.tenant_id'))
    .leftJoin('users as o', (join) =>
      join
        .onRef('o.tenant_id', '=', 'c.tenant_id')
        .on((eb) =>
          eb(
            'o.id',
            '=',
            eb.case().when('c.direct_low', '=', userId).then(eb.ref('c.direct_high')).else(eb.ref('c.direct_low')).end(),
          ),
        ),
    )
    .where('m.tenant_id', '=', tenantId)
    .where('m.user_id', '=', userId)
    .select([
      'c.id',
      'c.type',
      'c.title',
      'c.created_at',
      'c.last_message_at',
      'o.id as other_id',
      'o.first_name as other_first',
      'o.last_name as other_last',
      'c.member_count',
      // Kept by addMessage and markRead, so a poll never counts messages.
      'm.unread_count as unread',
    ]);
}

type ViewRow = RowOf<typeof memberView>;

function toView(r: ViewRow): Conversation {
  const other =
    r.type === 'direct' && r.other_id !== null
      ? { id: r.other_id, name: nameOf(r.other_first ?? '', r.other_last ?? '') }
      : null;
  return {
    id: r.id,
    type: r.type,
    // A direct conversation has no title of its own: the other person names it.
    title: r.title !== '' ? r.title : (other?.name ?? ''),
    otherUser: other,
    memberCount: count(r.member_count),
    lastMessageAt: r.last_message_at,
    unread: count(r.unread),
  };
}

// The badge and the open thread poll these reads every few seconds on
// every device: compiled once per database, limits written into the text
// (SQLite plans a statement again on every run that binds its LIMIT).
const conversationsQuery = oncePerDatabase((db) =>
  compileOnce<{ tenantId: number; userId: number }, ViewRow>(db, ['tenantId', 'userId'], (v) =>
    memberView(db, v.tenantId, v.userId)
      .orderBy((eb) => eb.fn.coalesce('c.last_message_at', 'c.created_at'), 'desc')
      .orderBy('c.id', 'desc')
      .limit(sql.lit(CONVERSATION_LIST_LIMIT)),
  ),
);

/** The caller's conversations, latest activity first. */
export async function conversationsOf(db: Db, tenantId: number, userId: number): Promise<Conversation[]> {
  const rows = await conversationsQuery(db)({ tenantId, userId });
  return rows.map(toView);
}

/** One conversation as the caller sees it, or undefined when the caller is not a member. */
export async function conversationOf(
  db: Db,
  tenantId: number,
  userId: number,
  conversationId: number,
): Promise<Conversation | undefined> {
  const row = await memberView(db, tenantId, userId).where('c.id', '=', conversationId).executeTakeFirst();
  return row && toView(row);
}

const memberQuery = oncePerDatabase((db) =>
  compileOnce<{ tenantId: number; conversationId: number; userId: number }, { user_id: number }>(
    db,
    ['tenantId', 'conversationId', 'userId'],
    (v) =>
      db
        .selectFrom('conversation_members')
        .select('user_id')
        .where('tenant_id', '=', v.tenantId)
        .where('conversation_id', '=', v.conversationId)
        .where('user_id', '=', v.userId),
  ),
);

export async function isMember(db: Db, tenantId: number, conversationId: number, userId: number): Promise<boolean> {
  const rows = await memberQuery(db)({ tenantId, conversationId, userId });
  return rows.length > 0;
}

// One text per limit the route takes (its schema bounds them). The reader's
// membership is part of the query, so the thread's poll is one statement.
const messagesQuery = perDatabase((db: Db, limit: number) =>
  compileOnce<
    { tenantId: number; conversationId: number; readerId: number },
    { id: number; sender_id: number; body: string; created_at: string; first_name: string; last_name: string }
  >(db, ['tenantId', 'conversationId', 'readerId'], (v) =>
    db
      .selectFrom('chat_messages as x')
      .innerJoin('users as s', (join) => join.onRef('s.id', '=', 'x.sender_id').onRef('s.tenant_id', '=', 'x.tenant_id'))
      .select(['x.id', 'x.sender_id', 'x.body', 'x.created_at', 's.first_name', 's.last_name'])
      .where('x.tenant_id', '=', v.tenantId)
      .where('x.conversation_id', '=', v.conversationId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('conversation_members as m')
            .select('m.user_id')
            .where('m.tenant_id', '=', v.tenantId)
            .where('m.conversation_id', '=', v.conversationId)
            .where('m.user_id', '=', v.readerId),
        ),
      )
      .orderBy('x.id', 'desc')
      .limit(sql.lit(limit)),
  ),
);

/**
 * The latest `limit` messages of a conversation, oldest first, `mine` from
 * the reader's view; undefined when the reader is not one of its members.
 */
export async function latestMessages(
  db: Db,
  tenantId: number,
  conversationId: number,
  readerId: number,
  limit: number,
): Promise<ChatMessage[] | undefined> {
  // Written into the query text: only ever a whole number.
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`not a row limit: ${limit}`);
  const rows = await messagesQuery(db, limit)({ tenantId, conversationId, readerId });
  // No rows: an empty conversation, or not the reader's.
  if (rows.length === 0) return (await isMember(db, tenantId, conversationId, readerId)) ? [] : undefined;
  return rows.reverse().map((r) => ({
    id: r.id,
    mine: r.sender_id === readerId,
    senderName: nameOf(r.first_name, r.last_name),
    body: r.body,
    createdAt: r.created_at,
  }));
}

/**
 * Adds a message from a member. The conversation's latest time moves with
 * it, and the sender has read everything up to their own message. Undefined,
 * with nothing written, when the sender is not a member.
 */
export async function addMessage(
  db: Db,
  m: { tenantId: number; conversationId: number; senderId: number; body: string; now: string },
): Promise<ChatMessage | undefined> {
  return db.transaction().execute(async (trx) => {
    if (!(await isMember(trx, m.tenantId, m.conversationId, m.senderId))) return undefined;
    // The conversation's row first: messages of one conversation then take
    // their ids in the order they commit, also with several writers at once
    // (PostgreSQL), so a reader marked up to the latest id has missed none
    // still on its way.
    await trx
      .updateTable('conversations')
      .set({ last_message_at: m.now })
      .where('tenant_id', '=', m.tenantId)
      .where('id', '=', m.conversationId)
      .execute();
    const { id } = await trx
      .insertInto('chat_messages')
      .values({ tenant_id: m.tenantId, conversation_id: m.conversationId, sender_id: m.senderId, body: m.body, created_at: m.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('conversation_members')
      .set((eb) => ({ unread_count: eb('unread_count', '+', 1) }))
      .where('tenant_id', '=', m.tenantId)
      .where('conversation_id', '=', m.conversationId)
      .where('user_id', '<>', m.senderId)
      .execute();
    await trx
      .updateTable('conversation_members')
      .set({ last_read_message_id: id, unread_count: 0 })
      .where('tenant_id', '=', m.tenantId)
      .where('conversation_id', '=', m.conversationId)
      .where('user_id', '=', m.senderId)
      .where('last_read_message_id', '<', id)
      .execute();
    const sender = await trx
      .selectFrom('users')
      .select(['first_name', 'last_name'])
      .where('tenant_id', '=', m.tenantId)
      .where('id', '=', m.senderId)
      .executeTakeFirstOrThrow();
    const senderName = nameOf(sender.first_name, sender.last_name);
    // The other members' notifications commit with the message.
    await chatMessage(trx, { tenantId: m.tenantId, conversationId: m.conversationId, senderId: m.senderId, senderName, body: m.body, at: Date.parse(m.now) });
    return { id, mine: true, senderName, body: m.body, createdAt: m.now };
  });
}

/**
 * Moves the member's read position to the conversation's latest message.
 * It never moves back, so a late mark cannot bring old messages back as
 * unread. False when the reader is not a member.
 */
export async function markRead(db: Db, tenantId: number, conversationId: number, readerId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await isMember(trx, tenantId, conversationId, readerId))) return false;
    // The conversation's row, as addMessage takes it first: a message is
    // then either already counted in the latest id read here, or adds to
    // the unread count only after this mark has set it to 0.
    await trx
      .updateTable('conversations')
      .set((eb) => ({ last_message_at: eb.ref('last_message_at') }))
      .where('tenant_id', '=', tenantId)
      .where('id', '=', conversationId)
      .execute();
    const latest = await trx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('tenant_id', '=', tenantId)
      .where('conversation_id', '=', conversationId)
      .executeTakeFirst();
    const upTo = Number(latest?.id ?? 0);
    if (upTo > 0) {
      await trx
        .updateTable('conversation_members')
        .set({ last_read_message_id: upTo, unread_count: 0 })
        .where('conversation_id', '=', conversationId)
        .where('user_id', '=', readerId)
        .where('last_read_message_id', '<', upTo)
        .execute();
    }
    return true;
  });
}

/**
 * Counts each member's unread messages of a conversation afresh from its
 * messages: for conversations written with their read positions at once
 * (the demo seed), where no message went through addMessage.
 */
export async function recountUnread(db: Db, tenantId: number, conversationId: number): Promise<void> {
  await db
    .updateTable('conversation_members as m')
    .set((eb) => ({
      unread_count: eb
        .selectFrom('chat_messages as x')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('x.conversation_id', '=', 'm.conversation_id')
        .whereRef('x.id', '>', 'm.last_read_message_id')
        .whereRef('x.sender_id', '<>', 'm.user_id'),
    }))
    .where('m.tenant_id', '=', tenantId)
    .where('m.conversation_id', '=', conversationId)
    .execute();
}

const CHAT_ROLE_CODES = ['attendance.kiosk', ...MANAGER_CODES];

/**
 * The active people of the tenant other than `callerId`, by name, with the
 * permissions that decide whether they take part in chat. `only` narrows it
 * to one person.
 */
export async function chatCandidates(db: Db, tenantId: number, callerId: number, only?: number): Promise<Candidate[]> {
  const people = await db
    .selectFrom('users as u')
    .leftJoin('departments as d', (join) => join.onRef('d.id', '=', 'u.department_id').onRef('d.tenant_id', '=', 'u.tenant_id'))
    .select(['u.id', 'u.first_name', 'u.last_name', 'd.name as department_name'])
    .where('u.tenant_id', '=', tenantId)
    .where('u.active', '=', 1)
    .where('u.id', '<>', callerId)
    .$if(only !== undefined, (q) => q.where('u.id', '=', only as number))
    .orderBy('u.first_name')
    .orderBy('u.last_name')
    .orderBy('u.id')
    .execute();
  if (people.length === 0) return [];
  const grants = await db
    .selectFrom('user_permissions as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.user_id', 'p.code', 'p.scope'])
    .where('u.tenant_id', '=', tenantId)
    .where('p.code', 'in', CHAT_ROLE_CODES)
    .$if(only !== undefined, (q) => q.where('p.user_id', '=', only as number))
    .execute();
  const byUser = new Map<number, Permission[]>();
  for (const g of grants) {
    const list = byUser.get(g.user_id) ?? [];
    list.push({ code: g.code, scope: g.scope });
    byUser.set(g.user_id, list);
  }
  return people.map((p) => ({
    id: p.id,
    name: nameOf(p.first_name, p.last_name),
    departmentName: p.department_name,
    permissions: byUser.get(p.id) ?? [],
  }));
}

function pairConversation(db: Db, d: { tenantId: number; low: number; high: number }) {
  return db
    .selectFrom('conversations')
    .select('id')
    .where('tenant_id', '=', d.tenantId)
    .where('direct_low', '=', d.low)
    .where('direct_high', '=', d.high)
    .executeTakeFirst();
}

/**
 * The direct conversation of a pair (lower id first), made with both members
 * when there is none. The unique index on the pair decides between callers
 * that open it at the same moment: the loser's insert does nothing and it
 * reads the winner's row, so a pair never gets a second conversation.
 */
export async function openDirect(
  db: Db,
  d: { tenantId: number; low: number; high: number; now: string },
): Promise<{ id: number; created: boolean }> {
  const found = await pairConversation(db, d);
  if (found) return { id: found.id, created: false };
  return db.transaction().execute(async (trx) => {
    const made = await trx
      .insertInto('conversations')
      .values({ tenant_id: d.tenantId, type: 'direct', direct_low: d.low, direct_high: d.high, created_at: d.now, member_count: 2 })
      .onConflict((oc) => oc.columns(['tenant_id', 'direct_low', 'direct_high']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!made) {
      const winner = await pairConversation(trx, d);
      if (!winner) throw new Error('direct conversation vanished between insert and read');
      return { id: winner.id, created: false };
    }
    await trx
      .insertInto('conversation_members')
      .values([d.low, d.high].map((user_id) => ({ tenant_id: d.tenantId, conversation_id: made.id, user_id, joined_at: d.now })))
      .execute();
    return { id: made.id, created: true };
  });
}

/**
 * Writes a conversation with its history at once (the demo seed's): the
 * messages in the order given, each member's read position after all but
 * their `unread` latest, and the unread counts those positions make.
 */
export async function insertConversationHistory(
  db: Db,
  c: {
    tenantId: number;
    type: ConversationType;
    title: string;
    createdAt: string;
    members: readonly { userId: number; unread: number }[];
    messages: readonly { senderId: number; body: string; createdAt: string }[];
  },
): Promise<number> {
  const pair = c.type === 'direct' ? c.members.map((m) => m.userId).sort((a, b) => a - b) : null;
  const { id } = await db
    .insertInto('conversations')
    .values({
      tenant_id: c.tenantId,
      type: c.type,
      title: c.title,
      direct_low: pair ? pair[0] : null,
      direct_high: pair ? pair[1] : null,
      created_at: c.createdAt,
      last_message_at: c.messages.length > 0 ? c.messages[c.messages.length - 1].createdAt : null,
      member_count: c.members.length,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const messageIds: number[] = [];
  for (const m of c.messages) {
    const row = await db
      .insertInto('chat_messages')
      .values({ tenant_id: c.tenantId, conversation_id: id, sender_id: m.senderId, body: m.body, created_at: m.createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    messageIds.push(row.id);
  }
  await db
    .insertInto('conversation_members')
    .values(
      c.members.map((m) => {
        const readUpTo = messageIds.length - m.unread;
        return {
          tenant_id: c.tenantId,
          conversation_id: id,
          user_id: m.userId,
          last_read_message_id: readUpTo > 0 ? messageIds[readUpTo - 1] : 0,
          joined_at: c.createdAt,
        };
      }),
    )
    .execute();
  await recountUnread(db, c.tenantId, id);
  return id;
}
