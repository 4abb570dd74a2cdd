import { apiBase } from '../config';
import { handKeptOn, forgetKept, keptEraNow } from './replyCache';
import { delItem, deviceId, getItem, keepDevicePass, setItem, STORE_KEYS } from './tokens';
import { fetchWithTimeout, PREFIX, readJson } from './transport';

export type RefreshOutcome = 'ok' | 'invalid' | 'error';

type ExpiryListener = () => void;
const expiryListeners = new Set<ExpiryListener>();

/**
 * Tells the listener whenever a refused refresh has ended the session (tokens
 * and user deleted, tenant kept), so the signed-in area can leave for sign-in
 * instead of showing a failure that no retry can mend. Returns the unsubscribe.
 */
export function onSessionExpired(listener: ExpiryListener): () => void {
  expiryListeners.add(listener);
  return () => {
    expiryListeners.delete(listener);
  };
}

export function announceExpiry(): void {
  for (const listener of [...expiryListeners]) {
    try {
      listener();
    } catch {
      // One listener's failure must not keep the others from hearing it.
    }
  }
}

/** Ends the local session: tokens, user and kept replies; tenant and device stay. */
export async function clearSession(): Promise<void> {
  forgetKept();
  await Promise.all([delItem(STORE_KEYS.access), delItem(STORE_KEYS.refresh), delItem(STORE_KEYS.user)]);
}

async function doRefresh(): Promise<RefreshOutcome> {
  const [refreshToken, before] = await Promise.all([getItem(STORE_KEYS.refresh), getItem(STORE_KEYS.access)]);
  if (!refreshToken) return 'invalid';
  const era = keptEraNow();
  try {
    const device = await deviceId();
    const res = await fetchWithTimeout(`${apiBase}${PREFIX}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken, deviceId: device }),
    });
    if (res.status === 401 || res.status === 403) return 'invalid';
    if (res.status < 200 || res.status > 299) return 'error';
    const body = (await readJson(res)) as { accessToken?: unknown; refreshToken?: unknown; devicePass?: unknown } | null;
    if (!body || typeof body.accessToken !== 'string' || typeof body.refreshToken !== 'string') return 'error';
    // Handed on before the store is written, so no GET sees the new token first.
    handKeptOn(era, before, body.accessToken);
    await setItem(STORE_KEYS.access, body.accessToken);
    await setItem(STORE_KEYS.refresh, body.refreshToken);
    await keepDevicePass(body);
    return 'ok';
  } catch {
    return 'error';
  }
}

// The one shared mutable value: callers that get 401 while a refresh runs
// wait for that refresh instead of starting their own.
let refreshInFlight: Promise<RefreshOutcome> | null = null;

export async function tryRefresh(): Promise<RefreshOutcome> {
  if (refreshInFlight) return refreshInFlight;
  const running = doRefresh();
  refreshInFlight = running;
  try {
    return await running;
  } finally {
    if (refreshInFlight === running) refreshInFlight = null;
  }
}
