// The advance records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';
import { RequestStatus } from '../requests';
import { Nullable } from '../schemas';

export const AdvanceRequest = Type.Object({
  id: Type.Integer(),
  amountMinor: Type.Integer(),
  currency: Type.String(),
  status: RequestStatus,
  reason: Nullable(Type.String()),
  createdAt: Type.String(),
  decidedAt: Nullable(Type.String()),
  decisionNote: Nullable(Type.String()),
  userId: Type.Integer(),
  userName: Type.String(),
});
export type AdvanceRequest = Static<typeof AdvanceRequest>;
