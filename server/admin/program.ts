import { Command, CommanderError } from 'commander';
import { attendanceCommands } from './commands/attendance';
import { backupCommands } from './commands/backup';
import { copyDatabaseCommands } from './copyDatabase';
import { contentCommands } from './commands/content';
import { keysCommands } from './commands/keys';
import { leaveCommands } from './commands/leave';
import { listCommands } from './commands/list';
import { organisationCommands } from './commands/organisation';
import { payslipCommands } from './commands/payslips';
import { peopleCommands } from './commands/people';
import { tenantCommands } from './commands/tenants';
import { makeCtx, type AdminIo, type Ctx } from './context';
import { AdminError } from './rules';
import { Refusal } from '../errors';

export type { AdminIo } from './context';

/** Hands text that commander writes (whole lines with their line ends) on line by line. */
const lines = (sink: (line: string) => void) => (text: string) => {
  for (const line of text.replace(/\n$/, '').split('\n')) sink(line);
};

/** The command line, one fresh program per run: commander keeps parsed values on its commands. */
export function buildProgram(ctx: Ctx): Command {
  const program = new Command('npm run admin --');
  // Set before the commands are added, so each inherits them: errors and
  // help come back here instead of ending the process.
  program.exitOverride().configureOutput({ writeOut: lines(ctx.out), writeErr: lines(ctx.err) });
  program
    .description('Set up and look after the companies this Calvoret server serves.')
    .option('--json', 'print what a command did as JSON, for scripts')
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
  attendanceCommands(program, ctx);
  leaveCommands(program, ctx);
  payslipCommands(program, ctx);
  contentCommands(program, ctx);
  organisationCommands(program, ctx);
  listCommands(program, ctx);
  backupCommands(program, ctx);
  copyDatabaseCommands(program, ctx);
  keysCommands(program, ctx);
  return program;
}

/**
 * Runs one command line (the arguments after the program name) and
 * returns its exit code: 0 when it did what it was asked, otherwise
 * non-zero, with the reason written to `io.err` and nothing changed.
 */
export async function run(argv: readonly string[], io: AdminIo): Promise<number> {
  const ctx = makeCtx(io);
  const program = buildProgram(ctx);
  if (argv.length === 0) {
    program.outputHelp();
    return 0;
  }
  try {
    await program.parseAsync([...argv], { from: 'user' });
    return 0;
  } catch (e) {
    // Commander has written its own message (or the help) already.
    if (e instanceof CommanderError) return e.exitCode;
    if (e instanceof AdminError || e instanceof Refusal) {
      const [first, ...rest] = (e instanceof Refusal ? e.detail : e.message).split('\n');
      io.err(`error: ${first}`);
      for (const line of rest) io.err(line);
      return 1;
    }
    // Anything else was thrown inside the transaction, which rolled back.
    io.err(`error: ${e instanceof Error ? e.message : String(e)}`);
    io.err('Nothing was changed.');
    return 1;
  }
}
