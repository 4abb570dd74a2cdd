import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

type Env = Record<string, string | undefined>;

/** What a Firebase service-account file gives the sender: whose project, who signs, where tokens come from. */
export type ServiceAccount = {
  projectId: string;
  clientEmail: string;
  /** PEM text of the account's RSA key; never logged. */
  privateKey: string;
  tokenUri: string;
};

/** How this process sends push notifications; undefined in the settings when push is off. */
export type PushSettings = {
  account: ServiceAccount;
  /** Base of the FCM HTTP v1 API, without a trailing slash. */
  fcmUrl: string;
  /** How often the delivery loop looks for due notifications. */
  pollMs: number;
};

export const DEFAULT_FCM_URL = 'https://fcm.googleapis.com';
export const DEFAULT_POLL_MS = 1000;

function nonEmpty(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}

function httpUrl(raw: string, what: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`${what} must be an http:// or https:// address`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`${what} must be an http:// or https:// address`);
  return raw.replace(/\/+$/, '');
}

/**
 * Reads and checks a service-account file as Firebase's console downloads
 * it. Said at start, by the field missing; the key itself is never repeated.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`CALVORET_PUSH_CREDENTIALS ${file} cannot be read: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`CALVORET_PUSH_CREDENTIALS ${file} is not JSON: give the service-account key file downloaded from Firebase`);
  }
  const o = (json !== null && typeof json === 'object' ? json : {}) as Record<string, unknown>;
  const field = (name: string): string => {
    const v = o[name];
    if (typeof v !== 'string' || v.trim() === '') throw new Error(`CALVORET_PUSH_CREDENTIALS ${file} has no "${name}": give the service-account key file downloaded from Firebase`);
    return v;
  };
  if (o.type !== undefined && o.type !== 'service_account') throw new Error(`CALVORET_PUSH_CREDENTIALS ${file} is no service-account file (its type is not "service_account")`);
  const privateKey = field('private_key');
  try {
    const key = crypto.createPrivateKey(privateKey);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not rsa');
  } catch {
    throw new Error(`CALVORET_PUSH_CREDENTIALS ${file}: its "private_key" is not an RSA private key in PEM form`);
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey,
    tokenUri: httpUrl(field('token_uri'), `"token_uri" of ${file}`),
  };
}

function parsePollMs(raw: string | undefined): number {
  const v = nonEmpty(raw);
  if (v === undefined) return DEFAULT_POLL_MS;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 50 || n > 60_000) throw new Error(`CALVORET_PUSH_POLL_MS must be an integer 50..60000 (milliseconds), got "${raw}"`);
  return n;
}

/** The push settings, or undefined (push off) without CALVORET_PUSH_CREDENTIALS. */
export function loadPushSettings(env: Env): PushSettings | undefined {
  const file = nonEmpty(env.CALVORET_PUSH_CREDENTIALS);
  const fcm = nonEmpty(env.CALVORET_PUSH_FCM_URL);
  const fcmUrl = fcm === undefined ? DEFAULT_FCM_URL : httpUrl(fcm, 'CALVORET_PUSH_FCM_URL');
  const pollMs = parsePollMs(env.CALVORET_PUSH_POLL_MS);
  if (file === undefined) return undefined;
  return { account: readServiceAccount(path.resolve(file)), fcmUrl, pollMs };
}
