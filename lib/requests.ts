// Shaping of leave, advance, approval and payslip records for their screens.
// The screens fetch and draw; every text they build from a record is made
// here so that the rules can be checked case by case.

import { MONTH_NAMES } from './calendar';
import { day10, money, type BadgeSpec } from './format';
import { isOpenTask } from './badges';
import { t } from './texts';

/** Identifiers go back to the server exactly as they came, whatever their JSON type. */
export type Id = string | number;

export type LeaveBalance = { code?: string; remaining?: number; entitled?: number };
export type LeaveType = { id: Id; name?: string };
export type LeaveRequest = {
  id: Id;
  leaveType?: { name?: string | null } | null;
  startDate?: string | null;
  endDate?: string | null;
  days?: number | null;
  status?: string | null;
  user?: { firstName?: string | null; lastName?: string | null } | null;
};
export type AdvanceRequest = {
  id: Id;
  amountMinor: number;
  currency?: string | null;
  status?: string | null;
  reason?: string | null;
  createdAt?: string | null;
  decisionNote?: string | null;
  userName?: string | null;
};
export type AssignedTask = {
  id: Id;
  title?: string | null;
  status?: string | null;
  assigneeName?: string | null;
  dueDate?: string | null;
};
export type Payslip = {
  id: Id;
  year: number;
  month: number;
  netMinor: number;
  grossMinor: number;
  status?: string | null;
};

/** A reply that should be a list; anything else is a failed read. */
export function asList<T>(reply: unknown): T[] {
  if (!Array.isArray(reply)) throw new TypeError('reply is not a list');
  return reply as T[];
}

// ---- leave ----

/** The annual entry of the balance reply; other kinds are not shown. */
export function annualBalance(list: LeaveBalance[]): LeaveBalance | null {
  return list.find((b) => b?.code === 'annual') ?? null;
}

/**
 * A received number in plain decimal, never in exponent form: String() writes
 * 1e21 as "1e+21" and 0.0000001 as "1e-7". No rounding and no locale grouping;
 * the figure stays as the server sent it.
 */
export function plainDecimal(n: number | null | undefined): string {
  if (n === null || n === undefined) return '';
  const text = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const sign = m[1] ?? '';
  const whole = m[2] ?? '';
  const digits = whole + (m[3] ?? '');
  const point = whole.length + Number(m[4]);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The big figure and the small text after it: "12" and " / 14 gün kalan". */
export function balanceLine(b: LeaveBalance): { remaining: string; rest: string } {
  return { remaining: plainDecimal(b.remaining), rest: ` / ${plainDecimal(b.entitled)} gün ${t('leave.remaining')}` };
}

function span(r: { startDate?: string | null; endDate?: string | null; days?: number | null }): string {
  return `${day10(r.startDate)} → ${day10(r.endDate)} · ${r.days ?? ''} gün`;
}

/** Second line of an own leave request: "2024-05-01 → 2024-05-03 · 3 gün". */
export function leaveRowLine(r: LeaveRequest): string {
  return span(r);
}

export type LeaveLoad = { balance: LeaveBalance | null; types: LeaveType[]; requests: LeaveRequest[] };

/** The three leave reads taken together; throws if any reply is unusable. */
export function shapeLeaveLoad(balance: unknown, types: unknown, requests: unknown): LeaveLoad {
  return {
    balance: annualBalance(asList<LeaveBalance>(balance)),
    types: asList<LeaveType>(types),
    requests: asList<LeaveRequest>(requests),
  };
}

// ---- advance ----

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

// ---- approvals ----

export type SegmentKey = 'leave' | 'advance' | 'tasks';

export const SEGMENTS: { key: SegmentKey; label: string }[] = [
  { key: 'leave', label: 'İzin' },
  { key: 'advance', label: 'Avans' },
  { key: 'tasks', label: 'Görevler' },
];

/** "İzin (2)"; a segment with nothing in it shows its bare label. */
export function segmentLabel(label: string, count: number): string {
  return count > 0 ? `${label} (${count})` : label;
}

/**
 * Title of a team leave card: the requester's name whenever the request
 * names a requester, else the leave type, else "İzin". A requester record
 * without names gives an empty title rather than passing the type off as
 * the person; the type is still on the line below.
 */
export function leaveCardTitle(r: LeaveRequest): string {
  if (r.user) return `${r.user.firstName ?? ''} ${r.user.lastName ?? ''}`.trim();
  return r.leaveType?.name || 'İzin';
}

/** "Yıllık İzin · 2024-05-01 → 2024-05-03 · 3 gün"; without a type name the days lead. */
export function leaveCardLine(r: LeaveRequest): string {
  const type = r.leaveType?.name;
  return (type ? `${type} · ` : '') + span(r);
}

export function advanceRequester(r: AdvanceRequest): string {
  return r.userName || 'Personel';
}

export function advanceAmount(r: AdvanceRequest): string {
  return money(r.amountMinor, r.currency || 'TRY');
}

/** Only open tasks belong in the queue; done and cancelled ones drop out. */
export function openAssignedTasks(list: AssignedTask[]): AssignedTask[] {
  return list.filter((t) => isOpenTask(t));
}

export function taskBadge(status: string | null | undefined): BadgeSpec {
  return { text: status === 'in_progress' ? 'Devam ediyor' : 'Atandı', tone: 'warning' };
}

/** "Ali Kaya · Son: 2024-06-30"; the due part only when there is a due day. */
export function taskLine(t: AssignedTask): string {
  return (t.assigneeName ?? '') + (t.dueDate ? ` · Son: ${day10(t.dueDate)}` : '');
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

/** "Mart 2024"; a month outside 1-12 is written as its number. */
export function period(year: number, month: number): string {
  const name = Number.isInteger(month) && month >= 1 && month <= 12 ? MONTH_NAMES[month - 1] : String(month);
  return `${name} ${year}`;
}

const PAYSLIP_STATES: Record<string, BadgeSpec> = {
  draft: { text: 'Taslak', tone: 'default' },
  pending: { text: 'Bekliyor', tone: 'warning' },
  approved: { text: 'Onaylandı', tone: 'success' },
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
