// The app's one road to the server. The parts live in net/: the secure
// store of tokens (tokens), the exchange itself and its errors (transport),
// the shared token refresh (refresh), the kept replies of conditional reads
// (replyCache) and the authenticated call that ties them together (request).
import type { User } from './permissions';
import { apiBase } from './config';
import { clearSession } from './net/refresh';
import { forgetKept } from './net/replyCache';
import { request } from './net/request';
import type { DownloadedFile } from './net/transport';
import { deviceId, getItem, keepDevicePass, setItem, STORE_KEYS } from './net/tokens';
import { ApiError, errorKey, fetchWithTimeout, PREFIX, readJson, TRANSPORT_FAILURES, TransportError } from './net/transport';

export { STORE_KEYS, uuid } from './net/tokens';
export { ApiError, isApiError, TransportError, type DownloadedFile } from './net/transport';
export { onSessionExpired } from './net/refresh';
export { KEPT_READS } from './net/replyCache';

export type LoginReply = { accessToken: string; refreshToken: string; devicePass?: unknown; user: User };

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function isLoginReply(v: unknown): v is LoginReply {
  return (
    isObject(v) &&
    typeof v.accessToken === 'string' &&
    v.accessToken !== '' &&
    typeof v.refreshToken === 'string' &&
    isObject(v.user)
  );
}

export function normaliseTenant(tenant: string): string {
  return tenant.trim().toLowerCase();
}

export const api = {
  async login(tenant: string, email: string, password: string): Promise<LoginReply> {
    const slug = normaliseTenant(tenant);
    // Whoever signs in, nothing read before may answer for them.
    forgetKept();
    await setItem(STORE_KEYS.tenant, slug);
    const [device, pass] = await Promise.all([deviceId(), getItem(STORE_KEYS.devicePass)]);
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'x-tenant-slug': slug };
    if (pass) headers['x-device-pass'] = pass;
    const res = await fetchWithTimeout(`${apiBase}${PREFIX}/auth/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, password, deviceId: device, deviceName: 'mobile' }),
    });
    if (res.status < 200 || res.status > 299) {
      throw new ApiError(res.status, await errorKey(res, 'login.error'));
    }
    const reply = (await readJson(res)) as Partial<LoginReply> | null;
    // A success without both tokens and a user record cannot start a session;
    // storing part of it would leave a half session (or an old one) behind.
    if (!isLoginReply(reply)) throw new TransportError(TRANSPORT_FAILURES.unreadable);
    await setItem(STORE_KEYS.access, reply.accessToken);
    await setItem(STORE_KEYS.refresh, reply.refreshToken);
    await setItem(STORE_KEYS.user, JSON.stringify(reply.user));
    await keepDevicePass(reply);
    return reply;
  },

  async logout(): Promise<void> {
    try {
      await request('/auth/logout', { method: 'POST' });
    } catch {
      // Sign-out ends the local session whatever the server says.
    }
    await clearSession();
  },

  async storedUser(): Promise<User | null> {
    const raw = await getItem(STORE_KEYS.user);
    if (!raw) return null;
    // Only sign-in writes this entry, but a damaged one must not break every
    // screen that reads it: anything but a JSON object reads as no user.
    try {
      const parsed: unknown = JSON.parse(raw);
      return isObject(parsed) ? (parsed as User) : null;
    } catch {
      return null;
    }
  },

  async storedTenant(): Promise<string | null> {
    return getItem(STORE_KEYS.tenant);
  },

  async isAuthenticated(): Promise<boolean> {
    const token = await getItem(STORE_KEYS.access);
    return typeof token === 'string' && token.length > 0;
  },

  get<T = unknown>(path: string): Promise<T> {
    return request(path) as Promise<T>;
  },

  post<T = unknown>(path: string, body?: unknown): Promise<T> {
    // JSON.stringify drops members without a value and keeps nulls.
    return request(path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) }) as Promise<T>;
  },

  put<T = unknown>(path: string, body: unknown): Promise<T> {
    return request(path, { method: 'PUT', body: JSON.stringify(body) }) as Promise<T>;
  },

  /** A file through the same signed-in call as every read: the token goes in a header, never in the address. */
  download(path: string): Promise<DownloadedFile> {
    return request(path, { read: 'file' }) as Promise<DownloadedFile>;
  },
};
