/*
 * Adds the commands that import many people from a CSV file and edit one person's details. An
 * import gathers its problems, from the table first and then from the store, and refuses the whole
 * file with one message per problem. An edit checks the given values on their own, then calls the
 * store and rewords its refusals. Both turn a refused value into text through rowProblemText, so
 * the same mistake reads alike in either command.
 */
import path from 'node:path';
import type { Command } from 'commander';
import { hashPassword } from '../../auth/passwords';
import type { Ctx } from '../context';
import { readCsvTable, type CsvProblem } from '../csv';
import { AdminError, email as readEmail, quote, tenantRef } from '../rules';
import { storeErrorText } from '../storeErrors';
import { editUser, importUsers } from '../../users/store';
import { checkChanges, USER_IMPORT_COLUMNS, UserKeys, type RowProblem, type UserChanges } from '../../users/rules';
import { HttpError } from '../../errors';
import { requireTenant } from '../lookups';

/**
 * Names for the fields as messages show them, keyed by the column names of the import file.
 */
const COLUMN_NAMES: Record<string, string> = { email: 'E-mail address', first: 'First name', last: 'Last name', title: 'Title', department: 'Department', password: 'The password' };

/** One refused value of a file of people, in words that name it. */
export function rowProblemText(p: RowProblem, tenant: string): string {
  // The new-email field has no column of its own and borrows the wording of email; a field unknown
  // to both is shown by its raw name.
  const what = COLUMN_NAMES[p.field] ?? (p.field === 'new-email' ? 'E-mail address' : p.field);
  switch (p.key) {
    case UserKeys.invalidEmail:
      return `E-mail address ${quote(p.value)} is not valid.`;
    case UserKeys.invalidName:
      return `${what} ${quote(p.value)} is not usable: one line of 1 to 100 characters.`;
    case UserKeys.invalidTitle:
      return `${what} ${quote(p.value)} is not usable: one line of at most 100 characters.`;
    case UserKeys.invalidPassword:
      // The only value-specific message that leaves the refused value out, so a password is not
      // printed to the terminal.
      return 'The password needs 8 to 1024 characters and no blank at either end (leave the cell empty to have one generated).';
    case UserKeys.unknownDepartment:
      // A blank name or one above 100 characters could not be a department at all, so pointing to
      // the list would not help. "   " or 101 letters gives the short text, while "Uretim" gives
      // the hint with the list command.
      return p.value.trim() === '' || p.value.length > 100
        ? `Department ${quote(p.value)} is not usable.`
        : `Tenant ${quote(tenant)} has no department ${quote(p.value)}. See "list departments --tenant ${tenant}".`;
    case UserKeys.departmentRemoved:
      return `Department ${quote(p.value)} is out of use; nobody can be put in it.`;
    case UserKeys.emailTaken:
      return `Tenant ${quote(tenant)} has a person with the e-mail address ${quote(p.value)} already.`;
    case UserKeys.duplicateInFile:
      // For this key the value is the line number of the earlier row, not an address.
      return `This e-mail address is on line ${p.value} of this file already.`;
    default:
      // Keys without a wording of their own here fall back to the general store texts.
      return storeErrorText(p.key);
  }
}

export function userBulkCommands(program: Command, ctx: Ctx): void {
  // The user group has to be registered before this function runs; the lookup is asserted, so
  // without it the first use below throws.
  const user = program.commands.find((c) => c.name() === 'user')!;

  user
    .command('import')
    .description('add many people at once from a CSV file: all of them, or (one bad row) none')
    .requiredOption('--tenant <code>', 'company code')
    .argument('<file>', `CSV file with the columns ${USER_IMPORT_COLUMNS.required.join(', ')} and, optionally, ${USER_IMPORT_COLUMNS.optional.join(', ')}`)
    .addHelpText(
      'after',
      '\ntitle and department may be left empty; a department must exist ("department create").' +
        '\nA row without a password gets a generated one, printed once here: pass them on, they are stored nowhere in clear.' +
        '\nCommas or semicolons separate the fields.' +
        '\n\nExample file:\n  email,first,last,title,department\n  ayse@acme.com.tr,Ayşe,Yılmaz,Operatör,Üretim' +
        '\n\nExample:\n  npm run admin -- user import --tenant acme people.csv',
    )
    .action(async (file: string, opts: { tenant: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const { text } = ctx.readText(file);
      const name = path.basename(file);
      const table = readCsvTable(text, USER_IMPORT_COLUMNS);
      const refuse = (problems: CsvProblem[]): never => {
        problems.sort((a, b) => a.line - b.line);
        const lines = new Set(problems.map((p) => p.line)).size;
        throw new AdminError(
          [`${quote(name)}: ${lines} ${lines === 1 ? 'line is' : 'lines are'} not right; nobody was added.`, ...problems.map((p) => `  line ${p.line}: ${p.message}`)].join('\n'),
          problems,
        );
      };
      // Copied because refuse sorts its argument. Problems in the table end the command before the
      // database is opened, so they are reported without those the store would find.
      if (table.problems.length > 0) refuse([...table.problems]);
      // Comes after the problem check, so a file whose rows were all refused gets its line
      // messages and not the claim that it is empty.
      if (table.rows.length === 0) throw new AdminError(`${quote(name)} holds nobody; nobody was added.`);
      const result = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        // The hash function is passed in, so the store can hash each password without this command
        // handling the result.
        const r = await importUsers(trx, t.id, table.rows, { hash: (p) => hashPassword(p) });
        // Refusing inside the callback makes the transaction fail, which fits the promise that
        // nobody is added.
        if (!r.ok) refuse(r.problems.map((p) => ({ line: p.line, message: rowProblemText(p, t.slug) })));
        // The empty arm is not reached, because refuse has thrown by then; it is there to give the
        // expression one type.
        return r.ok ? r.created : [];
      });
      // The store returns a password only for people who got a generated one; these lines are the
      // operator's chance to pass them on.
      const generated = result.filter((u) => u.password !== undefined);
      ctx.report(cmd, {
        lines: [
          `Added ${result.length} ${result.length === 1 ? 'person' : 'people'} to tenant ${quote(slug)}.`,
          ...(generated.length > 0 ? ['Passwords (shown only now; pass each on to its person):', ...generated.map((u) => `  ${u.email}  ${u.password}`)] : []),
        ],
        json: { tenant: slug, added: result.length, people: result },
      });
    });

  user
    .command('edit')
    .description("change a person's name, title, home department or e-mail address")
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--email <address>', 'the person, by the address they sign in with now')
    .option('--first <name>', 'first name')
    .option('--last <name>', 'last name')
    .option('--title <title>', 'job title; "" takes it away')
    .option('--department <name>', 'home department; "" takes it away')
    .option('--new-email <address>', 'the address they sign in with from now on')
    .addHelpText(
      'after',
      '\nThe app shows the change at its next read of the profile; sessions stay signed in.' +
        '\n\nExample:\n  npm run admin -- user edit --tenant acme --email ayse@acme.com.tr --title "Vardiya Amiri" --department Bakım',
    )
    .action(
      async (opts: { tenant: string; email: string; first?: string; last?: string; title?: string; department?: string; newEmail?: string }, cmd: Command) => {
        const slug = tenantRef(opts.tenant);
        const address = readEmail(opts.email);
        // Only options that were given become changes. The test is against undefined and not for
        // emptiness, because "" is a real value: --title "" takes the title away, while leaving
        // --title out keeps it.
        const changes: UserChanges = {};
        if (opts.first !== undefined) changes.firstName = opts.first;
        if (opts.last !== undefined) changes.lastName = opts.last;
        if (opts.title !== undefined) changes.title = opts.title;
        if (opts.department !== undefined) changes.department = opts.department;
        if (opts.newEmail !== undefined) changes.email = opts.newEmail;
        if (Object.keys(changes).length === 0) throw new AdminError('Give at least one of --first, --last, --title, --department, --new-email.');
        // The values on their own first, so a refusal names the one given.
        const checked = checkChanges(changes);
        // A RowProblem needs a line, but there is no file here; 0 fills the place and never shows,
        // as rowProblemText does not print it.
        if (!checked.ok) throw new AdminError(rowProblemText({ ...checked.problem, line: 0 }, slug));
        const edited = await ctx.tx(async (trx) => {
          const t = await requireTenant(trx, slug);
          try {
            // Awaited inside the try so that a rejection from the store reaches the catch below.
            return await editUser(trx, t.id, address, checked.value);
          } catch (e) {
            if (!(e instanceof HttpError)) throw e;
            const v = checked.value;
            // Maps each refusal that concerns a typed value back to that value, using the checked
            // form that was sent to the store.
            const given = { [UserKeys.emailTaken]: v.email, [UserKeys.unknownDepartment]: v.department, [UserKeys.departmentRemoved]: v.department } as Record<string, string | null | undefined>;
            // Handled apart because it is about the address used to find the person, not about one
            // of the changes.
            if (e.key === UserKeys.notFound) throw new AdminError(`Tenant ${quote(t.slug)} has no person with the e-mail address ${quote(address)}.`);
            const field = { [UserKeys.emailTaken]: 'email', [UserKeys.unknownDepartment]: 'department', [UserKeys.departmentRemoved]: 'department' }[e.key as string];
            const value = given[e.key];
            // Reworded only when the key is known and the option really held text; a department
            // refusal without a given department is rethrown as it came. The undefined fills the
            // slot where an import puts its list of problems, and the key goes along for callers
            // that need it.
            if (field !== undefined && typeof value === 'string') throw new AdminError(rowProblemText({ key: e.key as RowProblem['key'], field, value, line: 0 }, t.slug), undefined, e.key);
            throw e;
          }
        });
        // An empty changed list means the store found the same values in place. Otherwise the line
        // uses edited.email, which is already the new address if that was changed.
        ctx.report(cmd, {
          lines: [
            edited.changed.length === 0
              ? `${address} in tenant ${quote(slug)} had these values already; nothing was changed.`
              : `Changed ${edited.changed.join(', ')} of ${edited.email} in tenant ${quote(slug)}.`,
            `Now: ${edited.firstName} ${edited.lastName} <${edited.email}>${edited.title ? `, ${edited.title}` : ''}${edited.department ? `, ${edited.department}` : ''}.`,
          ],
          json: { tenant: slug, ...edited },
        });
      },
    );
}
