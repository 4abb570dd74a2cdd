import { HttpError } from '../errors';

export const AdvanceKeys = {
  unsupportedCurrency: 'advance.unsupported_currency',
  amountOverLimit: 'advance.amount_over_limit',
  /** The tenant has set no advance limit, so it takes no advance requests. */
  unavailable: 'advance.unavailable',
  notPending: 'advance.not_pending',
} as const;

export const APPROVE_ADVANCE = 'advance.approve';

/**
 * Throws when an asked amount is not one the tenant takes: 400 for another
 * currency (the limit is set in the tenant's one currency; others would need
 * rates), 422 above the limit. The limit itself may be asked for.
 */
export function checkAmount(
  asked: { amountMinor: number; currency: string },
  limit: { currency: string; maxAmountMinor: number },
): void {
  if (asked.currency !== limit.currency) throw new HttpError(400, AdvanceKeys.unsupportedCurrency);
  if (asked.amountMinor > limit.maxAmountMinor) throw new HttpError(422, AdvanceKeys.amountOverLimit);
}
