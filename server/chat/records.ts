// The chat records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';
import { Literals, Nullable } from '../schemas';
import { CONVERSATION_TYPES } from '../db/tables';

export const ConversationType = Literals(CONVERSATION_TYPES);
export type ConversationType = Static<typeof ConversationType>;

/** A conversation as one of its members sees it. */
export const Conversation = Type.Object({
  id: Type.Integer(),
  type: ConversationType,
  title: Type.String(),
  /** The other person of a direct conversation; null for groups. */
  otherUser: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  memberCount: Type.Integer(),
  lastMessageAt: Nullable(Type.String()),
  /** The others' messages after the caller's read position. */
  unread: Type.Integer(),
});
export type Conversation = Static<typeof Conversation>;

export const ChatMessage = Type.Object({
  id: Type.Integer(),
  mine: Type.Boolean(),
  senderName: Type.String(),
  body: Type.String(),
  createdAt: Type.String(),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const Contact = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  departmentName: Nullable(Type.String()),
});
export type Contact = Static<typeof Contact>;
