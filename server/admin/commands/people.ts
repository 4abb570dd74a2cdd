/*
 * Commands for the people of a company: adding, disabling and enabling them, setting passwords,
 * and granting or revoking permissions. Each action checks its options, then finds the tenant and
 * the person and makes the change inside one `ctx.tx`, and reports from what that transaction
 * returned. Passwords are chosen and hashed before the transaction starts. A generated password
 * exists in clear only in this process and its report, so the report is the one chance to pass it
 * on.
 */
import type { Command } from 'commander';
import { hashPassword } from '../../auth/passwords';
import type { Ctx } from '../context';
import {
  AdminError,
  KNOWN_PERMISSIONS,
  email as readEmail,
  generatePassword,
  label,
  optionalLabel,
  password as readPassword,
  permissionCode,
  quote,
  grantScope,
  scope as readScope,
  tenantRef,
} from '../rules';
import { addPerson, disablePerson, grantPermission, permissionsOf, replacePassword, revokePermission, setActive } from '../../users/store';
import { requireDepartment, requireTenant, requireUser } from '../lookups';
import { MAX_NAME } from '../../users/rules';

/**
 * Shared by the help of `user add` and `user reset-password`, which both choose the password
 * through `choosePassword`.
 */
const PASSWORD_NOTE =
  'Without --password a password is generated and printed once; it is not stored anywhere in clear, so pass it on now. ' +
  'A password given with --password stays in your shell history: prefer the generated one.';

/** The password to set: the one given (checked) or a generated one, which is then printed. */
function choosePassword(given: string | undefined): { password: string; generated: boolean } {
  // Only a missing option leads to a generated password. An empty `--password ""` is not
  // undefined, so it goes through the check like any typed one. `generated` later decides whether
  // the password is printed.
  return given === undefined ? { password: generatePassword(), generated: true } : { password: readPassword(given), generated: false };
}

/**
 * `ctx.now()` is in milliseconds, while the store calls that end sessions are given whole seconds.
 * Rounding down turns 1700000000999 into 1700000000, never a moment in the future.
 */
const seconds = (ms: number): number => Math.floor(ms / 1000);

export function peopleCommands(program: Command, ctx: Ctx): void {
  const user = program.command('user').description('people of a company: add, import, edit, disable, enable, reset a password');

  user
    .command('add')
    .description('add a person who can sign in to the app')
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--email <address>', 'e-mail address, used to sign in')
    .requiredOption('--first <name>', 'first name')
    .requiredOption('--last <name>', 'last name')
    .option('--title <title>', 'job title, e.g. "Operatör"')
    .option('--department <name>', 'home department (create it first with "department create")')
    .option('--password <password>', `initial password, at least 8 characters`)
    .addHelpText(
      'after',
      `\n${PASSWORD_NOTE}\n\nExample:\n  npm run admin -- user add --tenant acme --email ayse@acme.com.tr --first Ayşe --last Yılmaz --title Operatör --department Üretim`,
    )
    .action(
      async (
        opts: { tenant: string; email: string; first: string; last: string; title?: string; department?: string; password?: string },
        cmd: Command,
      ) => {
        const slug = tenantRef(opts.tenant);
        const address = readEmail(opts.email);
        const firstName = label(opts.first, 'First name', MAX_NAME);
        const lastName = label(opts.last, 'Last name', MAX_NAME);
        // Title and department may be left out; null then stands for "none" in the rest of the
        // action.
        const title = optionalLabel(opts.title, 'Title', MAX_NAME);
        const departmentName = optionalLabel(opts.department, 'Department name', 100);
        const chosen = choosePassword(opts.password);
        // Hashed before the transaction opens, so the write lock is not held through scrypt.
        const passwordHash = await hashPassword(chosen.password);
        const id = await ctx.tx(async (trx) => {
          const t = await requireTenant(trx, slug);
          // The department is looked up only when one was named. A name the tenant does not have
          // throws here, so the person is not added without the department that was asked for.
          const departmentId = departmentName === null ? null : (await requireDepartment(trx, t, departmentName)).id;
          return addPerson(trx, t, { email: address, passwordHash, firstName, lastName, title, departmentId });
        });
        // Only a generated password appears in the text and the JSON. One given with `--password`
        // is not repeated, since the operator has it already.
        ctx.report(cmd, {
          lines: [
            `Added ${firstName} ${lastName} <${address}> to tenant ${quote(slug)}.`,
            ...(chosen.generated ? [`Password (shown only now): ${chosen.password}`] : []),
          ],
          json: { id, tenant: slug, email: address, ...(chosen.generated ? { password: chosen.password } : {}) },
        });
      },
    );

  user
    .command('disable')
    .description('stop a person from signing in; their sessions on every device end at once')
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--email <address>', 'e-mail address of the person')
    .action(async (opts: { tenant: string; email: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const address = readEmail(opts.email);
      // `disablePerson` runs even when the person is disabled already, so sessions still open are
      // ended on a second run too. `wasActive` comes from the row read before the change and only
      // chooses the wording.
      const result = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        const u = await requireUser(trx, t, address);
        return { wasActive: u.active === 1, sessionsEnded: await disablePerson(trx, t.id, u.id, seconds(ctx.now())) };
      });
      ctx.report(cmd, {
        lines: [
          result.wasActive ? `Disabled ${address} in tenant ${quote(slug)}.` : `${address} in tenant ${quote(slug)} was disabled already.`,
          `Sessions ended: ${result.sessionsEnded}.`,
        ],
        json: { tenant: slug, email: address, active: false, sessionsEnded: result.sessionsEnded },
      });
    });

  user
    .command('enable')
    .description('let a disabled person sign in again')
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--email <address>', 'e-mail address of the person')
    .action(async (opts: { tenant: string; email: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const address = readEmail(opts.email);
      const wasActive = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        const u = await requireUser(trx, t, address);
        // Unlike `disable`, this stops before writing when there is nothing to change. The
        // returned value is the state before the command, so true means no write took place.
        if (u.active === 1) return true;
        await setActive(trx, t.id, u.id, 1);
        return false;
      });
      // `active` is true in both cases, as it describes the state after the command. A script that
      // needs to know whether this run did anything reads `changed`.
      ctx.report(cmd, {
        lines: [wasActive ? `${address} in tenant ${quote(slug)} was enabled already; nothing was changed.` : `Enabled ${address} in tenant ${quote(slug)}.`],
        json: { tenant: slug, email: address, active: true, changed: !wasActive },
      });
    });

  user
    .command('reset-password')
    .description('set a new password; the person is signed out on every device')
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--email <address>', 'e-mail address of the person')
    .option('--password <password>', 'the new password, at least 8 characters')
    .addHelpText('after', `\n${PASSWORD_NOTE}`)
    .action(async (opts: { tenant: string; email: string; password?: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const address = readEmail(opts.email);
      const chosen = choosePassword(opts.password);
      // Hashed outside the transaction for the same reason as in `user add`: the work is slow on
      // purpose and would hold the lock meanwhile.
      const passwordHash = await hashPassword(chosen.password);
      const result = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        const u = await requireUser(trx, t, address);
        // `active` is only read here. A disabled person gets the new password but stays disabled,
        // which is why the report then points to `user enable`.
        return { active: u.active === 1, sessionsEnded: await replacePassword(trx, t.id, u.id, passwordHash, seconds(ctx.now())) };
      });
      // As in `user add`, a generated password is shown in both forms of the report and a given
      // one in neither.
      ctx.report(cmd, {
        lines: [
          `New password set for ${address} in tenant ${quote(slug)}; sessions ended: ${result.sessionsEnded}.`,
          ...(chosen.generated ? [`Password (shown only now): ${chosen.password}`] : []),
          ...(result.active ? [] : ['The person is disabled: "user enable" lets them sign in again.']),
        ],
        json: {
          tenant: slug,
          email: address,
          sessionsEnded: result.sessionsEnded,
          active: result.active,
          ...(chosen.generated ? { password: chosen.password } : {}),
        },
      });
    });

  // The list in the help is built from `KNOWN_PERMISSIONS`, so a code added there shows up here by
  // itself. `padEnd(18)` lines up the descriptions for codes of up to 18 characters.
  const permission = program
    .command('permission')
    .description('what a person may do beyond their own records')
    .addHelpText(
      'after',
      `\nKnown permissions:\n${Object.entries(KNOWN_PERMISSIONS)
        .map(([code, what]) => `  ${code.padEnd(18)} ${what}`)
        .join('\n')}\n\nScopes: self (own records), department (their department), tenant (the whole company).`,
    );

  permission
    .command('grant')
    .description('grant a permission with a scope')
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--email <address>', 'e-mail address of the person')
    .argument('<permission>', 'permission code, e.g. leave.approve (see "permission --help")')
    .option('--scope <scope>', 'self, department or tenant (default: department; tenant for panel.manage)')
    .option('--custom', 'accept a permission code this command line does not know')
    .addHelpText(
      'after',
      '\nExamples:\n  npm run admin -- permission grant --tenant acme --email mehmet@acme.com.tr leave.approve --scope department\n' +
        '  npm run admin -- permission grant --tenant acme --email kiosk@acme.com.tr attendance.kiosk --scope tenant',
    )
    .action(async (rawCode: string, opts: { tenant: string; email: string; scope?: string; custom?: boolean }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const address = readEmail(opts.email);
      // Without `--custom` the second argument is false and unknown codes are refused, which
      // catches a typing error that would otherwise be stored as a grant with no effect.
      const code = permissionCode(rawCode, opts.custom === true);
      // The scope is settled together with the code because the default depends on it: when
      // `--scope` is left out, the help gives tenant for panel.manage and department for the
      // others.
      const scope = grantScope(code, opts.scope);
      const result = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        // `grantPermission` gets a user id but no tenant id, so finding the person within the
        // tenant is what ties the grant to the company named on the command line.
        const u = await requireUser(trx, t, address);
        // The grant comes before `permissionsOf`, so the list reported as held includes it.
        // `added` is false when the person held that code and scope already, which is reported but
        // is not an error.
        const added = await grantPermission(trx, u.id, code, scope);
        return { added, held: await permissionsOf(trx, u.id) };
      });
      ctx.report(cmd, {
        lines: [
          result.added ? `Granted ${code} (${scope}) to ${address}.` : `${address} held ${code} (${scope}) already.`,
          `Now held: ${result.held.map((p) => `${p.code} (${p.scope})`).join(', ')}.`,
          'It applies from the next request; the app shows new menus after the person signs in again.',
        ],
        json: { tenant: slug, email: address, code, scope, added: result.added, permissions: result.held },
      });
    });

  permission
    .command('revoke')
    .description('take a permission back, in one scope or (without --scope) in all')
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--email <address>', 'e-mail address of the person')
    .argument('<permission>', 'permission code')
    .option('--scope <scope>', 'only this scope: self, department or tenant')
    .action(async (rawCode: string, opts: { tenant: string; email: string; scope?: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const address = readEmail(opts.email);
      // Any well-formed code may be revoked, also one granted with --custom.
      const code = permissionCode(rawCode, true);
      // Undefined means every scope and is passed on as such, while a typed scope is checked. No
      // default is filled in as `grant` does, because that would narrow a revoke without telling
      // the operator.
      const scope = opts.scope === undefined ? undefined : readScope(opts.scope);
      const held = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        const u = await requireUser(trx, t, address);
        const removed = await revokePermission(trx, u.id, code, scope);
        // Revoking something not held is an error, unlike granting something held already: a
        // mistyped code or scope would otherwise look like a successful removal.
        if (removed === 0) throw new AdminError(`${address} does not hold ${quote(code)}${scope ? ` with scope ${scope}` : ''}; nothing was changed.`);
        // Read after the removal in the same transaction, so it shows what is left. With
        // `leave.approve` held for department and tenant, revoking only the department scope
        // leaves the tenant one in this list.
        return permissionsOf(trx, u.id);
      });
      // The list can be empty after a revoke, hence the word "nothing"; after a grant there is no
      // such case. In the JSON a missing scope is written as null, because an undefined property
      // would be dropped.
      ctx.report(cmd, {
        lines: [
          `Revoked ${code}${scope ? ` (${scope})` : ''} from ${address}; it no longer applies from the next request.`,
          `Now held: ${held.length === 0 ? 'nothing' : held.map((p) => `${p.code} (${p.scope})`).join(', ')}.`,
        ],
        json: { tenant: slug, email: address, code, scope: scope ?? null, permissions: held },
      });
    });
}
