/*
 * Adds the commands that create companies, set their time zone and create their departments. Input
 * is checked before a transaction opens, so a bad code, name or zone never reaches the store.
 * Creating a company requires that its code is still free, whereas the other two commands resolve
 * an existing tenant first and work on what that lookup returns.
 */
import type { Command } from 'commander';
import type { Ctx } from '../context';
import { AdminError, label, quote, tenantCode, tenantRef } from '../rules';
import { createDepartment } from '../../departments/store';
import { DEFAULT_TIME_ZONE, timeZoneName } from '../../days';
import { findTenantBySlug, insertTenant, setTenantTimeZone } from '../../tenants/store';
import { requireTenant } from '../lookups';

export function tenantCommands(program: Command, ctx: Ctx): void {
  const tenant = program.command('tenant').description('companies (tenants): each has its own people, sites and data');

  tenant
    .command('create')
    .description('create a company; its code is what people type as "company code" when they sign in')
    .argument('<code>', 'company code: letters a-z, digits and inner hyphens, at most 64 (upper case is taken as lower case)')
    .requiredOption('--name <name>', 'the company name')
    .addHelpText('after', '\nExample:\n  npm run admin -- tenant create acme --name "Acme Makina A.Ş."')
    .action(async (rawCode: string, opts: { name: string }, cmd: Command) => {
      // A new code goes through tenantCode, while commands that point to an existing company use
      // tenantRef.
      const slug = tenantCode(rawCode);
      const name = label(opts.name, 'Company name');
      const id = await ctx.tx(async (trx) => {
        // Check and insert share one transaction, and the check gives a repeated code a readable
        // refusal instead of whatever error the insert would raise.
        if (await findTenantBySlug(trx, slug)) throw new AdminError(`Tenant ${quote(slug)} exists already.`);
        return insertTenant(trx, slug, name);
      });
      // The second line names the default zone because the command takes no zone itself; another
      // one has to be set in a separate step.
      ctx.report(cmd, {
        lines: [
          `Created tenant ${quote(slug)} (${name}). People sign in with the company code ${slug}.`,
          `Its days are cut in ${DEFAULT_TIME_ZONE}; "tenant set --timezone" changes that.`,
        ],
        json: { id, code: slug, name },
      });
    });

  tenant
    .command('set')
    .description("change a company's settings")
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--timezone <zone>', 'IANA time zone its days are cut in, e.g. Europe/Istanbul')
    .addHelpText(
      'after',
      '\nThe zone decides which day a punch belongs to in the attendance export. A company made with' +
        '\n"tenant create" starts in Europe/Istanbul; one made before this setting existed cuts days at UTC' +
        '\nmidnight until it is set. The app asks for "today" by the UTC date, as it always has.' +
        '\n\nExample:\n  npm run admin -- tenant set --tenant acme --timezone Europe/Istanbul',
    )
    .action(async (opts: { tenant: string; timezone: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const zone = timeZoneName(opts.timezone);
      // timeZoneName answers null for a name it does not know. The message quotes the text as
      // typed, since there is no normalised form to show.
      if (zone === null) throw new AdminError(`Time zone ${quote(opts.timezone)} is not known: give an IANA name such as Europe/Istanbul or UTC.`);
      // The result holds the zone before and after the call, which is what lets the report tell a
      // real change from a repeated one.
      const r = await ctx.tx(async (trx) => setTenantTimeZone(trx, (await requireTenant(trx, slug)).id, zone));
      // Setting the same zone twice succeeds: with before and timeZone both Europe/Istanbul, the
      // line says the tenant was in it already.
      ctx.report(cmd, {
        lines: [r.before === r.timeZone ? `Tenant ${quote(slug)} was in ${r.timeZone} already.` : `Tenant ${quote(slug)} now cuts its days in ${r.timeZone} (was ${r.before}).`],
        json: { tenant: slug, timeZone: r.timeZone, before: r.before },
      });
    });

  const department = program.command('department').description('departments of a company');

  department
    .command('create')
    .description('create a department')
    .requiredOption('--tenant <code>', 'company code')
    .argument('<name>', 'department name, e.g. "Üretim"')
    .addHelpText('after', '\nExample:\n  npm run admin -- department create --tenant acme "Üretim"')
    .action(async (rawName: string, opts: { tenant: string }, cmd: Command) => {
      // Department names are limited to 100 here, the same limit the remove command applies, so a
      // name accepted at creation can also be typed there.
      const name = label(rawName, 'Department name', 100);
      const slug = tenantRef(opts.tenant);
      const id = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        // Takes the whole tenant record, not just its id as the time zone setter does.
        return createDepartment(trx, t, name);
      });
      ctx.report(cmd, { lines: [`Created department ${quote(name)} in tenant ${quote(slug)}.`], json: { id, tenant: slug, name } });
    });
}
