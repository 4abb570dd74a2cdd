// Conversations, messages and contacts as the chat screens read and show
// them. Replies come in through the readers of replies.ts; a missing or
// mistyped field is a blank (or null), so a damaged row draws blanks instead
// of "undefined". Every text the chat screens build from a record is made
// here, where the rules can be checked case by case.

import type * as Reply from '../server/contract';
import { ApiError, TransportError } from './api';
import { t } from './texts';
import { type AsRead, idOf, listOrFail, num, type Rec, recordOrNull, text, textOrNull } from './replies';

/** The thread asks for its messages again every 5 s while it lives. */
export const THREAD_POLL_MS = 5000;
/** How many of the latest messages the thread shows. */
export const MESSAGE_LIMIT = 50;
/** The contact search waits this long after the last keystroke. */
export const CONTACT_SEARCH_DELAY_MS = 300;
/** The message input grows with its text up to this height, then scrolls. */
export const INPUT_MAX_HEIGHT = 120;
export const INPUT_MIN_HEIGHT = 44;

// ---- conversations ----

export type Conversation = AsRead<Reply.Conversation, 'id' | 'title' | 'memberCount'> &
  Pick<Reply.Conversation, 'lastMessageAt' | 'unread'> & {
    /** "direct" conversations are one-to-one; every other type is a group. */
    direct: boolean;
    /** The other person's name in a one-to-one conversation, when the server gives one. */
    otherName: string | null;
  };

/** An unread count as a whole number of 0 or more; anything else is none. */
function unreadCount(value: unknown): number {
  const n = num(value);
  return n === null || n < 0 ? 0 : Math.floor(n);
}

export function readConversation(r: Rec): Conversation {
  return {
    id: idOf(r.id),
    direct: r.type === 'direct',
    title: text(r.title),
    otherName: textOrNull(recordOrNull(r.otherUser)?.name),
    memberCount: num(r.memberCount),
    lastMessageAt: textOrNull(r.lastMessageAt),
    unread: unreadCount(r.unread),
  };
}

/** A conversation list reply; anything that is not a list is a failed load. */
export function readConversationList(reply: unknown): Conversation[] {
  return listOrFail(reply).map(readConversation);
}

/** The other person's name where there is one, else the conversation's own title. */
export function displayTitle(c: Pick<Conversation, 'otherName' | 'title'>): string {
  return c.otherName ?? c.title;
}

/** A day of an instant in the Turkish numeric form (15.03.2024), device time zone; empty when unreadable. */
export function dayText(instant: string | null): string {
  if (!instant) return '';
  const d = new Date(instant);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('tr-TR', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** "Birebir" or "{n} üye", then " · " and the day of the latest message when there is one. */
export function conversationLine(c: Pick<Conversation, 'direct' | 'memberCount' | 'lastMessageAt'>): string {
  const kind = c.direct ? t('chat.direct') : c.memberCount === null ? '' : `${c.memberCount} ${t('chat.members')}`;
  return [kind, dayText(c.lastMessageAt)].filter((part) => part !== '').join(' · ');
}

/** The route parameters that open a conversation's thread; null for one without an id. */
export function threadParams(c: Conversation): { id: string; title: string } | null {
  return c.id === null ? null : { id: String(c.id), title: displayTitle(c) };
}

// ---- messages ----

export type ChatMessage = AsRead<Reply.ChatMessage, 'id' | 'mine' | 'senderName' | 'body' | 'createdAt'>;

export function readMessage(r: Rec): ChatMessage {
  return {
    id: idOf(r.id),
    mine: r.mine === true,
    senderName: text(r.senderName),
    body: text(r.body),
    createdAt: text(r.createdAt),
  };
}

/** A message list reply; anything that is not a list is a failed load. */
export function readMessageList(reply: unknown): ChatMessage[] {
  return listOrFail(reply).map(readMessage);
}

/** Whether two message lists show the same, so a poll that brings nothing new draws nothing. */
export function sameMessages(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((m, i) => {
    const o = b[i];
    return m.id === o.id && m.mine === o.mine && m.senderName === o.senderName && m.body === o.body && m.createdAt === o.createdAt;
  });
}

/** Hour and minute of an instant, two digits each, 24-hour clock, device time zone; empty when unreadable. */
export function clockTime(instant: string): string {
  const d = new Date(instant);
  if (instant === '' || Number.isNaN(d.getTime())) return '';
  return d.toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

const conversationPath = (id: string) => `/chat/conversations/${encodeURIComponent(id)}`;
export const messagesPath = (id: string) => `${conversationPath(id)}/messages?limit=${MESSAGE_LIMIT}`;
export const sendPath = (id: string) => `${conversationPath(id)}/messages`;
export const readPath = (id: string) => `${conversationPath(id)}/read`;

/** The text a message input sends: without blanks at its ends; empty means nothing to send. */
export const outgoing = (input: string): string => input.trim();

/** The height of the message input for the height of its text, between one line and INPUT_MAX_HEIGHT. */
export function inputHeight(contentHeight: number): number {
  if (!Number.isFinite(contentHeight)) return INPUT_MIN_HEIGHT;
  return Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(contentHeight)));
}

/**
 * What was typed per conversation, while the one thread page moves between
 * conversations: text typed for one never lands in another's input, and is
 * there again on the way back.
 */
export class Drafts {
  private readonly texts = new Map<string, string>();

  /** Keeps `text` for `id` (nothing for an empty text) and hands back what was kept for `next`. */
  switch(id: string | null, text: string, next: string | null): string {
    this.keep(id, text);
    return next === null ? '' : (this.texts.get(next) ?? '');
  }

  keep(id: string | null, text: string): void {
    if (id === null) return;
    if (text === '') this.texts.delete(id);
    else this.texts.set(id, text);
  }
}

// ---- contacts ----

export type Contact = AsRead<Reply.Contact, 'id' | 'name'> & Pick<Reply.Contact, 'departmentName'>;

export function readContact(r: Rec): Contact {
  const department = textOrNull(r.departmentName);
  return { id: idOf(r.id), name: text(r.name), departmentName: department === '' ? null : department };
}

/** A contact list reply; anything that is not a list is a failed search. */
export function readContactList(reply: unknown): Contact[] {
  return listOrFail(reply).map(readContact);
}

/** The search of a text: everyone for blanks, else the trimmed text as a query. */
export function contactsPath(search: string): string {
  const q = search.trim();
  return q === '' ? '/chat/contacts' : `/chat/contacts?q=${encodeURIComponent(q)}`;
}

/** The id of the conversation a direct-conversation reply names, or null when it names none. */
export function directConversationId(reply: unknown): string | null {
  const id = idOf(recordOrNull(reply)?.id);
  return id === null ? null : String(id);
}

/**
 * What a failed thread or contact load shows: the server's key, or what a
 * transport failure says went wrong, or the screen's own text for a failure
 * that says nothing (a reply of the wrong shape).
 */
export function failureText(e: unknown, fallback: string): string {
  if (e instanceof ApiError) return e.key;
  if (e instanceof TransportError && e.description !== '') return e.description;
  return fallback;
}
