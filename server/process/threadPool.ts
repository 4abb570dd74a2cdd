import os from 'node:os';

/**
 * Sizes libuv's thread pool to the machine before anything uses it.
 * Password hashing (scrypt) runs there, four at a time by default however
 * many cores there are, so sign-ins queued behind each other at about
 * 36 a second where the machine could do several times that. Imported
 * first by main.ts: the pool is made on its first use and keeps its size.
 * A UV_THREADPOOL_SIZE set by the operator is left as it is.
 */
const DEFAULT_POOL = 4;
const MAX_POOL = 64;

export function threadPoolSize(env: Record<string, string | undefined>, cores: number): string {
  const given = env.UV_THREADPOOL_SIZE?.trim();
  if (given) return given;
  return String(Math.min(MAX_POOL, Math.max(DEFAULT_POOL, cores)));
}

process.env.UV_THREADPOOL_SIZE = threadPoolSize(process.env, os.availableParallelism());
