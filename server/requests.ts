import { Type, type Static } from 'typebox';

// What leave and advance requests share: their states, the two decisions
// and the shape of the list and decision calls.

export const REQUEST_STATUSES = ['pending', 'approved', 'rejected', 'cancelled'] as const;

/** A request waits for its decision ("pending") until it is approved, rejected or withdrawn. */
export const RequestStatus = Type.Enum(REQUEST_STATUSES);
export type RequestStatus = Static<typeof RequestStatus>;

export const Decision = Type.Enum(['approve', 'reject']);
export type Decision = Static<typeof Decision>;

/** The state a decision leaves its request in. */
export function decidedStatus(decision: Decision): 'approved' | 'rejected' {
  return decision === 'approve' ? 'approved' : 'rejected';
}

/** ?scope=me|team with an optional status, as the request lists take it. */
export const RequestListQuery = Type.Object(
  { scope: Type.Enum(['me', 'team']), status: Type.Optional(RequestStatus) },
  { additionalProperties: false },
);
export type RequestListQuery = Static<typeof RequestListQuery>;

/** Longest reason or decision note a request keeps. */
export const MAX_REQUEST_TEXT = 500;

/** A note that is only blanks is no note. */
export function noteOf(text: string | undefined): string | null {
  const trimmed = text?.trim();
  return trimmed ? trimmed : null;
}
