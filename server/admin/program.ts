import { Command, CommanderError } from 'commander';
import { attendanceCommands } from './commands/attendance';
import { backupCommands } from './commands/backup';
import { copyDatabaseCommands } from './copyDatabase';
import { contentCommands } from './commands/content';
import { keysCommands } from './commands/keys';
import { leaveCommands } from './commands/leave';
import { listCommands, payListCommands } from './commands/list';
import { organisationCommands } from './commands/organisation';
import { payslipCommands } from './commands/payslips';
import { peopleCommands } from './commands/people';
import { pushCommands } from './commands/push';
import { tenantCommands } from './commands/tenants';
import { makeCtx, type AdminIo, type Ctx } from './context';
import { AdminError } from './rules';
import { HttpError, Refusal } from '../errors';
import { storeErrorText } from './storeErrors';
import { photoCommands } from './commands/photos';
import { userBulkCommands } from './commands/userBulk';
import { removalCommands } from './commands/removals';
import { exportCommands } from './commands/exports';

export type { AdminIo } from './context';

/** Hands text that commander writes (whole lines with their line ends) on line by line. */
const lines = (sink: (line: string) => void) => (text: string) => {
  for (const line of text.replace(/\n$/, '').split('\n')) sink(line);
};

/** The command line, one fresh program per run: commander keeps parsed values on its commands. */
export function buildProgram(ctx: Ctx, opts: { json?: boolean } = {}): Command {
  const program = new Command('npm run admin --');
  // Set before the commands are added, so each inherits them: errors and
  // help come back here instead of ending the process. With --json a
  // refusal is written once, as JSON, by `run`: commander's text is dropped.
  const writeErr = opts.json ? () => undefined : lines(ctx.err);
  program.exitOverride().configureOutput({ writeOut: lines(ctx.out), writeErr });
  program
    .description('Set up and look after the companies this Calvoret server serves.')
    .option('--json', 'print what a command did as JSON, for scripts; a refusal goes to stderr as {"error": ...}')
    .option('--create-data-dir', 'create the data folder (CALVORET_DATA_DIR) when it does not exist yet, for a first set-up')
    .showHelpAfterError('(add --help for usage)')
    .addHelpText(
      'after',
      '\nIt works on the database the server uses: calvoret.db in CALVORET_DATA_DIR (default ./data), or' +
        '\nthe PostgreSQL database of CALVORET_DATABASE_URL, also while the server runs, and says which.' +
        '\nA data folder that does not exist is refused (a mistyped setting would start an empty database)' +
        '\nunless --create-data-dir is given. Every command is one transaction: when it fails, nothing is changed.' +
        '\n"npm run admin -- <command> --help" tells more about each command.',
    );
  program.hook('preAction', (_program, action) => {
    ctx.openOptions = { createDataDir: action.optsWithGlobals().createDataDir === true };
  });
  tenantCommands(program, ctx);
  peopleCommands(program, ctx);
  userBulkCommands(program, ctx);
  photoCommands(program, ctx);
  attendanceCommands(program, ctx);
  leaveCommands(program, ctx);
  payslipCommands(program, ctx);
  contentCommands(program, ctx);
  organisationCommands(program, ctx);
  removalCommands(program, ctx);
  listCommands(program, ctx);
  payListCommands(program, ctx);
  exportCommands(program, ctx);
  backupCommands(program, ctx);
  copyDatabaseCommands(program, ctx);
  keysCommands(program, ctx);
  pushCommands(program, ctx);
  return program;
}

/** Whether the command line asks for JSON: a --json before any "--" that ends the options. */
function wantsJson(argv: readonly string[]): boolean {
  const end = argv.indexOf('--');
  return (end === -1 ? argv : argv.slice(0, end)).includes('--json');
}

/**
 * Runs one command line (the arguments after the program name) and
 * returns its exit code: 0 when it did what it was asked, otherwise
 * non-zero, with the reason written to `io.err` and nothing changed.
 * With --json the reason is one JSON object on `io.err`:
 * `{"error": "<text>"}`, with `problems` (line and message) for a file
 * refused line by line and `key` where a store refused with an error key.
 */
export async function run(argv: readonly string[], io: AdminIo): Promise<number> {
  const ctx = makeCtx(io);
  const json = wantsJson(argv);
  const program = buildProgram(ctx, { json });
  if (argv.length === 0) {
    program.outputHelp();
    return 0;
  }
  const refuse = (code: number, text: string, more: Record<string, unknown> = {}): number => {
    if (json) io.err(JSON.stringify({ error: text, ...more }));
    else {
      const [first, ...rest] = text.split('\n');
      io.err(`error: ${first}`);
      for (const line of rest) io.err(line);
    }
    return code;
  };
  try {
    await program.parseAsync([...argv], { from: 'user' });
    return 0;
  } catch (e) {
    if (e instanceof CommanderError) {
      // Commander has written its own message (or the help) already, unless JSON was asked for.
      if (json && e.exitCode !== 0) io.err(JSON.stringify({ error: e.message.replace(/^error: /, '') }));
      return e.exitCode;
    }
    if (e instanceof AdminError) {
      if (json) {
        // The lines of a refused file go in `problems`; any other message is one text.
        const text = e.problems ? e.message.split('\n')[0] : e.message.split('\n').join(' ');
        return refuse(1, text, { ...(e.problems ? { problems: e.problems } : {}), ...(e.key ? { key: e.key } : {}) });
      }
      return refuse(1, e.message);
    }
    // A refusal the panel shares says what it is about in its own words; the lines of a refused file go in `problems`.
    if (e instanceof Refusal) {
      if (!json) return refuse(1, e.detail);
      const problems = e.extra?.problems;
      return refuse(1, Array.isArray(problems) ? e.detail.split('\n')[0] : e.detail.split('\n').join(' '), { ...(Array.isArray(problems) ? { problems } : {}), key: e.key });
    }
    // A store's refusal: its key, in words.
    if (e instanceof HttpError) return refuse(1, `${storeErrorText(e.key)} Nothing was changed.`, { key: e.key });
    // Anything else was thrown inside the transaction, which rolled back.
    const text = e instanceof Error ? e.message : String(e);
    if (json) return refuse(1, `${text} Nothing was changed.`);
    io.err(`error: ${text}`);
    io.err('Nothing was changed.');
    return 1;
  }
}
