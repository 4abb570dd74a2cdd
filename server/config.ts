import path from 'node:path';
import { loadLimits, type Limits } from './limits/settings';

/** Everything the server reads from its environment, resolved once at start. */
export type ServerConfig = {
  host: string;
  port: number;
  /** Folder of calvoret.db and of the generated signing key. */
  dataDir: string;
  /**
   * postgres://… : the server's data lives in that PostgreSQL database,
   * shared by every process started with it. Undefined: SQLite in dataDir.
   */
  databaseUrl?: string;
  /** Seed the demo tenants when the database is new. */
  demo: boolean;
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
  /** Build code answered by version.json when no version file is configured. */
  buildCode: number;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Time limits, caps and throttles against slow, heavy and guessing clients; SQLite durability. */
  limits: Limits;
  /** Set when the server itself speaks HTTPS; only then is HSTS sent. */
  tls?: { cert: string; key: string };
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

export function loadConfig(env: Env = process.env): ServerConfig {
  const webDir = nonEmpty(env.CALVORET_WEB_DIR);
  const versionFile = nonEmpty(env.CALVORET_VERSION_FILE);
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: parsePort(env.PORT),
    dataDir: path.resolve(nonEmpty(env.CALVORET_DATA_DIR) ?? './data'),
    databaseUrl: parseDatabaseUrl(env.CALVORET_DATABASE_URL),
    demo: nonEmpty(env.CALVORET_DEMO) === '1',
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
    buildCode: parseBuildCode(env.EXPO_PUBLIC_APP_VERSION_CODE),
    accessTokenTtlSeconds: FIFTEEN_MINUTES,
    refreshTokenTtlSeconds: THIRTY_DAYS,
    limits: loadLimits(env),
  };
}
