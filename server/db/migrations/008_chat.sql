-- Conversations between people of one tenant: direct ones between exactly
-- two people, group ones with any number of members. Every row points at
-- (tenant_id, id) pairs, so a conversation, a member or a message can never
-- reach into another tenant, whatever the code does.

CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  type TEXT NOT NULL CHECK (type IN ('direct', 'group')),
  -- A group's own title; direct conversations show the other person's name.
  title TEXT NOT NULL DEFAULT '' CHECK (length(title) <= 120),
  -- The two people of a direct conversation, lower id first; null for groups.
  -- The unique index below keeps one conversation per pair, also when two
  -- requests open it at the same moment.
  direct_low INTEGER,
  direct_high INTEGER,
  created_at TEXT NOT NULL,
  last_message_at TEXT,
  UNIQUE (tenant_id, id),
  CHECK (
    (type = 'direct' AND direct_low IS NOT NULL AND direct_high IS NOT NULL AND direct_low < direct_high)
    OR (type = 'group' AND direct_low IS NULL AND direct_high IS NULL)
  ),
  FOREIGN KEY (tenant_id, direct_low) REFERENCES users(tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, direct_high) REFERENCES users(tenant_id, id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX conversations_direct_pair ON conversations(tenant_id, direct_low, direct_high);

-- Who belongs to a conversation, and how far each member has read: the id
-- of the latest message they have seen (0 for none). Unread counts are the
-- others' messages after it.
CREATE TABLE conversation_members (
  tenant_id INTEGER NOT NULL,
  conversation_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  last_read_message_id INTEGER NOT NULL DEFAULT 0,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (conversation_id, user_id),
  FOREIGN KEY (tenant_id, conversation_id) REFERENCES conversations(tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX conversation_members_user ON conversation_members(tenant_id, user_id);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  conversation_id INTEGER NOT NULL,
  sender_id INTEGER NOT NULL,
  body TEXT NOT NULL CHECK (length(body) BETWEEN 1 AND 2000),
  created_at TEXT NOT NULL,
  FOREIGN KEY (tenant_id, conversation_id) REFERENCES conversations(tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, sender_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, id);
