// Payslips from a CSV file, the same for the command line and the HR
// panel: the file is read and every row checked first, then matched
// against the company inside the caller's one transaction; one bad row and
// nothing is imported, every bad row named by its line.
import { readCsvTable } from '../admin/csv';
import { AdminError, amountMinor, currency as readCurrency, email as readEmail, month as readMonth, payslipStatus, quote, year as readYear } from '../admin/rules';
import type { Db } from '../db';
import { ErrorKeys, Refusal } from '../errors';
import { usersByEmail } from '../users/store';
import type { PayslipStatus } from './records';
import { cancelPayslip, heldPayPeriods, insertPayslips, payPeriodKey, type NewPayslip } from './store';

export const PAYSLIP_COLUMNS = { required: ['email', 'year', 'month', 'gross', 'net'], optional: ['currency', 'status'] } as const;

type Column = (typeof PAYSLIP_COLUMNS.required)[number] | (typeof PAYSLIP_COLUMNS.optional)[number];

/**
 * What is wrong with a line: `file` the text itself (header, quotes, field
 * count), `value` one column's value (named in `column`), and the rest what
 * the company's records say of a row. `message` is the English text.
 */
export type PayslipProblemKind = 'file' | 'value' | 'net_over_gross' | 'unknown_person' | 'duplicate' | 'held';
export type PayslipProblem = { line: number; kind: PayslipProblemKind; column?: Column; message: string };

export type PayslipRow = {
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
function readRow(line: number, v: Record<string, string>, defaultStatus: PayslipStatus): PayslipRow | PayslipProblem[] {
  const problems: PayslipProblem[] = [];
  const take = <T>(column: Column, read: () => T): T | undefined => {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof AdminError)) throw e;
      problems.push({ line, kind: 'value', column, message: e.message });
      return undefined;
    }
  };
  const email = take('email', () => readEmail(v.email));
  const year = take('year', () => readYear(v.year));
  const month = take('month', () => readMonth(v.month));
  const grossMinor = take('gross', () => amountMinor(v.gross, 'Gross'));
  const netMinor = take('net', () => amountMinor(v.net, 'Net'));
  const currency = take('currency', () => (v.currency ? readCurrency(v.currency) : 'TRY'));
  const status = take('status', () => (v.status ? payslipStatus(v.status) : defaultStatus));
  if (grossMinor !== undefined && netMinor !== undefined && netMinor > grossMinor) {
    problems.push({ line, kind: 'net_over_gross', message: `Net ${quote(v.net)} is more than gross ${quote(v.gross)}.` });
  }
  if (problems.length > 0) return problems;
  return { line, email: email!, year: year!, month: month!, grossMinor: grossMinor!, netMinor: netMinor!, currency: currency!, status: status! };
}

export type ReadPayslips = { rows: PayslipRow[]; problems: PayslipProblem[] };

/** The rows of a payslip file and the problems of those that cannot be read; nothing of the company is looked at yet. */
export function readPayslipFile(text: string, defaultStatus: PayslipStatus): ReadPayslips {
  const table = readCsvTable(text, PAYSLIP_COLUMNS);
  const problems: PayslipProblem[] = table.problems.map((p) => ({ ...p, kind: 'file' }));
  const rows: PayslipRow[] = [];
  for (const r of table.rows) {
    const read = readRow(r.line, r.values, defaultStatus);
    if (Array.isArray(read)) problems.push(...read);
    else rows.push(read);
  }
  return { rows, problems };
}

const pad = (m: number): string => String(m).padStart(2, '0');

/**
 * Imports what `readPayslipFile` read into the company, or refuses the
 * whole file (a Refusal carrying every problem, its detail naming the file
 * as `name`). A period a person has a payslip for already is refused unless
 * `replace`, which cancels the old one for the new one.
 */
export async function importPayslips(
  db: Db,
  company: { id: number; slug: string },
  read: ReadPayslips,
  opts: { name: string; replace: boolean; createdAt: string },
): Promise<{ imported: number; replaced: number }> {
  const problems = [...read.problems];
  if (problems.length === 0 && read.rows.length === 0) {
    throw new Refusal(422, ErrorKeys.payslipsRefused, `${quote(opts.name)} holds no payslip rows; nothing was imported.`, { problems: [] });
  }
  const people = await usersByEmail(db, company.id);
  const held = await heldPayPeriods(db, company.id);
  const inFile = new Map<string, number>();
  const toCancel: number[] = [];
  const insert: NewPayslip[] = [];
  for (const r of read.rows) {
    const person = people.get(r.email);
    if (!person) {
      problems.push({ line: r.line, kind: 'unknown_person', message: `Tenant ${quote(company.slug)} has no person with the e-mail address ${quote(r.email)}.` });
      continue;
    }
    const period = `${r.year}-${pad(r.month)}`;
    if (r.status !== 'cancelled') {
      const key = payPeriodKey(person.id, r.year, r.month);
      const earlier = inFile.get(key);
      if (earlier !== undefined) {
        problems.push({ line: r.line, kind: 'duplicate', message: `${r.email} has a payslip for ${period} on line ${earlier} of this file already.` });
        continue;
      }
      inFile.set(key, r.line);
      const existing = held.get(key);
      if (existing !== undefined) {
        if (!opts.replace) {
          problems.push({ line: r.line, kind: 'held', message: `${r.email} has a payslip for ${period} already; pass --replace to cancel it for this one.` });
          continue;
        }
        toCancel.push(existing);
      }
    }
    insert.push({
      tenant_id: company.id,
      user_id: person.id,
      year: r.year,
      month: r.month,
      gross_minor: r.grossMinor,
      net_minor: r.netMinor,
      currency: r.currency,
      status: r.status,
      created_at: opts.createdAt,
    });
  }
  if (problems.length > 0) {
    problems.sort((a, b) => a.line - b.line);
    const lines = new Set(problems.map((p) => p.line)).size;
    throw new Refusal(
      422,
      ErrorKeys.payslipsRefused,
      [
        `${quote(opts.name)}: ${lines} ${lines === 1 ? 'line is' : 'lines are'} not right; nothing was imported.`,
        ...problems.map((p) => `  line ${p.line}: ${p.message}`),
      ].join('\n'),
      { problems: problems.map((p) => ({ line: p.line, kind: p.kind, ...(p.column ? { column: p.column } : {}) })) },
    );
  }
  for (const id of toCancel) await cancelPayslip(db, company.id, id);
  await insertPayslips(db, insert);
  return { imported: insert.length, replaced: toCancel.length };
}
