/*
 * Adds `attendance export`, which turns one month of a tenant's attendance into a CSV file. The
 * rows and the tenant's time zone are read in one transaction; once that has ended, the rows
 * become text and writeWhole puts them in place under the requested name. The summary is counted
 * from the same rows that were written.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Command } from 'commander';
import type { Ctx } from '../context';
import { AdminError, quote, tenantRef } from '../rules';
import { attendanceCsv, ATTENDANCE_CSV_HEADER, monthDays } from '../../attendance/monthly';
import { monthlyAttendance } from '../../attendance/store';
import { tenantTimeZone } from '../../tenants/store';
import { requireTenant } from '../lookups';

/** Writes a file whole or not at all: a half-written export must never be taken for the month. */
function writeWhole(file: string, text: string): void {
  const dir = path.dirname(file);
  if (!fs.existsSync(dir)) throw new AdminError(`Cannot write ${quote(file)}: the folder ${quote(dir)} does not exist.`);
  // The partial file lies in the target's own folder because a rename works only within one file
  // system. The process id in its name keeps two exports running at once from writing to the same
  // partial file.
  const part = path.join(dir, `.${path.basename(file)}.${process.pid}.part`);
  try {
    // People's working hours: readable by whoever runs the command only.
    fs.writeFileSync(part, text, { mode: 0o600 });
    // Replaces an existing file in one step; until then the earlier export stays untouched under
    // its name.
    fs.renameSync(part, file);
  } catch (e) {
    // With force, a partial file that was never created raises no second error to hide the first
    // one.
    fs.rmSync(part, { force: true });
    throw new AdminError(`Cannot write ${quote(file)}: ${(e as Error).message}`);
  }
}

export function exportCommands(program: Command, ctx: Ctx): void {
  const attendance = program.command('attendance').description("people's punches, as payroll needs them");

  attendance
    .command('export')
    .description("write the month's attendance per person and day to a CSV file for payroll")
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--month <YYYY-MM>', 'the month, e.g. 2025-03')
    .requiredOption('--to <file>', 'the CSV file to write (replaced if it exists)')
    .addHelpText(
      'after',
      `\nColumns: ${ATTENDANCE_CSV_HEADER.join(';')}` +
        "\nOne row per person and day with a punch or approved leave. Days and times are the company's (its" +
        '\ntime zone, see "tenant set --timezone"). A pair of entry and exit belongs to the day of the entry, so a night' +
        '\nshift counts whole on the day it began. Minutes are the sum of the day\'s pairs, rounded down; "Açık gün" is' +
        '\n"evet" when an entry of the day has no exit. UTF-8 with a byte-order mark, semicolons between fields, so a' +
        '\nspreadsheet set to Turkish opens it as columns. A cell that starts with = + - or @ gets a leading \' so it' +
        '\nis never run as a formula.' +
        '\n\nExample:\n  npm run admin -- attendance export --tenant acme --month 2025-03 --to puantaj-2025-03.csv',
    )
    .action(async (opts: { tenant: string; month: string; to: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      // monthDays serves only as a test here: null means the text is not a month, and any other
      // result is dropped.
      if (monthDays(opts.month) === null) throw new AdminError(`Month ${quote(opts.month)} is not a month like 2025-03.`);
      const month = opts.month.trim();
      const file = ctx.resolve(opts.to);
      const { rows, zone } = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        return { rows: await monthlyAttendance(trx, t.id, month, { nowMs: ctx.now() }), zone: await tenantTimeZone(trx, t.id) };
      });
      // Reached only when the reading succeeded, so a failed query leaves an earlier export as it
      // was. A month without rows still produces a file, reported as "0 rows (0 people)".
      writeWhole(file, attendanceCsv(rows));
      // Rows are per person and day, so people are counted by distinct email: two people with 20
      // and 18 days make 38 rows and 2 people.
      const people = new Set(rows.map((r) => r.email)).size;
      const open = rows.filter((r) => r.open).length;
      ctx.report(cmd, {
        lines: [
          `Wrote ${rows.length} ${rows.length === 1 ? 'row' : 'rows'} (${people} ${people === 1 ? 'person' : 'people'}) of ${month} in tenant ${quote(slug)} to ${file}; days in ${zone}.`,
          ...(open > 0 ? [`${open} ${open === 1 ? 'day has' : 'days have'} an entry without its exit ("Açık gün" evet).`] : []),
        ],
        json: { tenant: slug, month, timeZone: zone, file, rows: rows.length, people, openDays: open },
      });
    });
}
