import { isInside, type Punch } from './days';
import { distanceMetres } from './geo';
import { AttendanceKeys } from './keys';
import { kioskCodeKey, matchesCode } from './kioskKey';
import type { Direction } from './records';

// Whether a punch is taken, decided in two steps. The first (which kiosk,
// whether the position fits its site) needs only the request; the second
// (whether the direction follows the person's last punch) is decided inside
// the transaction that records the punch, on the last punch read there.

/** An active kiosk of the caller's tenant with the site it stands at. */
export type PunchKiosk = {
  id: number;
  codeSeed: string;
  siteId: number;
  latitude: number;
  longitude: number;
  radiusM: number;
  /** Whether the site takes a punch that carries no position (typed codes never carry one). */
  allowNoPosition: boolean;
};

export type Position = { lat: number; lng: number };

/** A punch turned down: the HTTP status and the reason's key. */
export type Refusal = { ok: false; status: 409 | 422; key: string };

const refuse = (status: 409 | 422, key: string): Refusal => ({ ok: false, status, key });

/**
 * The kiosk whose code `token` is in the accepted windows at `nowMs`, or
 * undefined. Every kiosk is tried, also after a hit, so the time an answer
 * takes does not tell which of the tenant's kiosks (or whether any) matched.
 */
export function kioskOfToken<K extends { codeSeed: string }>(
  kiosks: readonly K[],
  token: string,
  serverKey: string,
  nowMs: number,
): K | undefined {
  let found: K | undefined;
  for (const k of kiosks) {
    if (matchesCode(kioskCodeKey(serverKey, k.codeSeed), token, nowMs) && !found) found = k;
  }
  return found;
}

/** The key refusing `position` at the kiosk's site, or null when it is taken there. */
export function positionRefusal(kiosk: PunchKiosk, position: Position | null): string | null {
  if (position === null) return kiosk.allowNoPosition ? null : AttendanceKeys.noPosition;
  const site = { lat: kiosk.latitude, lng: kiosk.longitude };
  return distanceMetres(position, site) > kiosk.radiusM ? AttendanceKeys.outOfRange : null;
}

/** The first step: the kiosk the token belongs to, with the position checked against its site. */
export function admitPunch(input: {
  kiosks: readonly PunchKiosk[];
  token: string;
  serverKey: string;
  position: Position | null;
  nowMs: number;
}): { ok: true; kiosk: PunchKiosk } | Refusal {
  const kiosk = kioskOfToken(input.kiosks, input.token, input.serverKey, input.nowMs);
  if (!kiosk) return refuse(422, AttendanceKeys.invalidToken);
  const refused = positionRefusal(kiosk, input.position);
  if (refused !== null) return refuse(422, refused);
  return { ok: true, kiosk };
}

/**
 * The second step: whether a punch in `direction` at `nowMs` follows the
 * person's latest punch (an entry only when not inside, an exit only when
 * inside), and the instant to record it at. That instant is never before
 * the latest punch: should the clock step back, the record order still is
 * the time order that days are summed in.
 */
export function orderPunch(latest: Punch | undefined, direction: Direction, nowMs: number): { ok: true; atMs: number } | Refusal {
  const inside = isInside(latest, nowMs);
  if (direction === 'in' && inside) return refuse(409, AttendanceKeys.alreadyIn);
  if (direction === 'out' && !inside) return refuse(409, AttendanceKeys.notIn);
  return { ok: true, atMs: latest === undefined ? nowMs : Math.max(nowMs, latest.atMs) };
}
