import crypto from 'node:crypto';

// Stored form: scrypt$N$r$p$<salt base64>$<hash base64>. Keeping the cost in
// the text lets the cost rise later without breaking existing hashes.
/** scrypt's cost (N) of new hashes unless the settings say otherwise. */
export const DEFAULT_PASSWORD_COST = 32768;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const SALT_LEN = 16;
// Cost bounds accepted from the stored text, so a damaged row cannot make
// one sign-in burn gigabytes.
const MAX_N = 1 << 20;
const MAX_MEM = 256 * 1024 * 1024;

/** Why `n` cannot be the cost of a new hash, or null when it can: a power of two the stored form accepts. */
export function passwordCostProblem(n: number): string | null {
  if (!Number.isInteger(n) || n < 2 || n > MAX_N || (n & (n - 1)) !== 0) return `the password cost must be a power of two from 2 to ${MAX_N}, got ${n}`;
  return null;
}

type Params = { n: number; r: number; p: number; salt: Buffer; hash: Buffer };

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, len, { N: n, r, p, maxmem: MAX_MEM }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function format(n: number, r: number, p: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${n}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function parse(stored: string): Params | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every(Number.isInteger)) return null;
  if (n < 2 || n > MAX_N || (n & (n - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const hash = Buffer.from(parts[5], 'base64');
  if (salt.length < 8 || hash.length < 16) return null;
  return { n, r, p, salt, hash };
}

export async function hashPassword(password: string, cost: number = DEFAULT_PASSWORD_COST): Promise<string> {
  const problem = passwordCostProblem(cost);
  if (problem !== null) throw new Error(problem);
  const salt = crypto.randomBytes(SALT_LEN);
  return format(cost, R, P, salt, await scryptAsync(password, salt, cost, R, P, KEY_LEN));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const params = parse(stored);
  if (!params) return false;
  const actual = await scryptAsync(password, params.salt, params.n, params.r, params.p, params.hash.length);
  return crypto.timingSafeEqual(actual, params.hash);
}

// A well-formed hash of nothing anyone knows, per cost: checking a password
// against it costs the same scrypt run as a real account hashed at that
// cost, so a sign-in for an unknown e-mail takes as long as a wrong password
// for a known one.
const dummyHashes = new Map<number, string>();

/** Spends the time of one verification at `cost` (the cost accounts are hashed at) and always fails. */
export async function verifyAgainstDummy(password: string, cost: number = DEFAULT_PASSWORD_COST): Promise<false> {
  let dummy = dummyHashes.get(cost);
  if (dummy === undefined) {
    const problem = passwordCostProblem(cost);
    if (problem !== null) throw new Error(problem);
    dummy = format(cost, R, P, crypto.randomBytes(SALT_LEN), crypto.randomBytes(KEY_LEN));
    dummyHashes.set(cost, dummy);
  }
  await verifyPassword(password, dummy);
  return false;
}
