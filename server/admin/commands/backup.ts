import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Command } from 'commander';
import { sql } from 'kysely';
import { dialectOf } from '../../db';
import type { Ctx } from '../context';
import { AdminError, quote } from '../rules';

/** Puts the finished copy under its name without ever replacing a file that is there. */
function publish(partial: string, target: string): void {
  try {
    fs.linkSync(partial, target);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // Some file systems have no hard links; an exclusive copy never overwrites either.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'ENOSYS') throw e;
    fs.copyFileSync(partial, target, fs.constants.COPYFILE_EXCL);
  }
}

export function backupCommands(program: Command, ctx: Ctx): void {
  program
    .command('backup')
    .description('write a consistent copy of the database to a new file, also while the server is running')
    .requiredOption('--to <file>', 'the copy to write; it must not exist yet')
    .addHelpText(
      'after',
      '\nThe copy is one moment of the database, taken without stopping the server: punches and requests' +
        '\nmade meanwhile go on and are simply not in it. To restore, stop the server and put the copy in' +
        '\nplace of calvoret.db in the data folder (and remove calvoret.db-wal and calvoret.db-shm there).' +
        '\nOn PostgreSQL use pg_dump instead.\n\nExample:\n  npm run admin -- backup --to backups/calvoret-$(date +%F).db',
    )
    .action(async (opts: { to: string }, cmd: Command) => {
      const db = await ctx.db();
      if (dialectOf(db) !== 'sqlite') {
        throw new AdminError('This database is PostgreSQL: back it up with pg_dump, e.g. pg_dump --format=custom --file=calvoret.dump "$CALVORET_DATABASE_URL".');
      }
      const target = ctx.resolve(opts.to);
      if (fs.existsSync(target)) throw new AdminError(`${quote(opts.to)} exists already; a backup never overwrites a file. Choose a new name.`);
      const dir = path.dirname(target);
      if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new AdminError(`The folder of ${quote(opts.to)} does not exist.`);

      // Written under another name and renamed when complete, so a backup
      // that fails half-way never looks like a finished one.
      const partial = path.join(dir, `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.partial`);
      try {
        // Made empty, readable by its owner only, before SQLite writes into
        // it (it takes an empty file and keeps its mode): a copy of the whole
        // database is never open to others on the machine, not even while
        // it is being written.
        fs.closeSync(fs.openSync(partial, 'wx', 0o600));
        // VACUUM INTO reads one snapshot in a read transaction: in WAL mode
        // the server keeps writing meanwhile, and the copy is consistent.
        await sql`VACUUM INTO ${partial}`.execute(db);
        const alias = `backup_check_${crypto.randomBytes(4).toString('hex')}`;
        await sql`ATTACH DATABASE ${partial} AS ${sql.id(alias)}`.execute(db);
        let verdict: string;
        try {
          const rows = (await sql<{ integrity_check: string }>`PRAGMA ${sql.id(alias)}.integrity_check`.execute(db)).rows;
          verdict = rows.map((r) => r.integrity_check).join('; ');
        } finally {
          await sql`DETACH DATABASE ${sql.id(alias)}`.execute(db);
        }
        if (verdict !== 'ok') throw new AdminError(`The copy failed its integrity check (${verdict}); nothing was kept.`);
        publish(partial, target);
      } catch (e) {
        if (e instanceof AdminError) throw e;
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') throw new AdminError(`${quote(opts.to)} appeared while the backup ran; a backup never overwrites a file.`);
        throw new AdminError(`The backup could not be written to ${quote(opts.to)}: ${(e as Error).message}`);
      } finally {
        fs.rmSync(partial, { force: true });
      }
      const bytes = fs.statSync(target).size;
      ctx.report(cmd, { lines: [`Backup written to ${target} (${bytes} bytes, integrity ok).`], json: { file: target, bytes, integrity: 'ok' } });
    });
}
