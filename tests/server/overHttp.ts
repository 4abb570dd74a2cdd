/**
 * Requests to a real server process over HTTP, for the tests that start
 * one (scripts/server-processes.ts) instead of driving the app in-process.
 */

import { API } from './helpers';

/** A reply as the tests look at it: a body that is not JSON arrives as `{ message: <its text> }`. */
export type HttpReply = {
  status: number;
  body: Record<string, unknown> & { message?: string };
  retryAfter: string | null;
};

/**
 * `method` on `route` (under /api/v1) of the demo tenant, as the bearer of
 * `token` when given. A request that hangs instead of failing fails the
 * test here, after `timeoutMs`.
 */
export async function call(
  server: { base: string },
  method: string,
  route: string,
  opts: { token?: string; body?: unknown; tenant?: string; timeoutMs?: number; headers?: Record<string, string> } = {},
): Promise<HttpReply> {
  const headers: Record<string, string> = { 'x-tenant-slug': opts.tenant ?? 'demo', ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.base}${API}${route}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    signal: AbortSignal.timeout(opts.timeoutMs ?? 20_000),
  });
  const text = await res.text();
  let body: HttpReply['body'] = {};
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    body = { message: text };
  }
  return { status: res.status, body, retryAfter: res.headers.get('retry-after') };
}

export type HttpSession = { accessToken: string; refreshToken: string; deviceId: string; userId: number };

/** Signs in to the demo tenant through the real route as `deviceId`; fails loudly when that does not succeed. */
export async function signInOver(server: { base: string }, email: string, password: string, deviceId: string): Promise<HttpSession> {
  const res = await call(server, 'POST', '/auth/login', { body: { email, password, deviceId, deviceName: 'jest' } });
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
  const body = res.body as { accessToken: string; refreshToken: string; user: { id: number } };
  return { accessToken: body.accessToken, refreshToken: body.refreshToken, deviceId, userId: body.user.id };
}
