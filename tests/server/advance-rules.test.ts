/*
 * Runs checkAmount on amounts around a fixed limit and compares the refusal, if there is one, with
 * the expected status and message key. No app or database takes part.
 */
import { checkAmount } from '../../server/advance/rules';
import { HttpError } from '../../server/errors';

const LIMIT = { currency: 'TRY', maxAmountMinor: 2_000_000 };

describe('an asked advance amount', () => {
  it.each([
    ['one kuruş', { amountMinor: 1, currency: 'TRY' }, null],
    ['the limit exactly', { amountMinor: 2_000_000, currency: 'TRY' }, null],
    ['one kuruş over the limit', { amountMinor: 2_000_001, currency: 'TRY' }, { status: 422, key: 'advance.amount_over_limit' }],
    ['another currency', { amountMinor: 100, currency: 'USD' }, { status: 400, key: 'advance.unsupported_currency' }],
    // The currency decides first: amounts in other currencies are not comparable with the limit.
    ['a large amount in another currency', { amountMinor: 9_000_000, currency: 'EUR' }, { status: 400, key: 'advance.unsupported_currency' }],
  ])('%s', (_name, asked, refused) => {
    // Stays null when checkAmount returns normally, so accepted and refused rows share the one
    // comparison below.
    let thrown: { status: number; key: string } | null = null;
    try {
      checkAmount(asked, LIMIT);
    } catch (e) {
      // An error of another kind is rethrown, so a crash cannot pass for a refusal.
      if (!(e instanceof HttpError)) throw e;
      thrown = { status: e.status, key: e.key };
    }
    expect(thrown).toEqual(refused);
  });
});
