import path from 'node:path';
import { proxyEntryValid } from './http/trustedProxies';
import { loadLimits, type Limits } from './limits/settings';
import { DEFAULT_PASSWORD_COST } from './auth/passwords';
import { loadPushSettings, type PushSettings } from './push/settings';

/** The levels the request log and the server's own messages can be set to. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The SQLite database's file in the data folder. */
export const DATABASE_FILE = 'calvoret.db';
/**
 * Demo mode keeps everything of its own (database and keys) in this folder
 * of the data folder: a demo token never names a company's session.
 */
export const DEMO_FOLDER = 'demo';

/** Everything the server reads from its environment, resolved once at start. */
export type ServerConfig = {
  host: string;
  port: number;
  /** Folder of calvoret.db and of the generated keys (the demo's own folder in demo mode). */
  dataDir: string;
  /**
   * postgres://… : the server's data lives in that PostgreSQL database,
   * shared by every process started with it. Undefined: SQLite in dataDir.
   */
  databaseUrl?: string;
  /**
   * Demo mode: the demo tenants in a database of their own (in the data
   * folder's demo folder), seeded when new, so a company's database never
   * holds a demo account.
   */
  demo: boolean;
  /** The SQLite file in use when no databaseUrl is set. */
  databaseFile: string;
  /** Password of every demo account; only ever used while seeding in demo mode. */
  demoPassword: string;
  /** Web build served at /, or undefined to serve no pages. */
  webDir?: string;
  /** JSON file answered at /downloads/version.json, read on every request. */
  versionFile?: string;
  /** Access-token signing key; when undefined a key is generated into dataDir. */
  jwtSecret?: string;
  /** Key the kiosk code keys are derived from; when undefined a key is generated into dataDir. */
  kioskSecret?: string;
  /** Browser origins allowed in addition to the server's own and the Expo dev server. */
  corsOrigins: string[];
  /** PEM files of the server's own HTTPS: served on the same port when set (and only then is HSTS sent). */
  tls?: { certFile: string; keyFile: string };
  /**
   * Addresses and CIDR ranges of reverse proxies whose X-Forwarded-For and
   * X-Forwarded-Proto are believed; from anyone else they are ignored.
   */
  trustProxy: string[];
  logLevel: LogLevel;
  /** Build code answered by version.json when no version file is configured. */
  buildCode: number;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /**
   * scrypt's cost (N) of the check a sign-in for an unknown account spends,
   * which is the cost the accounts are hashed at. Not read from the
   * environment: a server keeps the default; only the tests, whose accounts
   * they seed at a low cost, lower it.
   */
  passwordCost: number;
  /** Time limits, caps and throttles against slow, heavy and guessing clients; SQLite durability. */
  limits: Limits;
  /** Push notifications through FCM (CALVORET_PUSH_CREDENTIALS); undefined: push is off, nothing is sent. */
  push?: PushSettings;
};

type Env = Record<string, string | undefined>;

const FIFTEEN_MINUTES = 15 * 60;
const THIRTY_DAYS = 30 * 24 * 60 * 60;

function nonEmpty(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

function parsePort(raw: string | undefined): number {
  const v = nonEmpty(raw);
  if (v === undefined) return 3011;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be an integer 0..65535, got "${raw}"`);
  return n;
}

function parseBuildCode(raw: string | undefined): number {
  const v = nonEmpty(raw);
  if (v === undefined) return 1;
  const n = Number(v);
  return Number.isFinite(n) ? n : 1;
}

function parseDatabaseUrl(raw: string | undefined): string | undefined {
  const v = nonEmpty(raw);
  if (v === undefined) return undefined;
  // Said at start rather than as a connection error later; the value is not
  // repeated, since it may carry a password.
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('CALVORET_DATABASE_URL must be a postgres:// or postgresql:// address');
  return v;
}

function parseTls(env: Env): ServerConfig['tls'] {
  const cert = nonEmpty(env.CALVORET_TLS_CERT);
  const key = nonEmpty(env.CALVORET_TLS_KEY);
  if (cert === undefined && key === undefined) return undefined;
  if (cert === undefined || key === undefined) {
    throw new Error('CALVORET_TLS_CERT and CALVORET_TLS_KEY go together: set both (PEM files of the certificate chain and its key) or neither');
  }
  return { certFile: path.resolve(cert), keyFile: path.resolve(key) };
}

function parseTrustProxy(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const entry of entries) {
    // Trusting every peer would let any client choose the address the
    // limits count against: only named proxies.
    if (!proxyEntryValid(entry)) {
      throw new Error(`CALVORET_TRUST_PROXY takes addresses and CIDR ranges of your reverse proxies (e.g. 127.0.0.1,10.0.0.0/8), got "${entry}"`);
    }
  }
  return entries;
}

function parseLogLevel(raw: string | undefined): LogLevel {
  const v = nonEmpty(raw)?.toLowerCase();
  if (v === undefined) return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(v)) throw new Error(`CALVORET_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return v as LogLevel;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const webDir = nonEmpty(env.CALVORET_WEB_DIR);
  const versionFile = nonEmpty(env.CALVORET_VERSION_FILE);
  const demo = nonEmpty(env.CALVORET_DEMO) === '1';
  const baseDir = path.resolve(nonEmpty(env.CALVORET_DATA_DIR) ?? './data');
  const dataDir = demo ? path.join(baseDir, DEMO_FOLDER) : baseDir;
  const databaseUrl = parseDatabaseUrl(env.CALVORET_DATABASE_URL);
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: parsePort(env.PORT),
    dataDir,
    databaseUrl,
    demo,
    databaseFile: path.join(dataDir, DATABASE_FILE),
    // Not trimmed: a password may legitimately carry spaces.
    demoPassword: env.CALVORET_DEMO_PASSWORD ? env.CALVORET_DEMO_PASSWORD : 'demo1234',
    webDir: webDir ? path.resolve(webDir) : undefined,
    versionFile: versionFile ? path.resolve(versionFile) : undefined,
    jwtSecret: env.CALVORET_JWT_SECRET ? env.CALVORET_JWT_SECRET : undefined,
    kioskSecret: env.CALVORET_KIOSK_SECRET ? env.CALVORET_KIOSK_SECRET : undefined,
    corsOrigins: (env.CALVORET_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter((s) => s !== ''),
    tls: parseTls(env),
    trustProxy: parseTrustProxy(env.CALVORET_TRUST_PROXY),
    logLevel: parseLogLevel(env.CALVORET_LOG_LEVEL),
    buildCode: parseBuildCode(env.EXPO_PUBLIC_APP_VERSION_CODE),
    accessTokenTtlSeconds: FIFTEEN_MINUTES,
    refreshTokenTtlSeconds: THIRTY_DAYS,
    passwordCost: DEFAULT_PASSWORD_COST,
    limits: loadLimits(env),
    push: loadPushSettings(env),
  };
}
