import path from 'node:path';
import type { Command } from 'commander';
import type { Ctx } from '../context';
import { readCsvTable, type CsvProblem } from '../csv';
import {
  AdminError,
  amountMinor,
  currency as readCurrency,
  email as readEmail,
  month as readMonth,
  payslipStatus,
  quote,
  tenantRef,
  year as readYear,
} from '../rules';
import type { PayslipStatus } from '../../payroll/records';
import { cancelPayslip, heldPayPeriods, insertPayslips, payPeriodKey, type NewPayslip } from '../../payroll/store';
import { usersByEmail } from '../../users/store';
import { requireTenant } from '../lookups';

export const PAYSLIP_COLUMNS = { required: ['email', 'year', 'month', 'gross', 'net'], optional: ['currency', 'status'] } as const;

type Row = {
  line: number;
  email: string;
  year: number;
  month: number;
  grossMinor: number;
  netMinor: number;
  currency: string;
  status: PayslipStatus;
};

/** One row's values, or the problems with them: every bad value of the row is named, not only the first. */
function readRow(line: number, v: Record<string, string>, defaultStatus: PayslipStatus): Row | CsvProblem[] {
  const problems: CsvProblem[] = [];
  const take = <T>(read: () => T): T | undefined => {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof AdminError)) throw e;
      problems.push({ line, message: e.message });
      return undefined;
    }
  };
  const email = take(() => readEmail(v.email));
  const year = take(() => readYear(v.year));
  const month = take(() => readMonth(v.month));
  const grossMinor = take(() => amountMinor(v.gross, 'Gross'));
  const netMinor = take(() => amountMinor(v.net, 'Net'));
  const currency = take(() => (v.currency ? readCurrency(v.currency) : 'TRY'));
  const status = take(() => (v.status ? payslipStatus(v.status) : defaultStatus));
  if (grossMinor !== undefined && netMinor !== undefined && netMinor > grossMinor) {
    problems.push({ line, message: `Net ${quote(v.net)} is more than gross ${quote(v.gross)}.` });
  }
  if (problems.length > 0) return problems;
  return { line, email: email!, year: year!, month: month!, grossMinor: grossMinor!, netMinor: netMinor!, currency: currency!, status: status! };
}

const pad = (m: number): string => String(m).padStart(2, '0');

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
      const defaultStatus = payslipStatus(opts.status);
      const { text } = ctx.readText(file);
      const name = path.basename(file);
      const table = readCsvTable(text, PAYSLIP_COLUMNS);
      const problems: CsvProblem[] = [...table.problems];
      const rows: Row[] = [];
      for (const r of table.rows) {
        const read = readRow(r.line, r.values, defaultStatus);
        if (Array.isArray(read)) problems.push(...read);
        else rows.push(read);
      }
      if (problems.length === 0 && rows.length === 0) throw new AdminError(`${quote(name)} holds no payslip rows; nothing was imported.`);

      const createdAt = new Date(ctx.now()).toISOString();
      const result = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        const people = await usersByEmail(trx, t.id);
        const held = await heldPayPeriods(trx, t.id);
        const inFile = new Map<string, number>();
        const toCancel: number[] = [];
        const insert: NewPayslip[] = [];
        for (const r of rows) {
          const person = people.get(r.email);
          if (!person) {
            problems.push({ line: r.line, message: `Tenant ${quote(t.slug)} has no person with the e-mail address ${quote(r.email)}.` });
            continue;
          }
          const period = `${r.year}-${pad(r.month)}`;
          if (r.status !== 'cancelled') {
            const key = payPeriodKey(person.id, r.year, r.month);
            const earlier = inFile.get(key);
            if (earlier !== undefined) {
              problems.push({ line: r.line, message: `${r.email} has a payslip for ${period} on line ${earlier} of this file already.` });
              continue;
            }
            inFile.set(key, r.line);
            const existing = held.get(key);
            if (existing !== undefined) {
              if (!opts.replace) {
                problems.push({ line: r.line, message: `${r.email} has a payslip for ${period} already; pass --replace to cancel it for this one.` });
                continue;
              }
              toCancel.push(existing);
            }
          }
          insert.push({
            tenant_id: t.id,
            user_id: person.id,
            year: r.year,
            month: r.month,
            gross_minor: r.grossMinor,
            net_minor: r.netMinor,
            currency: r.currency,
            status: r.status,
            created_at: createdAt,
          });
        }
        if (problems.length > 0) {
          problems.sort((a, b) => a.line - b.line);
          const lines = new Set(problems.map((p) => p.line)).size;
          throw new AdminError(
            [
              `${quote(name)}: ${lines} ${lines === 1 ? 'line is' : 'lines are'} not right; nothing was imported.`,
              ...problems.map((p) => `  line ${p.line}: ${p.message}`),
            ].join('\n'),
          );
        }
        for (const id of toCancel) await cancelPayslip(trx, t.id, id);
        await insertPayslips(trx, insert);
        return { imported: insert.length, replaced: toCancel.length };
      });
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
