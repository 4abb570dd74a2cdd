import { MESSAGE_MAX } from '../../shared/inputLimits';
import { isKioskOperator, isManager, type Permission } from '../permissions';

/** Error keys of the chat area. */
export const ChatKeys = {
  emptyMessage: 'chat.empty_message',
  messageTooLong: 'chat.message_too_long',
  selfConversation: 'chat.self_conversation',
  unknownContact: 'chat.unknown_contact',
} as const;

/** The longest message, in UTF-16 code units (what the app's input counts). */
export const MAX_MESSAGE_LENGTH = MESSAGE_MAX;

/**
 * A message as stored: without blanks around it, never empty, never longer
 * than MAX_MESSAGE_LENGTH. Line breaks inside it stay.
 */
export function readMessageBody(raw: string): { ok: true; body: string } | { ok: false; key: string } {
  const body = raw.trim();
  if (body === '') return { ok: false, key: ChatKeys.emptyMessage };
  if (body.length > MAX_MESSAGE_LENGTH) return { ok: false, key: ChatKeys.messageTooLong };
  return { ok: true, body };
}

/**
 * The stored form of a direct conversation's two people: lower id first, so
 * the pair has one spelling whoever opens it. Null for a person and
 * themselves, which is no conversation.
 */
export function directPair(a: number, b: number): { low: number; high: number } | null {
  if (a === b) return null;
  return a < b ? { low: a, high: b } : { low: b, high: a };
}

/**
 * Whether someone with these permissions takes part in chat. An account that
 * only runs the entrance kiosk never leaves the kiosk display, so it could
 * never read what is written to it; a manager who also runs a kiosk chats.
 */
export function chats(person: { permissions: readonly Permission[] }): boolean {
  const p = { permissions: [...person.permissions] };
  return !isKioskOperator(p) || isManager(p);
}

/**
 * A name or search text folded for matching: Turkish lower case, then
 * without marks, with dotless i as i, so "sahin", "ŞAHİN" and "Şahin" all
 * find Fatma Şahin on keyboards with or without Turkish letters.
 */
export function foldForSearch(text: string): string {
  return text
    .toLocaleLowerCase('tr-TR')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replaceAll('ı', 'i');
}

/** Whether every word of `search` occurs in `name` (folded); a blank search matches everyone. */
export function nameMatches(name: string, search: string): boolean {
  const words = foldForSearch(search).split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return true;
  const folded = foldForSearch(name);
  return words.every((w) => folded.includes(w));
}

