import type Database from 'better-sqlite3';

/**
 * Tables whose writes are told row by row, by a key the polled reads
 * select on: a task by its assignee and its assigner, a message by its
 * conversation, a membership by its person and its conversation, a
 * conversation by each of its members. A read that selects on such a key
 * (`keyedRead`) is then stale only when a row with that key is written,
 * not whenever anyone's task or message is.
 */
export const KEYED_TABLES = {
  tasks: ['assignee', 'assigner'],
  chat_messages: ['conversation'],
  conversation_members: ['user', 'conversation'],
  conversations: ['member'],
} as const;

export type KeyedTable = keyof typeof KEYED_TABLES;
export type RowKey<T extends KeyedTable = KeyedTable> = { table: T; kind: (typeof KEYED_TABLES)[T][number]; value: number };

const FN = 'calvoret_row_written';

/** The calls a trigger makes for one row (`OLD` or `NEW`) of each table: one per key it carries. */
const ROW_KEYS: Record<KeyedTable, (row: 'OLD' | 'NEW') => string[]> = {
  tasks: (r) => [`${FN}('tasks', 'assignee', ${r}.assigned_to)`, `${FN}('tasks', 'assigner', ${r}.assigned_by)`],
  chat_messages: (r) => [`${FN}('chat_messages', 'conversation', ${r}.conversation_id)`],
  conversation_members: (r) => [`${FN}('conversation_members', 'user', ${r}.user_id)`, `${FN}('conversation_members', 'conversation', ${r}.conversation_id)`],
  // A conversation's row shows in the list of each member.
  conversations: (r) => [`(SELECT count(${FN}('conversations', 'member', m.user_id)) FROM main.conversation_members m WHERE m.conversation_id = ${r}.id)`],
};

const EVENTS: [event: 'INSERT' | 'UPDATE' | 'DELETE', rows: ('OLD' | 'NEW')[]][] = [
  ['INSERT', ['NEW']],
  ['UPDATE', ['OLD', 'NEW']],
  ['DELETE', ['OLD']],
];

/**
 * Puts triggers on this connection alone (TEMP: other connections, the
 * admin tool's say, and copies of the file never see them) that hand each
 * written row's keys to `written` while the statement runs. Tables not in
 * the schema yet are left out; their writes count for the whole table.
 */
export function installKeyedWrites(raw: Database.Database, written: (table: string, kind: string, value: unknown) => void): Set<string> {
  // Not direct-only: triggers must be able to call it.
  raw.function(FN, { deterministic: false }, (table: unknown, kind: unknown, value: unknown) => {
    written(String(table), String(kind), value);
    return 0;
  });
  const present = new Set(
    (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name),
  );
  const installed = new Set<string>();
  for (const table of Object.keys(ROW_KEYS) as KeyedTable[]) {
    // A conversation's keys are read from its members' table.
    if (!present.has(table) || (table === 'conversations' && !present.has('conversation_members'))) continue;
    // An update that leaves every value as it was (a row lock) tells nothing.
    const columns = (raw.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => `"${c.name}"`);
    const changed = columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
    for (const [event, rows] of EVENTS) {
      const calls = rows.flatMap((r) => ROW_KEYS[table](r)).join(', ');
      const when = event === 'UPDATE' ? ` WHEN ${changed}` : '';
      // Made anew, so a column added since is compared too.
      raw.exec(`DROP TRIGGER IF EXISTS temp.kept_${table}_${event.toLowerCase()}`);
      raw.exec(`CREATE TEMP TRIGGER kept_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}${when} BEGIN SELECT ${calls}; END;`);
    }
    installed.add(table);
  }
  return installed;
}
