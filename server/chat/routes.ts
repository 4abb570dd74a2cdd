/*
 * Serves chat over HTTP: listing conversations, reading and sending messages, marking a thread
 * read, finding contacts and opening direct conversations. Each route requires a signed-in caller
 * and takes tenant and user from `req.auth`, not from the request's own fields. Text and pairing
 * rules come from `rules`, queries and transactions from `store`. Where the store answers
 * undefined or false for a non-member, the handlers turn that into the same not-found error.
 */
import { CONTACT_SEARCH_MAX } from '../../shared/inputLimits';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../authenticate';
import { keyedRead } from '../cache';
import { HttpError, notFound } from '../errors';
import { WriteThrottle } from '../limits/writeThrottle';
import { idParams, noQuery, okReply, type OkReply } from '../schemas';
import { ChatMessage, Contact, Conversation } from './records';
import { ChatKeys, MAX_MESSAGE_LENGTH, chats, directPair, nameMatches, readMessageBody } from './rules';
import {
  addMessage,
  chatCandidates,
  conversationOf,
  conversationsOf,
  isMember,
  latestMessages,
  markRead,
  openDirect,
} from './store';

export const DEFAULT_MESSAGE_LIMIT = 50;
/**
 * Also bounds the store's compiled message queries: it keeps one text per limit, so at most 100
 * for a database.
 */
export const MAX_MESSAGE_LIMIT = 100;
/** The most people one contact search returns. */
export const CONTACT_LIMIT = 100;
export const MAX_SEARCH_LENGTH = CONTACT_SEARCH_MAX;

const MessagesQuery = Type.Object(
  { limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_MESSAGE_LIMIT })) },
  { additionalProperties: false },
);
// Twice the stored bound, so the rule (which counts after trimming) gives
// an over-long message its own key; anything longer is refused outright.
const MessageBody = Type.Object({ body: Type.String({ maxLength: MAX_MESSAGE_LENGTH * 2 }) }, { additionalProperties: false });
const ReadBody = Type.Object({}, { additionalProperties: false });

/** A mark sent without a body reads as the empty object, which the schema then checks. */
async function noBodyAsEmpty(req: FastifyRequest): Promise<void> {
  // Runs before the schema check and fills in only null or undefined; a body that was sent reaches
  // the check as it came.
  req.body ??= {};
}
const ContactsQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: MAX_SEARCH_LENGTH })) }, { additionalProperties: false });
/**
 * Above the safe range different ids parse to one number: 9007199254740993 arrives as
 * 9007199254740992, which this maximum refuses.
 */
const DirectBody = Type.Object(
  { userId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) },
  { additionalProperties: false },
);

/**
 * Conversations and their messages. Only members see or touch a
 * conversation; to anyone else, in the tenant or not, it does not exist.
 */
const chat: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const nowIso = () => new Date(app.now()).toISOString();
  // Made once at registration, so posts share it; one made inside the handler would carry nothing
  // from one request to the next.
  const messageWrites = new WriteThrottle(app.config.limits.writes.chatMessages);

  app.get(
    '/chat/conversations',
    { onRequest: requireAuth, config: { keptReply: true }, schema: { querystring: noQuery, response: { 200: Type.Array(Conversation) } } },
    async (req): Promise<Conversation[]> => {
      const { tenantId, userId } = req.auth;
      // The caller's memberships and the conversations they belong to, nobody else's.
      keyedRead(req, 'conversation_members', 'user', userId);
      // Unread counts sit on the member's row, but titles and latest times on the conversation's,
      // so the list depends on both tables.
      keyedRead(req, 'conversations', 'member', userId);
      return conversationsOf(app.db, tenantId, userId);
    },
  );

  app.get(
    '/chat/conversations/:id/messages',
    { onRequest: requireAuth, config: { keptReply: true }, schema: { params: idParams, querystring: MessagesQuery, response: { 200: Type.Array(ChatMessage) } } },
    async (req): Promise<ChatMessage[]> => {
      const { tenantId, userId } = req.auth;
      // This conversation's messages and members alone.
      keyedRead(req, 'chat_messages', 'conversation', req.params.id);
      // Membership decides between messages and not-found, so the reply depends on it as well as
      // on the messages.
      keyedRead(req, 'conversation_members', 'conversation', req.params.id);
      const messages = await latestMessages(app.db, tenantId, req.params.id, userId, req.query.limit ?? DEFAULT_MESSAGE_LIMIT);
      // Undefined means not a member; an empty conversation gives [] and a normal 200.
      if (messages === undefined) throw notFound();
      return messages;
    },
  );

  app.post(
    '/chat/conversations/:id/messages',
    { onRequest: requireAuth, schema: { params: idParams, body: MessageBody, response: { 201: ChatMessage } } },
    async (req, reply): Promise<ChatMessage> => {
      const { tenantId, userId } = req.auth;
      return messageWrites.run(req.auth, reply, app.now, async () => {
        // Strangers learn nothing, not even what is wrong with their message.
        if (!(await isMember(app.db, tenantId, req.params.id, userId))) throw notFound();
        // Trimming comes before counting: a message of exactly the maximum length plus ten spaces
        // is accepted, while one of blanks alone gets a 400.
        const read = readMessageBody(req.body.body);
        if (!read.ok) throw new HttpError(400, read.key);
        const message = await addMessage(app.db, { tenantId, conversationId: req.params.id, senderId: userId, body: read.body, now: nowIso() });
        // The store checks membership again inside its transaction, so someone removed since the
        // check above gets not-found and nothing is written.
        if (!message) throw notFound();
        reply.status(201);
        return message;
      });
    },
  );

  app.post(
    '/chat/conversations/:id/read',
    { onRequest: requireAuth, preValidation: noBodyAsEmpty, schema: { params: idParams, body: ReadBody, response: { 200: okReply } } },
    async (req): Promise<OkReply> => {
      // True also when nothing moved, as in an empty or already read conversation, so repeating a
      // mark is harmless.
      if (!(await markRead(app.db, req.auth.tenantId, req.params.id, req.auth.userId))) throw notFound();
      return { ok: true };
    },
  );

  app.get(
    '/chat/contacts',
    { onRequest: requireAuth, schema: { querystring: ContactsQuery, response: { 200: Type.Array(Contact) } } },
    async (req): Promise<Contact[]> => {
      const search = req.query.q ?? '';
      // Filtering comes before the cut to CONTACT_LIMIT: cutting first would lose a match at place
      // 250. The last step drops the permissions from the reply.
      const people = await chatCandidates(app.db, req.auth.tenantId, req.auth.userId);
      return people
        .filter((p) => chats(p) && nameMatches(p.name, search))
        .slice(0, CONTACT_LIMIT)
        .map(({ id, name, departmentName }) => ({ id, name, departmentName }));
    },
  );

  app.post(
    '/chat/direct',
    { onRequest: requireAuth, schema: { body: DirectBody, response: { 200: Conversation, 201: Conversation } } },
    async (req, reply): Promise<Conversation> => {
      const { tenantId, userId } = req.auth;
      // Caller 9 naming user 4 gives low 4, high 9, the same pair as when 4 names 9.
      const pair = directPair(userId, req.body.userId);
      if (!pair) throw new HttpError(400, ChatKeys.selfConversation);
      // Only someone the contact list would offer: same tenant, active, in chat.
      const [other] = await chatCandidates(app.db, tenantId, userId, req.body.userId);
      // An unknown id, another tenant's user and a kiosk-only account all get the same answer.
      if (!other || !chats(other)) throw new HttpError(404, ChatKeys.unknownContact);
      const { id, created } = await openDirect(app.db, { tenantId, ...pair, now: nowIso() });
      const view = await conversationOf(app.db, tenantId, userId, id);
      if (!view) throw notFound();
      // `created` is false too when another request made the pair's conversation first, so only
      // the request that inserted it answers 201.
      reply.status(created ? 201 : 200);
      return view;
    },
  );
};

export default chat;
