// The leave records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';
import { RequestStatus } from '../requests';
import { Nullable } from '../schemas';

export const LeaveType = Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() });
export type LeaveType = Static<typeof LeaveType>;

export const LeaveBalance = Type.Object({
  code: Type.String(),
  name: Type.String(),
  year: Type.Integer(),
  entitled: Type.Integer(),
  used: Type.Integer(),
  /** Days of requests still waiting for a decision. */
  pending: Type.Integer(),
  /** Days that can still be requested: entitled − used − pending, never below 0. */
  remaining: Type.Integer(),
});
export type LeaveBalance = Static<typeof LeaveBalance>;

export const LeaveRequest = Type.Object({
  id: Type.Integer(),
  leaveType: LeaveType,
  startDate: Type.String(),
  endDate: Type.String(),
  days: Type.Integer(),
  status: RequestStatus,
  reason: Type.String(),
  createdAt: Type.String(),
  decidedAt: Nullable(Type.String()),
  decisionReason: Nullable(Type.String()),
  user: Type.Object({ id: Type.Integer(), firstName: Type.String(), lastName: Type.String() }),
});
export type LeaveRequest = Static<typeof LeaveRequest>;
