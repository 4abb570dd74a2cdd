/**
 * What a refresh token's row says about trading it in. Times are unix
 * seconds.
 */
export type RefreshRow = {
  deviceId: string;
  expiresAt: number;
  revokedAt: number | null;
  replacedBy: number | null;
  /** The user's `active` flag (0/1), or null when the user is gone. */
  userActive: number | null;
  /** When the token was traded in, for a token that was; else null. */
  rotatedAt?: number | null;
  /** Whether the token it was traded for is still unused, unrevoked and unexpired. */
  successorLive?: boolean;
};

export type RefreshVerdict = 'ok' | 'grace' | 'reused' | 'revoked' | 'expired' | 'device' | 'inactive';

/**
 * Whether a refresh token may be traded for a new one. A token that was
 * already traded in comes first: it is a replay, of a stolen copy or by a
 * thief who got in first, whatever else holds for it, and ends its family.
 *
 * One replay is not: the phone that traded the token, sending it again
 * within `graceSeconds` because the reply never reached it (the app gives
 * up after 10 s and tries again later with the token it still holds), while
 * the token it was traded for has not been used. That one is answered the
 * same new pair ('grace'); any other replay still ends the family.
 */
export function refreshVerdict(row: RefreshRow, deviceId: string, now: number, graceSeconds: number = 0): RefreshVerdict {
  if (row.replacedBy !== null) return isRetry(row, deviceId, now, graceSeconds) ? 'grace' : 'reused';
  if (row.revokedAt !== null) return 'revoked';
  if (row.expiresAt <= now) return 'expired';
  if (row.deviceId !== deviceId) return 'device';
  if (row.userActive !== 1) return 'inactive';
  return 'ok';
}

function isRetry(row: RefreshRow, deviceId: string, now: number, graceSeconds: number): boolean {
  return (
    graceSeconds > 0 &&
    row.rotatedAt !== undefined &&
    row.rotatedAt !== null &&
    now >= row.rotatedAt &&
    now - row.rotatedAt < graceSeconds &&
    row.revokedAt === null &&
    row.deviceId === deviceId &&
    row.userActive === 1 &&
    row.successorLive === true
  );
}
