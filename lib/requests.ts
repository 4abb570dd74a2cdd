// Reading and shaping of leave, advance, approval and payslip records for
// their screens. Replies come in through the readers of replies.ts and leave
// here as typed records in which a missing or mistyped field is a blank (or
// null for numbers and identifiers), so a damaged row draws blanks instead of
// "undefined" or taking the screen down. Every text a screen builds from a
// record is made here, so the rules can be checked case by case.

import { MONTH_NAMES } from './calendar';
import { day10, money, moneyLira, type BadgeSpec } from './format';
import { isOpenTask } from './badges';
import { idOf, listOrFail, num, sub, text, type Rec } from './replies';
import { t } from './texts';

/** Identifiers go back to the server exactly as they came, whatever their JSON type. */
export type Id = string | number;

export type LeaveBalance = { code: string; remaining: number | null; entitled: number | null };
export type LeaveType = { id: Id; name: string };
export type Person = { firstName: string; lastName: string };
export type LeaveRequest = {
  id: Id | null;
  /** The leave type's name; empty when the request names no type. */
  typeName: string;
  startDate: string;
  endDate: string;
  days: number | null;
  status: string;
  /** The requester, when the record names one (team lists). */
  user: Person | null;
};
export type AdvanceRequest = {
  id: Id | null;
  amountMinor: number | null;
  currency: string;
  status: string;
  reason: string;
  createdAt: string;
  decisionNote: string;
  userName: string;
};
export type AssignedTask = {
  id: Id | null;
  title: string;
  status: string;
  assigneeName: string;
  dueDate: string;
};
export type Payslip = {
  id: Id | null;
  year: number | null;
  month: number | null;
  netMinor: number | null;
  grossMinor: number | null;
  status: string;
};

// ---- record readers ----

export function readLeaveBalance(r: Rec): LeaveBalance {
  return { code: text(r.code), remaining: num(r.remaining), entitled: num(r.entitled) };
}

/** A type without a usable id cannot be asked for, so it is no type at all. */
export function readLeaveType(r: Rec): LeaveType | null {
  const id = idOf(r.id);
  return id === null ? null : { id, name: text(r.name) };
}

function readPerson(value: unknown): Person | null {
  const p = sub(value);
  return p ? { firstName: text(p.firstName), lastName: text(p.lastName) } : null;
}

export function readLeaveRequest(r: Rec): LeaveRequest {
  return {
    id: idOf(r.id),
    typeName: text(sub(r.leaveType)?.name),
    startDate: text(r.startDate),
    endDate: text(r.endDate),
    days: num(r.days),
    status: text(r.status),
    user: readPerson(r.user),
  };
}

export function readAdvanceRequest(r: Rec): AdvanceRequest {
  return {
    id: idOf(r.id),
    amountMinor: num(r.amountMinor),
    currency: text(r.currency),
    status: text(r.status),
    reason: text(r.reason),
    createdAt: text(r.createdAt),
    decisionNote: text(r.decisionNote),
    userName: text(r.userName),
  };
}

export function readAssignedTask(r: Rec): AssignedTask {
  return {
    id: idOf(r.id),
    title: text(r.title),
    status: text(r.status),
    assigneeName: text(r.assigneeName),
    dueDate: text(r.dueDate),
  };
}

export function readPayslip(r: Rec): Payslip {
  return {
    id: idOf(r.id),
    year: num(r.year),
    month: num(r.month),
    netMinor: num(r.netMinor),
    grossMinor: num(r.grossMinor),
    status: text(r.status),
  };
}

/**
 * A list key and test id for a row. Rows without an id still show (it is the
 * user's own record), keyed by their place in the list.
 */
export function rowKey(id: Id | null, index: number): string {
  return id === null ? `#${index}` : String(id);
}

// ---- leave ----

/** The annual entry of the balance reply; other kinds are not shown. */
export function annualBalance(list: LeaveBalance[]): LeaveBalance | null {
  return list.find((b) => b.code === 'annual') ?? null;
}

/**
 * A received number in plain decimal, never in exponent form: String() writes
 * 1e21 as "1e+21" and 0.0000001 as "1e-7". No rounding and no locale grouping;
 * the figure stays as the server sent it. A missing number is the empty text.
 */
export function plainDecimal(n: number | null | undefined): string {
  if (n === null || n === undefined) return '';
  const written = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(written);
  if (!m) return written;
  const sign = m[1] ?? '';
  const whole = m[2] ?? '';
  const digits = whole + (m[3] ?? '');
  const point = whole.length + Number(m[4]);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The big figure and the small text after it: "12" and " / 14 gün kalan". */
export function balanceLine(b: Pick<LeaveBalance, 'remaining' | 'entitled'>): { remaining: string; rest: string } {
  return { remaining: plainDecimal(b.remaining), rest: ` / ${plainDecimal(b.entitled)} gün ${t('leave.remaining')}` };
}

function span(r: Pick<LeaveRequest, 'startDate' | 'endDate' | 'days'>): string {
  return `${day10(r.startDate)} → ${day10(r.endDate)} · ${plainDecimal(r.days)} gün`;
}

/** Second line of an own leave request: "2024-05-01 → 2024-05-03 · 3 gün". */
export function leaveRowLine(r: LeaveRequest): string {
  return span(r);
}

export type LeaveLoad = { balance: LeaveBalance | null; types: LeaveType[]; requests: LeaveRequest[] };

export const EMPTY_LEAVE: LeaveLoad = { balance: null, types: [], requests: [] };

/**
 * The three leave reads taken together. A reply that is not a list fails the
 * whole load (and the screen keeps what it showed), like a failed read.
 */
export function shapeLeaveLoad(balance: unknown, types: unknown, requests: unknown): LeaveLoad {
  const balances = listOrFail(balance).map(readLeaveBalance);
  const typeList = listOrFail(types)
    .map(readLeaveType)
    .filter((ty): ty is LeaveType => ty !== null);
  return {
    balance: annualBalance(balances),
    types: typeList,
    requests: listOrFail(requests).map(readLeaveRequest),
  };
}

// ---- advance ----

/** The own advance list; a reply that is not a list is a failed load. */
export function readAdvanceList(reply: unknown): AdvanceRequest[] {
  return listOrFail(reply).map(readAdvanceRequest);
}

/**
 * Body of a new advance request. The currency is always lira; the reason is
 * sent trimmed and only when something is left of it.
 */
export function advanceRequestBody(amountMinor: number, reason: string): { amountMinor: number; currency: 'TRY'; reason?: string } {
  const trimmed = reason.trim();
  return trimmed ? { amountMinor, currency: 'TRY', reason: trimmed } : { amountMinor, currency: 'TRY' };
}

/** Date and time of an instant in the device's zone, in the Turkish default form. */
export function createdAtText(instant: string | null | undefined): string {
  if (!instant) return '';
  const d = new Date(instant);
  // An unreadable stamp is shown as sent rather than as "Invalid Date".
  if (Number.isNaN(d.getTime())) return instant;
  return d.toLocaleString('tr-TR');
}

export function decisionNoteLine(note: string | null | undefined): string | null {
  return note ? `Karar notu: ${note}` : null;
}

/** The amount with its currency; lira when none is named; blank when the record has no amount. */
export function advanceAmount(r: Pick<AdvanceRequest, 'amountMinor' | 'currency'>): string {
  return r.amountMinor === null ? '' : money(r.amountMinor, r.currency || 'TRY');
}

// ---- approvals ----

export type SegmentKey = 'leave' | 'advance' | 'tasks';

export const SEGMENTS: { key: SegmentKey; label: string }[] = [
  { key: 'leave', label: t('tab.leave') },
  { key: 'advance', label: 'Avans' },
  { key: 'tasks', label: 'Görevler' },
];

/** "İzin (2)"; a segment with nothing in it shows its bare label. */
export function segmentLabel(label: string, count: number): string {
  return count > 0 ? `${label} (${count})` : label;
}

export type Queue = { leave: LeaveRequest[]; advance: AdvanceRequest[]; tasks: AssignedTask[] };

export const EMPTY_QUEUE: Queue = { leave: [], advance: [], tasks: [] };

/**
 * The three queue replies, each already a failed read turned into []. A
 * reply that arrived but is not a list fails the whole load.
 */
export function shapeQueue(leave: unknown, advance: unknown, tasks: unknown): Queue {
  return {
    leave: listOrFail(leave).map(readLeaveRequest),
    advance: listOrFail(advance).map(readAdvanceRequest),
    tasks: openAssignedTasks(listOrFail(tasks).map(readAssignedTask)),
  };
}

/**
 * Title of a team leave card: the requester's name whenever the request
 * names a requester, else the leave type, else "İzin". A requester record
 * without names gives an empty title rather than passing the type off as
 * the person; the type is still on the line below.
 */
export function leaveCardTitle(r: LeaveRequest): string {
  if (r.user) return `${r.user.firstName} ${r.user.lastName}`.trim();
  return r.typeName || t('leave.title');
}

/** "Yıllık İzin · 2024-05-01 → 2024-05-03 · 3 gün"; without a type name the days lead. */
export function leaveCardLine(r: LeaveRequest): string {
  return (r.typeName ? `${r.typeName} · ` : '') + span(r);
}

export function advanceRequester(r: Pick<AdvanceRequest, 'userName'>): string {
  return r.userName || 'Personel';
}

/** Only open tasks belong in the queue; done and cancelled ones drop out. */
export function openAssignedTasks(list: AssignedTask[]): AssignedTask[] {
  return list.filter((task) => isOpenTask(task));
}

export function taskBadge(status: string | null | undefined): BadgeSpec {
  return { text: status === 'in_progress' ? 'Devam ediyor' : 'Atandı', tone: 'warning' };
}

/** "Ali Kaya · Son: 2024-06-30"; the due part only when there is a due day. */
export function taskLine(task: Pick<AssignedTask, 'assigneeName' | 'dueDate'>): string {
  return task.assigneeName + (task.dueDate ? ` · Son: ${day10(task.dueDate)}` : '');
}

export type Decision = 'approve' | 'reject';

const REJECTION_TEXT = 'Uygun değil';

/** Where a decision goes; the id is put back as received. */
export function decisionPath(kind: 'leave' | 'advance', id: Id): string {
  return `/${kind}/requests/${encodeURIComponent(String(id))}/decision`;
}

/**
 * A rejection carries the fixed text, under `reason` for leave and `note`
 * for advances; an approval carries the decision alone.
 */
export function decisionBody(kind: 'leave' | 'advance', decision: Decision): Record<string, string> {
  if (decision === 'approve') return { decision };
  return kind === 'leave' ? { decision, reason: REJECTION_TEXT } : { decision, note: REJECTION_TEXT };
}

// ---- payslips ----

/** The own payslips; a reply that is not a list is a failed load. */
export function readPayslipList(reply: unknown): Payslip[] {
  return listOrFail(reply).map(readPayslip);
}

/**
 * "Mart 2024"; a month outside 1-12 is written as its number. A part the
 * record lacks is left out, so a payslip without either reads blank.
 */
export function period(year: number | null, month: number | null): string {
  const name =
    month === null ? '' : Number.isInteger(month) && month >= 1 && month <= 12 ? MONTH_NAMES[month - 1] ?? '' : plainDecimal(month);
  return [name, plainDecimal(year)].filter((part) => part !== '').join(' ');
}

/** A payslip amount in lira, blank when the record has none. */
export function payslipAmount(minor: number | null): string {
  return minor === null ? '' : moneyLira(minor);
}

const PAYSLIP_STATES: Record<string, BadgeSpec> = {
  draft: { text: 'Taslak', tone: 'default' },
  pending: { text: t('status.pending'), tone: 'warning' },
  approved: { text: t('status.approved'), tone: 'success' },
  paid: { text: 'Ödendi', tone: 'success' },
  cancelled: { text: 'İptal', tone: 'default' },
};

/** A state the table lacks is shown as its own text, in the plain tone. */
export function payslipBadge(status: string | null | undefined): BadgeSpec {
  const s = status ?? '';
  return Object.prototype.hasOwnProperty.call(PAYSLIP_STATES, s)
    ? (PAYSLIP_STATES[s] as BadgeSpec)
    : { text: s, tone: 'default' };
}
