// Advance requests: the reader, the body of a new request and the texts of
// the advance screen and the approval queue.

import type * as Reply from '../server/contract';
import { money } from './format';
import { idOf, listOrFail, num, text, type AsRead, type Rec } from './replies';
import { t } from './texts';

export type AdvanceRequest = AsRead<
  Reply.AdvanceRequest,
  'id' | 'amountMinor' | 'currency' | 'status' | 'reason' | 'createdAt' | 'decisionNote' | 'userName'
>;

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
  return note ? t('adv.decisionNotePrefix') + note : null;
}

/** The amount with its currency; lira when none is named; blank when the record has no amount. */
export function advanceAmount(r: Pick<AdvanceRequest, 'amountMinor' | 'currency'>): string {
  return r.amountMinor === null ? '' : money(r.amountMinor, r.currency || 'TRY');
}

export function advanceRequester(r: Pick<AdvanceRequest, 'userName'>): string {
  return r.userName || t('adv.someone');
}
