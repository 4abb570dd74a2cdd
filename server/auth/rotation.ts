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
};

export type RefreshVerdict = 'ok' | 'reused' | 'revoked' | 'expired' | 'device' | 'inactive';

/**
 * Whether a refresh token may be traded for a new one. A token that was
 * already traded in comes first: it is a replay, of a stolen copy or by a
 * thief who got in first, whatever else holds for it, and ends its family.
 */
export function refreshVerdict(row: RefreshRow, deviceId: string, now: number): RefreshVerdict {
  if (row.replacedBy !== null) return 'reused';
  if (row.revokedAt !== null) return 'revoked';
  if (row.expiresAt <= now) return 'expired';
  if (row.deviceId !== deviceId) return 'device';
  if (row.userActive !== 1) return 'inactive';
  return 'ok';
}
