import type { Db } from '../db';
import { openAdminDb } from './connect';
import { run } from './program';

// `npm run admin -- <command> ...`. npm runs scripts from the project
// folder; file names given on the command line are taken from where npm
// was called (INIT_CWD), as the person typing them expects.
async function main(): Promise<void> {
  let opened: Promise<Db> | undefined;
  const code = await run(process.argv.slice(2), {
    // Which database, on stderr: stdout stays the command's own (--json).
    db: (opts) => (opened = openAdminDb(process.env, { ...opts, announce: (line) => process.stderr.write(`${line}\n`) })),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    cwd: process.env.INIT_CWD ?? process.cwd(),
  });
  // A failed open has nothing to close.
  const db = await opened?.catch(() => undefined);
  if (db) await db.destroy();
  process.exitCode = code;
}

main().catch((e: unknown) => {
  process.stderr.write(`error: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exitCode = 1;
});
