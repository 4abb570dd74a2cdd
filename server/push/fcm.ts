import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { ServiceAccount } from './settings';

// FCM's HTTP v1 API, spoken directly: an OAuth 2 access token from the
// service account's own signed JWT, then one messages:send per device.
//
// Nothing here throws on a failed call: every outcome is a value. A failure
// of the push service must never look like one of the database (the
// request error handling reads socket codes such as ECONNREFUSED as the
// database being away), so no error of these calls leaves this module.

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** What a token's lifetime is asked for, and what the JWT allows at most. */
const JWT_LIFETIME_S = 3600;
/** A cached access token is renewed this long before it runs out. */
const RENEW_BEFORE_MS = 5 * 60 * 1000;
/** Time for one call, connection and answer together. */
export const CALL_TIMEOUT_MS = 10_000;
/** Bytes of an answer read at most: FCM's are small; a larger one is no answer of its. */
const MAX_ANSWER = 64 * 1024;

type Answer = { status: number; headers: http.IncomingHttpHeaders; text: string };
/** A call that got no answer: the connection failed, broke or took too long. */
type NoAnswer = { status: 0; reason: string };

function post(url: string, headers: Record<string, string>, body: string): Promise<Answer | NoAnswer> {
  return new Promise((resolve) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      resolve({ status: 0, reason: 'bad_url' });
      return;
    }
    const client = target.protocol === 'http:' ? http : https;
    let settled = false;
    const done = (r: Answer | NoAnswer): void => {
      if (settled) return;
      settled = true;
      resolve(r);
    };
    const req = client.request(
      {
        protocol: target.protocol,
        hostname: target.hostname.replace(/^\[|\]$/g, ''),
        port: target.port === '' ? undefined : Number(target.port),
        path: `${target.pathname}${target.search}`,
        method: 'POST',
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
        timeout: CALL_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size <= MAX_ANSWER) chunks.push(c);
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', () => done({ status: 0, reason: 'connection_lost' }));
      },
    );
    // Only the kind of failure is kept: a socket error's message names the address.
    req.on('timeout', () => {
      req.destroy();
      done({ status: 0, reason: 'timeout' });
    });
    req.on('error', (e: NodeJS.ErrnoException) => done({ status: 0, reason: typeof e.code === 'string' ? e.code.toLowerCase() : 'connection_failed' }));
    const hard = setTimeout(() => {
      req.destroy();
      done({ status: 0, reason: 'timeout' });
    }, CALL_TIMEOUT_MS * 2);
    (hard as unknown as { unref?: () => void }).unref?.();
    req.on('close', () => clearTimeout(hard));
    req.end(body);
  });
}

const b64url = (b: Buffer | string): string => Buffer.from(b).toString('base64url');

/** The JWT a service account trades for an access token (RFC 7523), signed RS256 with its key. */
export function grantAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(JSON.stringify({ iss: account.clientEmail, scope: SCOPE, aud: account.tokenUri, iat, exp: iat + JWT_LIFETIME_S }));
  const signature = crypto.sign('sha256', Buffer.from(`${head}.${claims}`), account.privateKey);
  return `${head}.${claims}.${b64url(signature)}`;
}

/** Milliseconds a Retry-After header asks for (seconds or an HTTP date), or undefined. */
export function retryAfterMs(value: string | string[] | undefined, nowMs: number): number | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  if (v === undefined || v.trim() === '') return undefined;
  if (/^\d+$/.test(v.trim())) return Number(v.trim()) * 1000;
  const at = Date.parse(v);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

export type TokenResult = { ok: true; token: string } | { ok: false; reason: string; retryAfterMs?: number };

/** Access tokens of one service account, each kept until shortly before it runs out. */
export class AccessTokens {
  private cached: { token: string; until: number } | undefined;
  private pending: Promise<TokenResult> | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly now: () => number,
  ) {}

  /** A valid access token, fetched once for all callers waiting at the same moment. */
  get(): Promise<TokenResult> {
    const c = this.cached;
    if (c && this.now() < c.until) return Promise.resolve({ ok: true, token: c.token });
    this.pending ??= this.fetch().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  /** Forgets the cached token: the service refused it. */
  forget(): void {
    this.cached = undefined;
  }

  private async fetch(): Promise<TokenResult> {
    const started = this.now();
    const form = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: grantAssertion(this.account, started) });
    const r = await post(this.account.tokenUri, { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' }, form.toString());
    if (r.status === 0) return { ok: false, reason: `token_${(r as NoAnswer).reason}` };
    const answer = r as Answer;
    if (answer.status !== 200) {
      // invalid_grant and the like name the account's problem, not a secret.
      let error = '';
      try {
        const e = (JSON.parse(answer.text) as { error?: unknown }).error;
        if (typeof e === 'string' && /^[a-z_]{1,40}$/.test(e)) error = `_${e}`;
      } catch {
        // No JSON: the status says enough.
      }
      return { ok: false, reason: `token_http_${answer.status}${error}`, retryAfterMs: retryAfterMs(answer.headers['retry-after'], this.now()) };
    }
    let parsed: { access_token?: unknown; expires_in?: unknown };
    try {
      parsed = JSON.parse(answer.text) as typeof parsed;
    } catch {
      return { ok: false, reason: 'token_bad_answer' };
    }
    if (typeof parsed.access_token !== 'string' || parsed.access_token === '') return { ok: false, reason: 'token_bad_answer' };
    const lifetimeMs = typeof parsed.expires_in === 'number' && parsed.expires_in > 0 ? parsed.expires_in * 1000 : JWT_LIFETIME_S * 1000;
    this.cached = { token: parsed.access_token, until: started + Math.max(0, lifetimeMs - RENEW_BEFORE_MS) };
    return { ok: true, token: parsed.access_token };
  }
}

/** One notification for one device. */
export type FcmMessage = { token: string; title: string; body: string; data: { type: string; id: string } };

/**
 * What became of a send: delivered to FCM; to be tried again (after at
 * least `retryAfterMs` when the service said); the token is dead and goes;
 * or refused for good.
 */
export type SendOutcome =
  | { kind: 'sent'; status: number }
  | { kind: 'retry'; status: number; reason: string; retryAfterMs?: number }
  | { kind: 'drop_token'; status: number; reason: string }
  | { kind: 'rejected'; status: number; reason: string };

type FcmErrorBody = {
  error?: {
    status?: unknown;
    message?: unknown;
    details?: { '@type'?: unknown; errorCode?: unknown; fieldViolations?: { field?: unknown }[] }[];
  };
};

/** Reads FCM's error answer: its error code and whether it is about the token. */
function fcmError(text: string): { code: string; aboutToken: boolean } {
  try {
    const e = (JSON.parse(text) as FcmErrorBody).error ?? {};
    let code = typeof e.status === 'string' ? e.status : '';
    let aboutToken = false;
    for (const d of Array.isArray(e.details) ? e.details : []) {
      if (typeof d?.errorCode === 'string') code = d.errorCode;
      for (const v of Array.isArray(d?.fieldViolations) ? d.fieldViolations : []) if (v?.field === 'message.token') aboutToken = true;
    }
    if (typeof e.message === 'string' && /registration token/i.test(e.message)) aboutToken = true;
    return { code: /^[A-Z_]{1,40}$/.test(code) ? code : '', aboutToken };
  } catch {
    return { code: '', aboutToken: false };
  }
}

/** Sends notifications through one Firebase project. */
export class FcmSender {
  readonly tokens: AccessTokens;

  constructor(
    private readonly account: ServiceAccount,
    private readonly baseUrl: string,
    private readonly now: () => number,
  ) {
    this.tokens = new AccessTokens(account, now);
  }

  async send(m: FcmMessage): Promise<SendOutcome> {
    const access = await this.tokens.get();
    if (!access.ok) return { kind: 'retry', status: 0, reason: access.reason, retryAfterMs: access.retryAfterMs };
    const url = `${this.baseUrl}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
    const body = JSON.stringify({
      message: {
        token: m.token,
        notification: { title: m.title, body: m.body },
        data: m.data,
        android: { notification: { channel_id: 'default' } },
      },
    });
    const r = await post(url, { authorization: `Bearer ${access.token}`, 'content-type': 'application/json; charset=utf-8', accept: 'application/json' }, body);
    if (r.status === 0) return { kind: 'retry', status: 0, reason: (r as NoAnswer).reason };
    const a = r as Answer;
    if (a.status >= 200 && a.status < 300) return { kind: 'sent', status: a.status };
    const { code, aboutToken } = fcmError(a.text);
    const reason = code ? code.toLowerCase() : `http_${a.status}`;
    const wait = retryAfterMs(a.headers['retry-after'], this.now());
    if (a.status === 404 || code === 'UNREGISTERED') return { kind: 'drop_token', status: a.status, reason: 'unregistered' };
    if (code === 'SENDER_ID_MISMATCH') return { kind: 'drop_token', status: a.status, reason: 'sender_id_mismatch' };
    if (a.status === 400 && aboutToken) return { kind: 'drop_token', status: a.status, reason: 'invalid_token' };
    if (a.status === 401) {
      // The access token was refused (revoked, or the clocks disagree): a new one next time.
      this.tokens.forget();
      return { kind: 'retry', status: a.status, reason, retryAfterMs: wait };
    }
    // 403 other than a sender mismatch is the project's set-up (the API
    // not enabled, the account lacking the role): put right by the
    // operator, so it is tried again like the service being away.
    if (a.status === 429 || a.status >= 500 || a.status === 403) return { kind: 'retry', status: a.status, reason, retryAfterMs: wait };
    return { kind: 'rejected', status: a.status, reason };
  }
}
