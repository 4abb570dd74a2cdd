/**
 * A database out of reach for a moment is the server's trouble, not the
 * caller's and not a fault: the one error handler answers 503 with
 * errors.unavailable and a Retry-After, and tells the rest apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../../server/app';
import { openDb } from '../../server/db';
import { isDatabaseUnavailable } from '../../server/errors';
import { seedDemo } from '../../server/seed';
import { API, TEST_PASSWORD, makeApp, signIn, testConfig } from './helpers';

/**
 * The default message says nothing, so a case that gives only a code passes or fails on that code
 * alone.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

// The cases reach the answer by different roads: a `code` on the error, a known message where
// there is no code, and an error wrapped in another, as the `cause` or inside an AggregateError.
describe('isDatabaseUnavailable', () => {
  it.each([
    ['a refused connection', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')],
    ['a reset connection', coded('ECONNRESET')],
    ['a refusal on every address tried', Object.assign(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], ''), {})],
    ['the server ending the session (admin_shutdown)', coded('57P01', 'terminating connection due to administrator command')],
    ['a crash shutdown', coded('57P02')],
    ['a server starting or stopping (cannot_connect_now)', coded('57P03', 'the database system is shutting down')],
    ['no connection slot left', coded('53300')],
    ['a connection failure (class 08)', coded('08006')],
    ['a connection that never came (class 08)', coded('08001')],
    ['a connection lost under a query', new Error('Connection terminated unexpectedly')],
    ['a connection attempt timed out', new Error('Connection terminated due to connection timeout', { cause: new Error('Connection terminated unexpectedly') })],
    ['no pooled connection in time', new Error('timeout exceeded when trying to connect')],
    ['a client broken before', new Error('Client has encountered a connection error and is not queryable')],
    ['SQLite busy past its wait', coded('SQLITE_BUSY', 'database is locked')],
    ['SQLite busy on a snapshot', coded('SQLITE_BUSY_SNAPSHOT')],
    ['a lost connection given as the cause', new Error('query failed', { cause: coded('ECONNRESET') })],
  ])('takes %s for the database being away', (_name, err) => {
    expect(isDatabaseUnavailable(err)).toBe(true);
  });

  // These errors come from a database that did answer, or from no database at all. The last case
  // carries the very words of a lost connection, but as a bare string, which does not count.
  it.each([
    ['a unique violation', coded('23505', 'duplicate key value violates unique constraint')],
    ['a value PostgreSQL refuses', coded('22P02')],
    ['a syntax error', coded('42601')],
    ['SQLite refusing a duplicate', coded('SQLITE_CONSTRAINT_UNIQUE')],
    ['a plain fault', new TypeError('undefined is not a function')],
    ['nothing at all', undefined],
    ['a text', 'Connection terminated unexpectedly'],
  ])('does not take %s for it', (_name, err) => {
    expect(isDatabaseUnavailable(err)).toBe(false);
  });
});

describe('the reply while the database is away', () => {
  // Each case is a function, so the error is made inside the request that throws it.
  it.each([
    ['a lost PostgreSQL connection', () => new Error('Connection terminated unexpectedly')],
    ['PostgreSQL shutting down', () => coded('57P01', 'terminating connection due to administrator command')],
    ['a refused connection', () => coded('ECONNREFUSED')],
  ])('is 503 errors.unavailable with a Retry-After for %s, and a fault stays a 500', async (_name, failure) => {
    // The two routes below only throw, so the app needs no demo rows. They are added before the
    // first inject, which readies the app; Fastify takes no new routes after that.
    const app = await makeApp({}, { seed: false });
    app.get(`${API}/test-db-away`, async () => {
      throw failure();
    });
    app.get(`${API}/test-fault`, async () => {
      throw new TypeError('a fault of ours');
    });
    try {
      const away = await app.inject({ method: 'GET', url: `${API}/test-db-away` });
      expect([away.statusCode, away.json(), away.headers['retry-after']]).toEqual([503, { message: 'errors.unavailable' }, '5']);
      const fault = await app.inject({ method: 'GET', url: `${API}/test-fault` });
      // A fault carries no Retry-After, so a client is not told to try again.
      expect([fault.statusCode, fault.json(), fault.headers['retry-after']]).toEqual([500, { message: 'errors.internal' }, undefined]);
    } finally {
      await app.close();
    }
  });

  it('is 503 on SQLite when another process holds the write lock past the wait', async () => {
    // The database has to be a file: one in memory belongs to its own connection, and a second
    // could not lock it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-busy-'));
    const file = path.join(dir, 'calvoret.db');
    const db = openDb(file);
    const other = new Database(file);
    try {
      await seedDemo(db, { password: TEST_PASSWORD });
      const app = await buildApp({ db, config: testConfig({ dataDir: dir }) });
      try {
        // Signing in stores a session, so it has to happen before the write lock is taken.
        const s = await signIn(app, 'calisan@demo.local');
        // IMMEDIATE takes the write lock at once. A plain BEGIN waits for its first write to do
        // so, and the request would go through.
        other.exec('BEGIN IMMEDIATE');
        const res = await app.inject({
          method: 'POST',
          url: `${API}/notifications/push-token`,
          headers: s.headers,
          payload: { token: 'ExponentPushToken[busy]', platform: 'android' },
        });
        // Released before the expectations, so the same request can write when it is sent again.
        other.exec('ROLLBACK');
        expect([res.statusCode, res.json(), res.headers['retry-after']]).toEqual([503, { message: 'errors.unavailable' }, '5']);
        // Once the lock is gone the same request goes through.
        const again = await app.inject({
          method: 'POST',
          url: `${API}/notifications/push-token`,
          headers: s.headers,
          payload: { token: 'ExponentPushToken[busy]', platform: 'android' },
        });
        expect(again.statusCode).toBe(200);
      } finally {
        await app.close();
      }
    } finally {
      // Still in a transaction only if something threw between BEGIN and ROLLBACK; a ROLLBACK
      // outside one is itself an error and would hide the first.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await db.destroy();
      // Removed last, once both connections are closed, as some systems refuse to delete an open
      // file. The test's longer time limit leaves room for the request to sit out SQLite's wait
      // for the lock.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
