/*
 * Imports payslips from a CSV file into one company. The action checks the options and parses the
 * text before any database work, then hands the parsed result to `importPayslips` inside one
 * transaction. That single transaction is what the all-or-nothing promise in the help depends on.
 */
import path from 'node:path';
import type { Command } from 'commander';
import type { Ctx } from '../context';
import { payslipStatus, quote, tenantRef } from '../rules';
import { PAYSLIP_COLUMNS, importPayslips, readPayslipFile } from '../../payroll/import';
import { requireTenant } from '../lookups';

export function payslipCommands(program: Command, ctx: Ctx): void {
  const payslips = program.command('payslips').description('payslips people see under "Bordrom"');

  payslips
    .command('import')
    .description('import payslips from a CSV file; one bad row and nothing is imported')
    .requiredOption('--tenant <code>', 'company code')
    .argument('<file>', 'CSV file, first line the column names')
    .option('--status <status>', 'state of rows without a status column: draft, pending, approved, paid or cancelled', 'approved')
    .option('--replace', 'a period a person already has a payslip for gets the new one, the old one cancelled (without it such a row is refused)')
    .addHelpText(
      'after',
      `\nColumns (any order, names in any case): ${PAYSLIP_COLUMNS.required.join(', ')}, and optionally ${PAYSLIP_COLUMNS.optional.join(', ')}.` +
        '\n  email    the person, as in "user add"' +
        '\n  year     e.g. 2025;  month  1 to 12' +
        '\n  gross, net  amounts in lira (or the currency), e.g. 45000 or 45000.50; no thousands separators' +
        '\n  currency three letters, default TRY;  status  default from --status' +
        '\nCommas or semicolons separate the fields (spreadsheets set to Turkish write semicolons, with 45000,50 then fine as an amount).' +
        '\n\nExample file:\n  email,year,month,gross,net\n  ayse@acme.com.tr,2025,3,45000,35250.75' +
        '\n\nExample:\n  npm run admin -- payslips import --tenant acme payslips-2025-03.csv',
    )
    .action(async (file: string, opts: { tenant: string; status: string; replace?: boolean }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      // The default `approved` goes through the same check as a typed value. It is needed before
      // parsing, because rows without a status take it there.
      const defaultStatus = payslipStatus(opts.status);
      const { text } = ctx.readText(file);
      // Only the last part of the path goes on to the import, so the folder on the operator's
      // machine is left out.
      const name = path.basename(file);
      const read = readPayslipFile(text, defaultStatus);
      // Taken once, so all payslips of a run share one time. It comes from `ctx.now()` rather than
      // the system clock, so the context decides what the time is.
      const createdAt = new Date(ctx.now()).toISOString();
      // The tenant is resolved first, and an unknown company stops the run before the import
      // begins. Splitting this into several transactions would let part of a file stay behind
      // after a failure.
      const result = await ctx.tx(async (trx) =>
        importPayslips(trx, await requireTenant(trx, slug), read, { name, replace: opts.replace === true, createdAt }),
      );
      // Replacements are mentioned only when there were some, as in "Imported 12 payslips into
      // tenant ...; 1 earlier one cancelled."; the JSON carries the count even when it is 0.
      ctx.report(cmd, {
        lines: [
          `Imported ${result.imported} ${result.imported === 1 ? 'payslip' : 'payslips'} into tenant ${quote(slug)}${
            result.replaced > 0 ? `; ${result.replaced} earlier ${result.replaced === 1 ? 'one' : 'ones'} cancelled` : ''
          }.`,
        ],
        json: { tenant: slug, imported: result.imported, replaced: result.replaced },
      });
    });
}
