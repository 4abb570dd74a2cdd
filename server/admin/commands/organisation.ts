/*
 * Commands for department membership, the department that takes breakdown reports, and the
 * reference lists behind department forms. The two department commands check their input, then
 * look up the tenant and what belongs to it in one transaction before writing. The reference
 * import reads and checks its whole CSV file first, gathering every problem by line, and opens a
 * transaction only for a file without problems. Its subcommands of `department` are added to a
 * command that must already be registered.
 */
import path from 'node:path';
import type { Command } from 'commander';
import { REFERENCE_LISTS, type ReferenceList } from '../../references/records';
import type { Ctx } from '../context';
import { readCsvTable, type CsvProblem } from '../csv';
import { AdminError, email as readEmail, label, quote, tenantRef } from '../rules';
import { setMembership } from '../../departments/store';
import { insertReferences, referenceNames, updateReference, type NewReference } from '../../references/store';
import { setMaintenanceDepartment } from '../../workOrders/store';
import { requireDepartment, requireTenant, requireUser } from '../lookups';

export function organisationCommands(program: Command, ctx: Ctx): void {
  // Relies on `department` having been registered on this program beforehand; otherwise this is
  // undefined and the first use below throws during setup.
  const department = program.commands.find((c) => c.name() === 'department')!;

  department
    .command('add-member')
    .description('let a person work in a further department (their home department is set with "user add"), or make them its manager')
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--department <name>', 'the department')
    .requiredOption('--email <address>', 'the person')
    .option('--manager', "manages the department: sees its personnel")
    .action(async (opts: { tenant: string; department: string; email: string; manager?: boolean }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const name = label(opts.department, 'Department name', 100);
      const address = readEmail(opts.email);
      // Without `--manager` the role is always sent as `member`, not left open, so the store is
      // told a definite role on every run.
      const role = opts.manager ? 'manager' : 'member';
      // Department and person are both looked up through the same tenant, so a membership cannot
      // join a department of one company to a person of another.
      await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        const d = await requireDepartment(trx, t, name);
        const u = await requireUser(trx, t, address);
        await setMembership(trx, { tenantId: t.id, departmentId: d.id, userId: u.id, role });
      });
      ctx.report(cmd, { lines: [`${address} is now ${role === 'manager' ? 'a manager' : 'a member'} of ${quote(name)}.`], json: { tenant: slug, department: name, email: address, role } });
    });

  department
    .command('set-maintenance')
    .description('the department that receives breakdown reports ("Arıza Bildir"); without one the company takes none')
    .requiredOption('--tenant <code>', 'company code')
    .argument('<name>', 'the maintenance department')
    .action(async (rawName: string, opts: { tenant: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const name = label(rawName, 'Department name', 100);
      await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        // The inner lookup finishes first, so a name the tenant does not have throws before the
        // setting is written.
        await setMaintenanceDepartment(trx, t.id, (await requireDepartment(trx, t, name)).id);
      });
      ctx.report(cmd, { lines: [`Breakdown reports in tenant ${quote(slug)} go to ${quote(name)}.`], json: { tenant: slug, department: name } });
    });

  const reference = program.command('reference').description('the lists department forms choose from (machines, products, ...)');

  reference
    .command('import')
    .description('add items to a reference list from a CSV file; items there already keep their place and take the new code')
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--list <list>', REFERENCE_LISTS.join(', '))
    .argument('<file>', 'CSV file with the columns name and, optionally, code')
    .addHelpText('after', '\nExample file:\n  code,name\n  M-01,CNC Torna 1\n\nExample:\n  npm run admin -- reference import --tenant acme --list machines makineler.csv')
    .action(async (file: string, opts: { tenant: string; list: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      // The cast is only a promise to the type checker; the test on the next line makes it true.
      // Trimming and lower-casing come first, so " Machines" is accepted as "machines".
      const list = opts.list.trim().toLowerCase() as ReferenceList;
      if (!(REFERENCE_LISTS as readonly string[]).includes(list)) throw new AdminError(`List ${quote(opts.list)} is not one of ${REFERENCE_LISTS.join(', ')}.`);
      const { text } = ctx.readText(file);
      const table = readCsvTable(text, { required: ['name'], optional: ['code'] });
      // A copy of the parser's problems, so the row problems added below leave `table` as it was
      // read.
      const problems: CsvProblem[] = [...table.problems];
      // Keyed by the checked name, because the name identifies an item in a list. The line number
      // is kept only to tell a duplicate where its first occurrence is.
      const items = new Map<string, { line: number; code: string | null }>();
      for (const r of table.rows) {
        // Checks one row by throwing at its first fault, so a row adds at most one problem. It is
        // stored last, so a row with a bad code never enters `items`.
        const take = (): void => {
          const name = label(r.values.name, 'Name', 200);
          // A missing code column and an empty cell both end up as null, meaning no code.
          const code = r.values.code ? label(r.values.code, 'Code', 64) : null;
          const earlier = items.get(name);
          if (earlier) throw new AdminError(`${quote(name)} is on line ${earlier.line} already.`);
          items.set(name, { line: r.line, code });
        };
        try {
          take();
        } catch (e) {
          // Only faults in the input are collected. Any other error is a failure of the program
          // and must not be passed off as a bad row.
          if (!(e instanceof AdminError)) throw e;
          problems.push({ line: r.line, message: e.message });
        }
      }
      const name = path.basename(file);
      if (problems.length > 0) {
        // Parser problems were put in first and row problems after them, so sorting is what brings
        // the two into file order.
        problems.sort((a, b) => a.line - b.line);
        throw new AdminError([`${quote(name)}: not imported.`, ...problems.map((p) => `  line ${p.line}: ${p.message}`)].join('\n'));
      }
      // A file with just a header has no problems but nothing to do either, and is refused instead
      // of reporting 0 added, 0 updated.
      if (items.size === 0) throw new AdminError(`${quote(name)} holds no items; nothing was imported.`);
      const result = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        // Maps the names already in the list to their ids. It is read in the same transaction as
        // the writes that depend on it.
        const there = new Map((await referenceNames(trx, t.id, list)).map((r) => [r.name, r.id]));
        const fresh: NewReference[] = [];
        let updated = 0;
        for (const [itemName, item] of items) {
          const id = there.get(itemName);
          if (id === undefined) fresh.push({ tenantId: t.id, list, code: item.code, name: itemName });
          else {
            // The file's code is passed even when it is null, so a file without a code column
            // still counts every known name as updated. New names wait in `fresh` for one insert
            // after the loop.
            await updateReference(trx, t.id, id, item.code);
            updated++;
          }
        }
        await insertReferences(trx, fresh);
        return { added: fresh.length, updated };
      });
      ctx.report(cmd, { lines: [`${list} of tenant ${quote(slug)}: ${result.added} added, ${result.updated} updated.`], json: { tenant: slug, list, ...result } });
    });
}
