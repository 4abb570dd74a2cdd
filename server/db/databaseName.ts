import type { Dialect } from './database';

/**
 * Which database the settings name, for the start line and the command
 * line: the SQLite file, or PostgreSQL's host and database. Never the
 * address itself, which usually carries a password.
 */
export function describeDatabase(config: { databaseUrl?: string; databaseFile: string }, dialect?: Dialect): string {
  if (config.databaseUrl === undefined || dialect === 'sqlite') return `SQLite database ${config.databaseFile}`;
  let url: URL;
  try {
    url = new URL(config.databaseUrl);
  } catch {
    return 'the PostgreSQL database of CALVORET_DATABASE_URL';
  }
  // A Unix socket is given as ?host=/run/postgresql, with no host before the path.
  const host = decodeURIComponent(url.hostname) || url.searchParams.get('host') || 'localhost';
  const port = url.port || '5432';
  const name = decodeURIComponent(url.pathname.replace(/^\//, '')) || decodeURIComponent(url.username) || 'postgres';
  return `PostgreSQL database ${name} on ${host}:${port}`;
}
