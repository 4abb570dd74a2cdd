/*
 * Adds `site create` and `kiosk create` to the admin program. Both actions run in the same order:
 * the typed values go through the checks of rules first, then one ctx.tx callback looks up the
 * tenant and writes through the attendance store, and ctx.report prints the outcome last. A kiosk
 * hangs on a site that must exist already in the same tenant, so the site has to be created first.
 */
import type { Command } from 'commander';
import type { Ctx } from '../context';
import { AdminError, label, latitude, longitude, quote, radius, tenantRef } from '../rules';
import { createKiosk, createSite, findSite } from '../../attendance/store';
import { requireTenant } from '../lookups';

export function attendanceCommands(program: Command, ctx: Ctx): void {
  const site = program.command('site').description('workplaces where people punch in and out');

  site
    .command('create')
    .description('create a site: punches that carry a position must come from within its radius')
    .requiredOption('--tenant <code>', 'company code')
    .argument('<name>', 'site name, e.g. "Merkez Fabrika"')
    .requiredOption('--lat <degrees>', 'latitude of the site, e.g. 41.0151')
    .requiredOption('--lng <degrees>', 'longitude of the site, e.g. 28.9795')
    .requiredOption('--radius <metres>', 'how far from that point a punch is taken, in metres')
    .option('--no-position', 'also take punches that carry no position (typed kiosk codes never carry one)')
    .addHelpText(
      'after',
      '\nA punch scanned with a phone sends its position, which is checked against the radius.' +
        '\nA kiosk code typed in by hand carries no position: it is only taken at a site created with --no-position.' +
        '\n\nExample:\n  npm run admin -- site create --tenant acme "Merkez Fabrika" --lat 41.0151 --lng 28.9795 --radius 300 --no-position',
    )
    .action(async (rawName: string, opts: { tenant: string; lat: string; lng: string; radius: string; position: boolean }, cmd: Command) => {
      // The options come from the command line as text. They are all converted here, ahead of
      // ctx.tx, so a value that one of these calls rejects ends the command before any database
      // work.
      const slug = tenantRef(opts.tenant);
      const name = label(rawName, 'Site name', 100);
      const lat = latitude(opts.lat);
      const lng = longitude(opts.lng);
      const radiusM = radius(opts.radius);
      // Commander turns an option declared as --no-position into `position`, true by default and
      // false when the flag is typed. Without the flag, true === false gives allowNoPosition
      // false, and punches without a position are refused.
      const allowNoPosition = opts.position === false;
      const id = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        return createSite(trx, t, { name, lat, lng, radiusM, allowNoPosition });
      });
      // Reported after ctx.tx has resolved: if the lookup or the insert throws, no line claims
      // that the site was created.
      ctx.report(cmd, {
        lines: [
          `Created site ${quote(name)} in tenant ${quote(slug)} at ${lat}, ${lng} with a radius of ${radiusM} m.`,
          allowNoPosition ? 'Punches without a position (typed codes) are taken.' : 'Punches without a position are refused.',
        ],
        json: { id, tenant: slug, name, latitude: lat, longitude: lng, radiusM, allowNoPosition },
      });
    });

  const kiosk = program.command('kiosk').description('kiosk tablets that show the QR code people scan');

  kiosk
    .command('create')
    .description('register a kiosk at a site')
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--site <name>', 'the site it stands at')
    .argument('<name>', 'kiosk name, e.g. "Ana Giriş"')
    .addHelpText(
      'after',
      '\nThe tablet signs in with an account that holds attendance.kiosk, e.g.:' +
        '\n  npm run admin -- user add --tenant acme --email kiosk@acme.com.tr --first Giriş --last Kiosku' +
        '\n  npm run admin -- permission grant --tenant acme --email kiosk@acme.com.tr attendance.kiosk --scope tenant' +
        '\nand then picks this kiosk on its screen.\n\nExample:\n  npm run admin -- kiosk create --tenant acme --site "Merkez Fabrika" "Ana Giriş"',
    )
    .action(async (rawName: string, opts: { tenant: string; site: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const name = label(rawName, 'Kiosk name', 100);
      // The same label check and the same limit of 100 that `site create` puts on its name, so the
      // name looked up has gone through the same treatment as the name stored.
      const siteName = label(opts.site, 'Site name', 100);
      const id = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        const s = await findSite(trx, t.id, siteName);
        // Thrown inside the callback, so createKiosk is never reached without a site, and the
        // ctx.tx promise rejects before anything is reported.
        if (!s) throw new AdminError(`Tenant ${quote(t.slug)} has no site ${quote(siteName)}. See "list sites --tenant ${t.slug}".`);
        return createKiosk(trx, t, s, name);
      });
      ctx.report(cmd, {
        lines: [`Created kiosk ${quote(name)} at site ${quote(siteName)} in tenant ${quote(slug)}.`],
        json: { id, tenant: slug, site: siteName, name },
      });
    });
}
