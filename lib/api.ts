import { apiBase } from './config';
import { secureStore } from './secureStore';
import type { User } from './permissions';
import { t } from './texts';

const PREFIX = '/api/v1';
const TIME_LIMIT_MS = 10000;

export const STORE_KEYS = {
  access: 'ct_access',
  refresh: 'ct_refresh',
  device: 'ct_device',
  /** The server's word that this install has signed in before (see signIn); outlives the session. */
  devicePass: 'ct_device_pass',
  tenant: 'ct_tenant',
  user: 'ct_user',
} as const;

/** A server call that got a reply outside 200-299, or whose token refresh failed. */
export class ApiError extends Error {
  readonly status: number;
  readonly key: string;
  constructor(status: number, key: string) {
    super(key);
    this.name = 'ApiError';
    this.status = status;
    this.key = key;
  }
}

/**
 * A call that never got a usable reply: no connection, no reply head within the
 * time limit, or a success reply whose body is not JSON. Deliberately not an
 * ApiError, so screens can tell "the server said no" from "we could not talk".
 */
export class TransportError extends Error {
  readonly description: string;
  constructor(description: string) {
    super(description);
    this.name = 'TransportError';
    this.description = description;
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

export type LoginReply = { accessToken: string; refreshToken: string; devicePass?: unknown; user: User };

type RequestOptions = {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
};

type RefreshOutcome = 'ok' | 'invalid' | 'error';

async function getItem(key: string): Promise<string | null> {
  try {
    const v = await secureStore.getItem(key);
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

async function setItem(key: string, value: string): Promise<void> {
  try {
    await secureStore.setItem(key, value);
  } catch {
    // A failed write leaves the entry as it was; the operation goes on.
  }
}

async function delItem(key: string): Promise<void> {
  try {
    await secureStore.deleteItem(key);
  } catch {
    // Same as a failed write: nothing more to do.
  }
}

export function uuid(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
}

async function deviceId(): Promise<string> {
  const stored = await getItem(STORE_KEYS.device);
  if (stored) return stored;
  const id = uuid();
  await setItem(STORE_KEYS.device, id);
  return id;
}

/**
 * What a transport failure tells the user. The platform's own error text
 * (English, and different per platform: "Failed to fetch", "Network request
 * failed") says nothing more to them and stays out.
 */
const TRANSPORT_FAILURES = {
  noConnection: t('transport.noConnection'),
  timedOut: t('transport.timedOut'),
  cutOff: t('transport.cutOff'),
  unreadable: t('transport.unreadable'),
} as const;

async function fetchWithTimeout(
  url: string,
  options: RequestOptions,
  limitMs: number = TIME_LIMIT_MS,
): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    return await fetch(url, { ...options, signal: controller.signal });
  } catch {
    throw new TransportError(timedOut ? TRANSPORT_FAILURES.timedOut : TRANSPORT_FAILURES.noConnection);
  } finally {
    clearTimeout(timer);
  }
}

async function readJson(res: Response): Promise<unknown> {
  let text: string;
  try {
    text = await res.text();
  } catch {
    throw new TransportError(TRANSPORT_FAILURES.cutOff);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new TransportError(TRANSPORT_FAILURES.unreadable);
  }
}

/** The error reply's `message`, or the fallback key when it carries none. */
async function errorKey(res: Response, fallback: string): Promise<string> {
  let body: unknown = {};
  try {
    body = JSON.parse(await res.text());
  } catch {
    body = {};
  }
  if (body && typeof body === 'object' && 'message' in body) {
    const m = (body as { message: unknown }).message;
    if (m !== null && m !== undefined) return typeof m === 'string' ? m : String(m);
  }
  return fallback;
}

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

function announceExpiry(): void {
  for (const listener of [...expiryListeners]) {
    try {
      listener();
    } catch {
      // One listener's failure must not keep the others from hearing it.
    }
  }
}

/**
 * The last tagged reply of each read, so a poll can ask "changed since?" and
 * a 304 hands back the very object the screen already shows (which is why no
 * caller may change a reply in place). What is kept belongs to one session:
 * a tag sent under another account would tell it something about this one.
 */
type Kept = { tag: string; value: unknown };

/** Reads kept at most; past it the one used least recently goes. */
export const KEPT_READS = 100;

const kept = new Map<string, Kept>();
// The access token the kept replies were read with. A GET that finds another
// one stored (a sign-in in another browser tab, say) drops them all; only our
// own refresh hands them on to its new token.
let keptFor: string | null = null;
// Counts every drop, so a read that was under way when the session ended
// does not store its reply into the next one.
let keptEra = 0;

function forgetKept(): void {
  kept.clear();
  keptFor = null;
  keptEra++;
}

// Per tenant as well: the same token is never valid for two, but a switch
// must not depend on that. A header value holds no line break.
const keptKey = (tenant: string | null, path: string) => `${tenant ?? ''}\n${path}`;

function keepReply(key: string, entry: Kept): void {
  kept.delete(key);
  kept.set(key, entry);
  while (kept.size > KEPT_READS) {
    const oldest = kept.keys().next().value as string;
    kept.delete(oldest);
  }
}

// A quoted entity tag, strong or weak. Anything else is not sent back: it
// could not name a reply.
const ENTITY_TAG = /^(W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;

/** The reply's tag, or null when it carries none a later request could name. */
function entityTag(res: Response): string | null {
  let raw: unknown;
  try {
    raw = res.headers?.get('ETag');
  } catch {
    return null;
  }
  if (typeof raw !== 'string') return null;
  const tag = raw.trim();
  return ENTITY_TAG.test(tag) ? tag : null;
}

async function clearSession(): Promise<void> {
  forgetKept();
  await Promise.all([delItem(STORE_KEYS.access), delItem(STORE_KEYS.refresh), delItem(STORE_KEYS.user)]);
}

/** Longest device pass kept; the server's are about 55 characters. */
const DEVICE_PASS_MAX = 64;

/**
 * Keeps the device pass a sign-in or refresh answered. It is no credential:
 * at a later sign-in it tells the server that this install has signed in
 * to the account before, so guesses sent from the same address (an office
 * network) do not lock it out. Kept past sign-out on purpose.
 */
async function keepDevicePass(reply: { devicePass?: unknown }): Promise<void> {
  const pass = reply.devicePass;
  if (typeof pass === 'string' && pass.length > 0 && pass.length <= DEVICE_PASS_MAX) await setItem(STORE_KEYS.devicePass, pass);
}

async function doRefresh(): Promise<RefreshOutcome> {
  const [refreshToken, before] = await Promise.all([getItem(STORE_KEYS.refresh), getItem(STORE_KEYS.access)]);
  if (!refreshToken) return 'invalid';
  const era = keptEra;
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
    // The same session under a new token: its kept replies stay valid. Set
    // before the store is written, so no GET sees the new token first.
    if (era === keptEra && keptFor !== null && keptFor === before) keptFor = body.accessToken;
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

async function tryRefresh(): Promise<RefreshOutcome> {
  if (refreshInFlight) return refreshInFlight;
  const running = doRefresh();
  refreshInFlight = running;
  try {
    return await running;
  } finally {
    if (refreshInFlight === running) refreshInFlight = null;
  }
}

async function request(path: string, options: RequestOptions = {}, allowRefresh = true): Promise<unknown> {
  const [access, tenant] = await Promise.all([getItem(STORE_KEYS.access), getItem(STORE_KEYS.tenant)]);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (access) headers.Authorization = `Bearer ${access}`;
  if (tenant) headers['x-tenant-slug'] = tenant;
  Object.assign(headers, options.headers ?? {});

  const method = options.method ?? 'GET';
  const conditional = method === 'GET';
  const key = keptKey(tenant, path);
  if (conditional && access !== keptFor) {
    forgetKept();
    keptFor = access;
  }
  const era = keptEra;
  const sent = conditional ? kept.get(key) : undefined;
  if (sent) headers['If-None-Match'] = sent.tag;

  const res = await fetchWithTimeout(`${apiBase}${PREFIX}${path}`, {
    method,
    body: options.body,
    headers,
  });

  if (res.status === 401 && allowRefresh) {
    const outcome = await tryRefresh();
    if (outcome === 'ok') return request(path, options, false);
    if (outcome === 'invalid') {
      await clearSession();
      announceExpiry();
      throw new ApiError(401, 'errors.auth.session_expired');
    }
    throw new ApiError(503, 'errors.network');
  }
  if (conditional && res.status === 304) {
    // The reply kept for the tag this request named. A 304 to a request
    // that named none has nothing to stand for: a failure the next poll mends.
    if (!sent) throw new TransportError(TRANSPORT_FAILURES.unreadable);
    if (era === keptEra && kept.get(key) === sent) keepReply(key, sent);
    return sent.value;
  }
  if (res.status >= 200 && res.status <= 299) {
    const value = await readJson(res);
    if (conditional && era === keptEra) {
      const tag = entityTag(res);
      if (tag !== null) keepReply(key, { tag, value });
      else kept.delete(key);
    }
    return value;
  }
  throw new ApiError(res.status, await errorKey(res, 'errors.internal'));
}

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
};
