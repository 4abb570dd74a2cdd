/*
 * Adds a remove subcommand to the existing kiosk, site and department groups. Each action cleans
 * the tenant code and the name, resolves the tenant and calls the store's removal in one
 * transaction with the current time from ctx, then reports. Kiosks and sites pass store errors
 * through naming, while departments first handle the case of people who still belong there.
 */
import type { Command } from 'commander';
import type { Ctx } from '../context';
import { AdminError, label, quote, tenantRef } from '../rules';
import { removeKiosk, removeSite } from '../../attendance/store';
import { DepartmentHasPeople, removeDepartment } from '../../departments/store';
import { HttpError } from '../../errors';
import { requireTenant } from '../lookups';
import { naming } from '../storeErrors';

// Taking sites, kiosks and departments out of use. Nothing is deleted:
// punches, entries and requests that name them read as before.

const group = (program: Command, name: string): Command => program.commands.find((c) => c.name() === name)!;

/**
 * Must run after the commands that create the three groups: group looks them up by name and
 * asserts that it found one, so a missing group fails with a TypeError at start-up.
 */
export function removalCommands(program: Command, ctx: Ctx): void {
  group(program, 'kiosk')
    .command('remove')
    .description('take a kiosk out of use: it leaves the tablets\' list, shows no more codes and takes no punches')
    .requiredOption('--tenant <code>', 'company code')
    .argument('<name>', 'the kiosk')
    .action(async (rawName: string, opts: { tenant: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const name = label(rawName, 'Kiosk name', 100);
      // The removal runs inside naming, which is given the typed name so that a refusal from the
      // store can be put in terms of it.
      const r = await ctx.tx(async (trx) => { const t = await requireTenant(trx, slug); return naming(name, () => removeKiosk(trx, t.id, name, ctx.now())); });
      ctx.report(cmd, {
        lines: [`Kiosk ${quote(name)} of tenant ${quote(slug)} is out of use; a tablet still showing it is told so at its next code.`],
        json: { tenant: slug, ...r },
      });
    });

  group(program, 'site')
    .command('remove')
    .description('take a site out of use with its kiosks: no more punches there, no new kiosks')
    .requiredOption('--tenant <code>', 'company code')
    .argument('<name>', 'the site')
    .action(async (rawName: string, opts: { tenant: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const name = label(rawName, 'Site name', 100);
      const r = await ctx.tx(async (trx) => { const t = await requireTenant(trx, slug); return naming(name, () => removeSite(trx, t.id, name, ctx.now())); });
      // The store returns the kiosks taken out together with the site, and they are listed by name
      // so the operator sees what else stopped working.
      ctx.report(cmd, {
        lines: [
          `Site ${quote(name)} of tenant ${quote(slug)} is out of use.`,
          r.kiosks.length === 0 ? 'No kiosk stood there.' : `Its kiosks are out of use too: ${r.kiosks.map(quote).join(', ')}.`,
        ],
        json: { tenant: slug, ...r },
      });
    });

  group(program, 'department')
    .command('remove')
    .description('take a department out of use: the app no longer lists it and nobody can be put in it')
    .requiredOption('--tenant <code>', 'company code')
    .argument('<name>', 'the department')
    .addHelpText('after', '\nPeople whose home department it is move first ("user edit --department"); its entries stay readable.')
    .action(async (rawName: string, opts: { tenant: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const name = label(rawName, 'Department name', 100);
      const r = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        try {
          // The await matters: returning the bare promise would leave this try block before a
          // rejection arrives, and the catch below would never see it.
          return await removeDepartment(trx, t.id, name, ctx.now());
        } catch (e) {
          // Tested before the general HttpError case so that this refusal keeps its own text. It
          // names the people to move, and throwing from inside the transaction callback fails the
          // whole command.
          if (e instanceof DepartmentHasPeople) {
            const people = e.people;
            throw new AdminError(
              `Department ${quote(name)} is the home department of ${people.length} active ${people.length === 1 ? 'person' : 'people'}: ${people.join(', ')}.` +
                '\nMove them first with "user edit --department"; nothing was changed.',
            );
          }
          // The error is already caught, so it is handed to naming as a rejected promise and gets
          // the same treatment as a failed kiosk or site removal.
          if (e instanceof HttpError) return naming(name, () => Promise.reject(e));
          // Anything else is not a refusal by the store and goes on unchanged.
          throw e;
        }
      });
      ctx.report(cmd, { lines: [`Department ${quote(name)} of tenant ${quote(slug)} is out of use.`], json: { tenant: slug, ...r } });
    });
}
