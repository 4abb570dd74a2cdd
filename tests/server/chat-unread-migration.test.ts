/**
 * The unread and member counts a database had before they were kept are
 * filled by the migration that adds them, from the messages, read positions
 * and members already there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from '../../server/db';

const MIGRATIONS = path.join(__dirname, '../../server/db/migrations');
const ADDS_COUNT = '013_history_reads.sql';

it('counts, for every member, the others\' messages after their read position', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-unread-'));
  const raw = new Database(':memory:');
  try {
    for (const f of fs.readdirSync(MIGRATIONS).filter((f) => f < ADDS_COUNT)) fs.copyFileSync(path.join(MIGRATIONS, f), path.join(dir, f));
    migrate(raw, dir);
    raw.exec(`
      INSERT INTO tenants (id, slug, name) VALUES (1, 'a', 'A'), (2, 'b', 'B');
      INSERT INTO users (id, tenant_id, email, password_hash, first_name, last_name) VALUES
        (1, 1, 'x@a', 'h', 'X', 'X'), (2, 1, 'y@a', 'h', 'Y', 'Y'), (3, 1, 'z@a', 'h', 'Z', 'Z'), (4, 2, 'w@b', 'h', 'W', 'W');
      INSERT INTO conversations (id, tenant_id, type, title, created_at) VALUES (1, 1, 'group', 'G', 't'), (2, 2, 'group', 'H', 't');
      INSERT INTO chat_messages (id, tenant_id, conversation_id, sender_id, body, created_at) VALUES
        (1, 1, 1, 1, 'a', 't'), (2, 1, 1, 2, 'b', 't'), (3, 1, 1, 1, 'c', 't'), (4, 1, 1, 3, 'd', 't'), (5, 2, 2, 4, 'e', 't');
      INSERT INTO conversation_members (tenant_id, conversation_id, user_id, last_read_message_id, joined_at) VALUES
        (1, 1, 1, 0, 't'), (1, 1, 2, 2, 't'), (1, 1, 3, 4, 't'), (2, 2, 4, 0, 't');
    `);
    for (const f of fs.readdirSync(MIGRATIONS).filter((f) => f >= ADDS_COUNT)) fs.copyFileSync(path.join(MIGRATIONS, f), path.join(dir, f));
    migrate(raw, dir);
    const rows = raw.prepare('SELECT conversation_id, user_id, unread_count FROM conversation_members ORDER BY conversation_id, user_id').all();
    expect(rows).toEqual([
      // X read nothing: Y's and Z's messages, not X's own two.
      { conversation_id: 1, user_id: 1, unread_count: 2 },
      // Y read up to 2: X's 3 and Z's 4.
      { conversation_id: 1, user_id: 2, unread_count: 2 },
      { conversation_id: 1, user_id: 3, unread_count: 0 },
      // Nobody else writes in W's conversation.
      { conversation_id: 2, user_id: 4, unread_count: 0 },
    ]);
    expect(raw.prepare('SELECT id, member_count FROM conversations ORDER BY id').all()).toEqual([
      { id: 1, member_count: 3 },
      { id: 2, member_count: 1 },
    ]);
  } finally {
    raw.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
