-- The PostgreSQL twin of migrations/013_history_reads.sql (see 001_core.sql for how the types map).
--
-- Reads the app polls whose answer would otherwise grow with a tenant's
-- history: task lists and the conversation list.

-- A task list holds every open task but only the latest finished ones.
-- Each half has an index of its own per side of the task (given to, given
-- by), so the open ones are found without passing the finished ones, and
-- the latest finished ones come in order without sorting years of them.
-- The conditions are written exactly as the list query writes them: an
-- index limited to some rows serves only a query that says the same.
CREATE INDEX tasks_assignee_open ON tasks(tenant_id, assigned_to) WHERE status NOT IN ('done', 'cancelled');
CREATE INDEX tasks_assignee_finished ON tasks(tenant_id, assigned_to, updated_at, id) WHERE status IN ('done', 'cancelled');
CREATE INDEX tasks_assigner_open ON tasks(tenant_id, assigned_by) WHERE status NOT IN ('done', 'cancelled');
CREATE INDEX tasks_assigner_finished ON tasks(tenant_id, assigned_by, updated_at, id) WHERE status IN ('done', 'cancelled');

-- Each member's unread count (the others' messages after their read
-- position), kept by the writes that change it: a new message adds one for
-- every member but its sender, and a read mark sets it to 0. The
-- conversation list reads it instead of counting messages on every poll.
ALTER TABLE conversation_members ADD COLUMN unread_count BIGINT NOT NULL DEFAULT 0;
UPDATE conversation_members SET unread_count = (
  SELECT count(*) FROM chat_messages x
  WHERE x.conversation_id = conversation_members.conversation_id
    AND x.id > conversation_members.last_read_message_id
    AND x.sender_id <> conversation_members.user_id
);

-- A conversation's member count, set when its members are added (members
-- never leave), so the list does not count them on every poll.
ALTER TABLE conversations ADD COLUMN member_count BIGINT NOT NULL DEFAULT 0;
UPDATE conversations SET member_count = (
  SELECT count(*) FROM conversation_members mm WHERE mm.conversation_id = conversations.id
);

