/**
 * A local stand-in for Google's OAuth 2 token endpoint and FCM's HTTP v1
 * messages:send, speaking their protocol: the server under test signs a
 * JWT with the service account's key and trades it for an access token
 * here, then sends one message per device with it. The stand-in checks the
 * JWT's signature and claims and the bearer token, records every message,
 * and answers each send as a test's plan says (200 by default).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { PushSettings } from '../../server/push/settings';

export type SentMessage = {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  channel: string | undefined;
  /** What the stand-in answered. */
  status: number;
};

/** A planned answer to one send; undefined: 200 with a message name. */
export type Answer = { status: number; body?: unknown; headers?: Record<string, string> } | 'hang' | undefined;

export type StandIn = {
  url: string;
  tokenUrl: string;
  projectId: string;
  /** Every send received, in order, whatever it was answered. */
  sends: SentMessage[];
  /** The sends answered 200: what reached a device. */
  delivered: () => SentMessage[];
  /** Access tokens issued so far. */
  tokensIssued: () => number;
  /** Decides the answer to each send; the default delivers everything. */
  plan: (m: SentMessage, nthForToken: number) => Answer;
  /** Lifetime of the access tokens issued, in seconds. */
  tokenLifetime: number;
  /** How long each send is held before its answer, to widen the window of two senders. */
  delayMs: number;
  /** Settings of a server sending here, with a fresh service-account file. */
  settings: (pollMs?: number) => PushSettings;
  /** The service-account file written for the settings (CALVORET_PUSH_CREDENTIALS). */
  credentialsFile: string;
  close: () => Promise<void>;
};

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function reply(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', 'content-length': String(Buffer.byteLength(text)), ...headers });
  res.end(text);
}

/** FCM's answer for a token it no longer knows. */
export const UNREGISTERED: Answer = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

/** FCM's answer for a token that is no registration token at all. */
export const INVALID_TOKEN: Answer = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }] },
      ],
    },
  },
};

/** FCM's answer for a message it cannot take, whatever the token. */
export const INVALID_MESSAGE: Answer = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'Invalid value at message.data',
      status: 'INVALID_ARGUMENT',
      details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data', description: 'Invalid value' }] }],
    },
  },
};

export const UNAVAILABLE = (retryAfterSeconds?: number): Answer => ({
  status: 503,
  body: { error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } },
  headers: retryAfterSeconds === undefined ? {} : { 'retry-after': String(retryAfterSeconds) },
});

function verifyAssertion(assertion: string, publicKey: crypto.KeyObject, expect: { iss: string; aud: string }): string | undefined {
  const parts = assertion.split('.');
  if (parts.length !== 3) return 'not a JWT';
  const [h, c, s] = parts;
  const header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as { alg?: string };
  if (header.alg !== 'RS256') return 'not RS256';
  if (!crypto.verify('sha256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(s, 'base64url'))) return 'bad signature';
  const claims = JSON.parse(Buffer.from(c, 'base64url').toString('utf8')) as Record<string, unknown>;
  if (claims.iss !== expect.iss) return 'wrong iss';
  if (claims.aud !== expect.aud) return 'wrong aud';
  if (claims.scope !== SCOPE) return 'wrong scope';
  if (typeof claims.iat !== 'number' || typeof claims.exp !== 'number' || claims.exp - claims.iat !== 3600) return 'wrong lifetime';
  return undefined;
}

export async function startStandIn(): Promise<StandIn> {
  const projectId = 'calvoret-test';
  const clientEmail = 'push@calvoret-test.iam.gserviceaccount.com';
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  const perToken = new Map<string, number>();
  const hanging: http.ServerResponse[] = [];
  let tokenUrl = '';
  const standIn: StandIn = {
    url: '',
    tokenUrl: '',
    projectId,
    sends: [],
    delivered: () => standIn.sends.filter((m) => m.status === 200),
    tokensIssued: () => issued.size,
    plan: () => undefined,
    tokenLifetime: 3600,
    delayMs: 0,
    settings: () => {
      throw new Error('not started');
    },
    credentialsFile: '',
    close: async () => undefined,
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const text = await readBody(req);
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(text);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return reply(res, 400, { error: 'unsupported_grant_type' });
        const wrong = verifyAssertion(form.get('assertion') ?? '', publicKey, { iss: clientEmail, aud: tokenUrl });
        if (wrong) return reply(res, 400, { error: 'invalid_grant', error_description: wrong });
        const token = `ya29.${crypto.randomBytes(12).toString('hex')}`;
        issued.add(token);
        return reply(res, 200, { access_token: token, expires_in: standIn.tokenLifetime, token_type: 'Bearer' });
      }
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
      if (req.method === 'POST' && send) {
        if (send[1] !== projectId) return reply(res, 404, { error: { code: 404, status: 'NOT_FOUND', message: 'no such project' } });
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (!bearer || !issued.has(bearer)) return reply(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED', message: 'bad credentials' } });
        const m = (JSON.parse(text) as { message: { token: string; notification: { title: string; body: string }; data: Record<string, string>; android?: { notification?: { channel_id?: string } } } }).message;
        const sent: SentMessage = { token: m.token, title: m.notification.title, body: m.notification.body, data: m.data, channel: m.android?.notification?.channel_id, status: 0 };
        const nth = (perToken.get(m.token) ?? 0) + 1;
        perToken.set(m.token, nth);
        const answer = standIn.plan(sent, nth);
        if (answer === 'hang') {
          standIn.sends.push(sent);
          hanging.push(res);
          return;
        }
        // Seen at once, answered after the delay: its status stays 0 until then.
        standIn.sends.push(sent);
        if (standIn.delayMs > 0) await new Promise((r) => setTimeout(r, standIn.delayMs));
        const a = answer ?? { status: 200, body: { name: `projects/${projectId}/messages/${standIn.sends.length}` } };
        sent.status = a.status;
        return reply(res, a.status, a.body ?? {}, a.headers);
      }
      reply(res, 404, { error: 'not found' });
    })().catch(() => {
      res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  standIn.url = `http://127.0.0.1:${port}`;
  tokenUrl = `${standIn.url}/token`;
  standIn.tokenUrl = tokenUrl;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-fcm-'));
  const account = {
    type: 'service_account',
    project_id: projectId,
    private_key_id: 'test',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: clientEmail,
    client_id: '1',
    token_uri: tokenUrl,
  };
  standIn.credentialsFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(standIn.credentialsFile, JSON.stringify(account));
  standIn.settings = (pollMs = 20) => ({
    account: { projectId, clientEmail, privateKey: account.private_key, tokenUri: tokenUrl },
    fcmUrl: standIn.url,
    pollMs,
  });
  standIn.close = async () => {
    for (const r of hanging) r.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return standIn;
}

/** Waits until `check` holds, failing with `what` after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
