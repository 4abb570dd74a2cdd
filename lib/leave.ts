// Leave records and the texts the leave screen and the approval queue build
// from them. Replies come in through the readers of replies.ts; a missing or
// mistyped field is a blank (or null for numbers and identifiers).

import type * as Reply from '../server/contract';
import { day10, plainDecimal } from './format';
import { personName, readPerson, type Person } from './people';
import { idOf, listOrFail, num, recordOrNull, text, type AsRead, type Id, type Rec } from './replies';
import { t } from './texts';

export type LeaveBalance = AsRead<Reply.LeaveBalance, 'code' | 'remaining' | 'entitled'>;
/** Always with an id: a type that cannot be asked for is left out of the list. */
export type LeaveType = AsRead<Reply.LeaveType, 'name'> & { id: Id };
export type LeaveRequest = AsRead<Reply.LeaveRequest, 'id' | 'startDate' | 'endDate' | 'days' | 'status'> & {
  /** The leave type's name; empty when the request names no type. */
  typeName: string;
  /** The requester, when the record names one (team lists). */
  user: Person | null;
};

export function readLeaveBalance(r: Rec): LeaveBalance {
  return { code: text(r.code), remaining: num(r.remaining), entitled: num(r.entitled) };
}

/** A type without a usable id cannot be asked for, so it is no type at all. */
export function readLeaveType(r: Rec): LeaveType | null {
  const id = idOf(r.id);
  return id === null ? null : { id, name: text(r.name) };
}

export function readLeaveRequest(r: Rec): LeaveRequest {
  return {
    id: idOf(r.id),
    typeName: text(recordOrNull(r.leaveType)?.name),
    startDate: text(r.startDate),
    endDate: text(r.endDate),
    days: num(r.days),
    status: text(r.status),
    user: readPerson(r.user),
  };
}

/** The annual entry of the balance reply; other kinds are not shown. */
export function annualBalance(list: LeaveBalance[]): LeaveBalance | null {
  return list.find((b) => b.code === 'annual') ?? null;
}

/** The big figure and the small text after it: "12" and " / 14 gün kalan". */
export function balanceLine(b: Pick<LeaveBalance, 'remaining' | 'entitled'>): { remaining: string; rest: string } {
  return { remaining: plainDecimal(b.remaining), rest: ` / ${plainDecimal(b.entitled)} ${t('leave.days')} ${t('leave.remaining')}` };
}

function span(r: Pick<LeaveRequest, 'startDate' | 'endDate' | 'days'>): string {
  return `${day10(r.startDate)} → ${day10(r.endDate)} · ${plainDecimal(r.days)} ${t('leave.days')}`;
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

/**
 * Title of a team leave card: the requester's name whenever the request
 * names a requester, else the leave type, else "İzin". A requester record
 * without names gives an empty title rather than passing the type off as
 * the person; the type is still on the line below.
 */
export function leaveCardTitle(r: LeaveRequest): string {
  if (r.user) return personName(r.user.firstName, r.user.lastName);
  return r.typeName || t('leave.title');
}

/** "Yıllık İzin · 2024-05-01 → 2024-05-03 · 3 gün"; without a type name the days lead. */
export function leaveCardLine(r: LeaveRequest): string {
  return (r.typeName ? `${r.typeName} · ` : '') + span(r);
}
