import { apiBase } from '../config';
import { announceExpiry, clearSession, tryRefresh } from './refresh';
import { dropReply, entityTag, keepFor, keepReply, keptEraNow, keptKey, keptReply } from './replyCache';
import { getItem, STORE_KEYS } from './tokens';
import { ApiError, errorReply, fetchWithTimeout, PREFIX, readFile, readJson, TRANSPORT_FAILURES, TransportError, type RequestOptions } from './transport';
import { IDEMPOTENCY_HEADER, refusalSpendsKey, spendWriteKey, writeContent, writeKeyFor, WRITE_METHODS } from './writeKeys';

/**
 * The authenticated call: headers, one refresh and repeat on 401, conditional
 * GETs, and for writes the Idempotency-Key of their content (writeKeys.ts),
 * spent once the write is answered for good.
 */
export async function request(path: string, options: RequestOptions = {}, allowRefresh = true): Promise<unknown> {
  const [access, tenant] = await Promise.all([getItem(STORE_KEYS.access), getItem(STORE_KEYS.tenant)]);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (access) headers.Authorization = `Bearer ${access}`;
  if (tenant) headers['x-tenant-slug'] = tenant;

  const method = (options.method ?? 'GET').toUpperCase();
  // The repeat after a refresh computes the same content, so it carries the same key.
  const content = WRITE_METHODS.has(method) ? writeContent(tenant, method, path, options.body) : undefined;
  const writeKey = content === undefined ? undefined : writeKeyFor(content);
  if (writeKey !== undefined) headers[IDEMPOTENCY_HEADER] = writeKey;
  Object.assign(headers, options.headers ?? {});

  // A file is read whole each time: nothing of it is kept.
  const conditional = method === 'GET' && options.read !== 'file';
  const key = keptKey(tenant, path);
  if (conditional) keepFor(access);
  const era = keptEraNow();
  const sent = conditional ? keptReply(key) : undefined;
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
    if (era === keptEraNow() && keptReply(key) === sent) keepReply(key, sent);
    return sent.value;
  }
  if (res.status >= 200 && res.status <= 299) {
    if (options.read === 'file') return readFile(res);
    // A reply cut off or unreadable leaves the key as it was: the write may
    // be done, and sent again it gets the same reply, not a second write.
    const value = await readJson(res);
    if (content !== undefined && writeKey !== undefined) spendWriteKey(content, writeKey);
    if (conditional && era === keptEraNow()) {
      const tag = entityTag(res);
      if (tag !== null) keepReply(key, { tag, value });
      else dropReply(key);
    }
    return value;
  }
  const failed = await errorReply(res, 'errors.internal');
  const refusal = new ApiError(res.status, failed.key, failed.reply);
  if (content !== undefined && writeKey !== undefined && refusalSpendsKey(refusal.status, refusal.key)) spendWriteKey(content, writeKey);
  throw refusal;
}
