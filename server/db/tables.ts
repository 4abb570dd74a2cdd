import type { Generated } from 'kysely';

// The tables as the migrations create them, column names as in SQL. Flags
// are 0/1 integers; days are "YYYY-MM-DD" text, instants ISO-8601 UTC text,
// session times unix seconds. A new area adds its tables here beside its
// migration.
//
// A column of fixed values has its values listed here, once, in the order
// the migration's CHECK names them: the areas' records build their schemas
// from these lists, so a reply, a body and a row can never disagree.

export const SCOPES = ['self', 'department', 'tenant'] as const;
export type Scope = (typeof SCOPES)[number];
export const PUSH_PLATFORMS = ['android', 'ios', 'web'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];
export const DIRECTIONS = ['in', 'out'] as const;
export type Direction = (typeof DIRECTIONS)[number];
export const REQUEST_STATUSES = ['pending', 'approved', 'rejected', 'cancelled'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];
export const PAYSLIP_STATUSES = ['draft', 'pending', 'approved', 'paid', 'cancelled'] as const;
export type PayslipStatus = (typeof PAYSLIP_STATUSES)[number];
export const TASK_STATUSES = ['assigned', 'in_progress', 'done', 'cancelled'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];
export const TASK_PRIORITIES = ['low', 'normal', 'high'] as const;
export type TaskPriority = (typeof TASK_PRIORITIES)[number];
export const DEPARTMENT_ROLES = ['member', 'manager'] as const;
export type DepartmentRole = (typeof DEPARTMENT_ROLES)[number];
export const FIELD_KINDS = ['select', 'ref', 'date', 'number', 'textarea', 'text'] as const;
export type FieldKind = (typeof FIELD_KINDS)[number];
export const ENTRY_STATUSES = ['submitted', 'approved', 'rejected', 'escalated', 'closed'] as const;
export type EntryStatus = (typeof ENTRY_STATUSES)[number];
export const REFERENCE_LISTS = ['accounts', 'customers', 'suppliers', 'machines', 'products'] as const;
export type ReferenceList = (typeof REFERENCE_LISTS)[number];
export const WORK_ORDER_PRIORITIES = ['normal', 'high', 'critical'] as const;
export type WorkOrderPriority = (typeof WORK_ORDER_PRIORITIES)[number];
export const WORK_ORDER_STATUSES = ['open', 'in_progress', 'done', 'cancelled'] as const;
export type WorkOrderStatus = (typeof WORK_ORDER_STATUSES)[number];
export const CONVERSATION_TYPES = ['direct', 'group'] as const;
export type ConversationType = (typeof CONVERSATION_TYPES)[number];

export type TenantsTable = {
  id: Generated<number>;
  slug: string;
  name: string;
  created_at: Generated<string>;
  /** IANA zone the company's days are cut in. */
  time_zone: Generated<string>;
};

export type DepartmentsTable = {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  /** Out of use since (ISO UTC); null while in use. */
  removed_at: Generated<string | null>;
};

export type UsersTable = {
  id: Generated<number>;
  tenant_id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  title: string | null;
  department_id: number | null;
  avatar: string | null;
  avatar_status: string | null;
  avatar_reason: Generated<string | null>;
  avatar_reviewed_at: Generated<string | null>;
  active: Generated<number>;
  created_at: Generated<string>;
};

export type UserPermissionsTable = {
  user_id: number;
  code: string;
  scope: Scope;
};

export type SessionsTable = {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  device_id: string;
  device_name: string | null;
  family_id: string;
  refresh_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  replaced_by: number | null;
  /** When the token was traded in (011_refresh_grace.sql). */
  rotated_at: number | null;
  /** The current token sealed under the one last traded in (016_session_rows.sql). */
  successor_sealed: string | null;
  /** The token last traded in, for a retry of a lost reply and to recognise its replay. */
  previous_hash: string | null;
};

/** Tokens a session traded in before its last trade, the latest of them (016_session_rows.sql). */
export type SpentRefreshTokensTable = {
  id: Generated<number>;
  refresh_hash: string;
  session_id: number;
  spent_at: number;
};

export type PushTokensTable = {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  device_id: string;
  token: string;
  platform: PushPlatform;
  updated_at: string;
};

/** Notifications on their way to a device (019_push_outbox.sql); times in epoch milliseconds. */
export type PushOutboxTable = {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  push_token_id: number | null;
  type: string;
  record_id: number;
  title: string;
  body: string;
  status: Generated<'pending' | 'sent' | 'failed'>;
  attempts: Generated<number>;
  first_due_at: number;
  due_at: number;
  claimed_until: number | null;
  claim: string | null;
  failure: string | null;
  created_at: number;
  done_at: number | null;
};

export type SitesTable = {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius_m: number;
  allow_no_position: Generated<number>;
  removed_at: Generated<string | null>;
};

export type KiosksTable = {
  id: Generated<number>;
  tenant_id: number;
  site_id: number;
  name: string;
  status: Generated<string>;
  code_seed: string;
  removed_at: Generated<string | null>;
};

export type AttendanceEventsTable = {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  kiosk_id: number;
  site_id: number;
  direction: Direction;
  occurred_at: string;
  lat: number | null;
  lng: number | null;
};

export type ShiftTemplatesTable = {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  start_time: string;
  end_time: string;
  color: Generated<string>;
};

export type ShiftPlanTable = {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  template_id: number;
  day: string;
};

export type LeaveTypesTable = {
  id: Generated<number>;
  tenant_id: number;
  code: string;
  name: string;
  position: number;
  capped: Generated<number>;
};

export type LeaveBalancesTable = {
  tenant_id: number;
  user_id: number;
  leave_type_id: number;
  year: number;
  entitled_days: number;
  used_days: Generated<number>;
};

export type LeaveRequestsTable = {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  leave_type_id: number;
  start_date: string;
  end_date: string;
  days: number;
  balance_year: number;
  reason: Generated<string>;
  status: Generated<RequestStatus>;
  created_at: string;
  decided_by: number | null;
  decided_at: string | null;
  decision_reason: string | null;
};

export type AdvanceSettingsTable = {
  tenant_id: number;
  currency: Generated<string>;
  max_amount_minor: number;
};

export type AdvanceRequestsTable = {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  amount_minor: number;
  currency: string;
  reason: string | null;
  status: Generated<RequestStatus>;
  created_at: string;
  decided_by: number | null;
  decided_at: string | null;
  decision_note: string | null;
};

export type PayslipsTable = {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  year: number;
  month: number;
  gross_minor: number;
  net_minor: number;
  currency: Generated<string>;
  status: PayslipStatus;
  created_at: string;
};

export type TasksTable = {
  id: Generated<number>;
  tenant_id: number;
  title: string;
  description: string | null;
  status: Generated<TaskStatus>;
  priority: Generated<TaskPriority>;
  due_date: string | null;
  assigned_to: number;
  assigned_by: number;
  completion_note: string | null;
  created_at: string;
  updated_at: string;
  started_at: string | null;
  completed_at: string | null;
};

// Departments at work (010_departments.sql).

export type DepartmentMembersTable = {
  tenant_id: number;
  department_id: number;
  user_id: number;
  role: Generated<DepartmentRole>;
};

export type EntryTypesTable = {
  id: Generated<number>;
  tenant_id: number;
  department_id: number;
  type: string;
  label_tr: string;
  position: Generated<number>;
  option_field: string | null;
};

export type EntryFieldsTable = {
  entry_type_id: number;
  position: number;
  key: string;
  label_tr: string;
  kind: FieldKind;
  required: Generated<number>;
  /** JSON array of texts. */
  options: string | null;
  source: string | null;
};

export type DepartmentEntriesTable = {
  id: Generated<number>;
  tenant_id: number;
  department_id: number;
  entry_type_id: number;
  user_id: number;
  status: Generated<EntryStatus>;
  /** JSON object, field key to value. */
  payload: string;
  entry_date: string;
  created_at: string;
};

export type ReferenceItemsTable = {
  id: Generated<number>;
  tenant_id: number;
  list: ReferenceList;
  code: string | null;
  name: string;
  active: Generated<number>;
};

export type EmployeeNumbersTable = {
  tenant_id: number;
  user_id: number;
  employee_no: string;
};

export type MaintenanceSettingsTable = {
  tenant_id: number;
  department_id: number;
};

export type WorkOrdersTable = {
  id: Generated<number>;
  tenant_id: number;
  department_id: number;
  kind: 'breakdown';
  machine_name: string;
  description: string;
  priority: WorkOrderPriority;
  status: Generated<WorkOrderStatus>;
  reported_by: number;
  created_at: string;
};

export type ConversationsTable = {
  id: Generated<number>;
  tenant_id: number;
  type: ConversationType;
  title: Generated<string>;
  /** The pair of a direct conversation, lower id first; null for groups. */
  direct_low: number | null;
  direct_high: number | null;
  created_at: string;
  last_message_at: string | null;
  /** How many members it has, set as they are added. */
  member_count: Generated<number>;
};

export type ConversationMembersTable = {
  tenant_id: number;
  conversation_id: number;
  user_id: number;
  /** Id of the latest message the member has read; 0 for none. */
  last_read_message_id: Generated<number>;
  /** The others' messages after last_read_message_id, kept by every write that changes it. */
  unread_count: Generated<number>;
  joined_at: string;
};

export type ChatMessagesTable = {
  id: Generated<number>;
  tenant_id: number;
  conversation_id: number;
  sender_id: number;
  body: string;
  created_at: string;
};

export type AnnouncementsTable = {
  id: Generated<number>;
  tenant_id: number;
  title: string;
  body: string;
  mandatory: Generated<number>;
  /** Null: the whole tenant. */
  department_id: number | null;
  /** Null: a draft. */
  published_at: string | null;
  created_at: string;
};

export type AnnouncementReadsTable = {
  tenant_id: number;
  announcement_id: number;
  user_id: number;
  read_at: string;
  acknowledged_at: string | null;
};

/** Kept by triggers: moves whenever what an access token stands for may have changed. */
export type AuthChangesTable = { id: number; counter: number };

/** The first reply to a write sent with an Idempotency-Key (server/idempotency/). */
export type IdempotencyKeysTable = {
  tenant_id: number;
  user_id: number;
  idem_key: string;
  /** Digest of the method, address and body the key was first sent with. */
  fingerprint: string;
  /** The route's method and pattern, for whoever reads the table. */
  route: string;
  /** Names the request that holds the row. */
  claim: string;
  /** Epoch milliseconds. */
  claimed_at: number;
  /** Null while the write runs. */
  status: number | null;
  reply_type: string | null;
  reply_body: string | null;
};

export type Tables = {
  auth_changes: AuthChangesTable;
  tenants: TenantsTable;
  departments: DepartmentsTable;
  users: UsersTable;
  user_permissions: UserPermissionsTable;
  sessions: SessionsTable;
  spent_refresh_tokens: SpentRefreshTokensTable;
  push_tokens: PushTokensTable;
  push_outbox: PushOutboxTable;
  sites: SitesTable;
  kiosks: KiosksTable;
  attendance_events: AttendanceEventsTable;
  shift_templates: ShiftTemplatesTable;
  shift_plan: ShiftPlanTable;
  leave_types: LeaveTypesTable;
  leave_balances: LeaveBalancesTable;
  leave_requests: LeaveRequestsTable;
  advance_settings: AdvanceSettingsTable;
  advance_requests: AdvanceRequestsTable;
  payslips: PayslipsTable;
  tasks: TasksTable;
  department_members: DepartmentMembersTable;
  entry_types: EntryTypesTable;
  entry_fields: EntryFieldsTable;
  department_entries: DepartmentEntriesTable;
  reference_items: ReferenceItemsTable;
  employee_numbers: EmployeeNumbersTable;
  maintenance_settings: MaintenanceSettingsTable;
  work_orders: WorkOrdersTable;
  conversations: ConversationsTable;
  conversation_members: ConversationMembersTable;
  chat_messages: ChatMessagesTable;
  announcements: AnnouncementsTable;
  announcement_reads: AnnouncementReadsTable;
  idempotency_keys: IdempotencyKeysTable;
};
