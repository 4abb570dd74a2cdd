/*
 * Pins down what refreshVerdict answers for a stored token row, a device id and a time. Each case
 * lays its few changed fields over one healthy row, so the verdict comes from those fields or from
 * the device sent. The cases also fix precedence: a row already replaced is reused even when it is
 * also ended, expired or sent from another device.
 */
import { refreshVerdict, type RefreshRow, type RefreshVerdict } from '../../server/auth/rotation';

const NOW = 1_000_000;
const live: RefreshRow = { deviceId: 'phone', expiresAt: NOW + 60, revokedAt: null, replacedBy: null, userActive: 1 };

describe('refreshVerdict', () => {
  // expiresAt is the first second that no longer counts: equal to NOW is expired, NOW + 1 is ok.
  it.each<[string, Partial<RefreshRow>, string, RefreshVerdict]>([
    ['a live token on its device', {}, 'phone', 'ok'],
    ['a token already traded in', { replacedBy: 7 }, 'phone', 'reused'],
    // A replay stays a replay however else the row has ended: the family must end too.
    ['a traded-in token of an ended family', { replacedBy: 7, revokedAt: NOW - 5 }, 'phone', 'reused'],
    ['a traded-in token past its lifetime', { replacedBy: 7, expiresAt: NOW - 1 }, 'phone', 'reused'],
    ['a traded-in token sent from another device', { replacedBy: 7 }, 'tablet', 'reused'],
    ['a token of an ended family', { revokedAt: NOW - 5 }, 'phone', 'revoked'],
    ['a token at the end of its lifetime', { expiresAt: NOW }, 'phone', 'expired'],
    ['a token one second before its end', { expiresAt: NOW + 1 }, 'phone', 'ok'],
    ['a token sent from another device', {}, 'tablet', 'device'],
    ['a token of a deactivated user', { userActive: 0 }, 'phone', 'inactive'],
    ['a token of a removed user', { userActive: null }, 'phone', 'inactive'],
  ])('%s: %s', (_name, change, deviceId, verdict) => {
    expect(refreshVerdict({ ...live, ...change }, deviceId, NOW)).toBe(verdict);
  });
});
