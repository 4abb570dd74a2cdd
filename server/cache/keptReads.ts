import type { KEYED_TABLES, KeyedTable } from '../db/keyedWrites';

/**
 * What a kept read (a GET route marked `config: { keptReply: true }`)
 * rests on, declared where the reply cache can hold it to account:
 *
 * - `tables`: every table its statements may read. At run time the cache
 *   watches the tables the statements actually name, so this list is the
 *   reviewer's view of what makes the reply stale, and a test runs every
 *   kept read and fails when a statement touches a table not listed here.
 * - `keyed`: the keyed tables it reads only by the row keys it names with
 *   `keyedRead` (one conversation's messages, the caller's tasks): those
 *   make the reply stale only when a row with such a key is written.
 * - `clock`: it bounds its reply by the clock with `keepUntil` (today's
 *   status ends with the day, a kiosk code with its window).
 *
 * A kept route missing here, or without `requireAuth` in its own
 * `onRequest`, stops the server at start.
 */
export type KeptRead = {
  readonly tables: readonly string[];
  readonly keyed?: { readonly [T in KeyedTable]?: readonly (typeof KEYED_TABLES)[T][number][] };
  readonly clock?: true;
};

/** Every kept read, by its route as registered (prefix included). */
export const KEPT_READS: Readonly<Record<string, KeptRead>> = {
  '/api/v1/attendance/kiosks/:id/code': { tables: ['kiosks'], clock: true },
  '/api/v1/attendance/me/today': { tables: ['attendance_events'], clock: true },
  '/api/v1/attendance/me/recent': { tables: ['attendance_events'] },
  '/api/v1/shifts/my-plan': { tables: ['shift_plan', 'shift_templates'] },
  '/api/v1/leave/requests': { tables: ['leave_requests', 'leave_types', 'users'] },
  '/api/v1/advance/requests': { tables: ['advance_requests', 'users'] },
  '/api/v1/tasks': { tables: ['tasks', 'users'], keyed: { tasks: ['assignee', 'assigner'] } },
  '/api/v1/chat/conversations': {
    tables: ['conversation_members', 'conversations', 'users'],
    keyed: { conversation_members: ['user'], conversations: ['member'] },
  },
  '/api/v1/chat/conversations/:id/messages': {
    tables: ['chat_messages', 'conversation_members', 'users'],
    keyed: { chat_messages: ['conversation'], conversation_members: ['conversation'] },
  },
  '/api/v1/announcements': { tables: ['announcement_reads', 'announcements'], clock: true },
};
