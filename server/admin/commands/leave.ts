/*
 * Commands that set a company's leave types, yearly leave entitlements and salary advance limit.
 * Each action first turns its raw option strings into checked values, then opens one `ctx.tx` in
 * which the tenant is looked up and the change is made, and reports only after that has finished.
 * A bad option therefore stops the command before the database is touched, and a success line is
 * not printed for a change that failed. Lookups go from the tenant inwards, because the leave type
 * and the person are searched for within it.
 */
import type { Command } from 'commander';
import { STANDARD_LEAVE_TYPES } from '../../leave/rules';
import type { Ctx } from '../context';
import {
  AdminError,
  amountMinor,
  currency as readCurrency,
  email as readEmail,
  entitledDays,
  integer,
  label,
  leaveTypeCode,
  quote,
  tenantRef,
  year as readYear,
} from '../rules';
import { setAdvanceLimit } from '../../advance/store';
import { createLeaveTypes, setEntitlements } from '../../leave/store';
import { activePeople } from '../../users/store';
import { requireLeaveType, requireTenant, requireUser } from '../lookups';

export function leaveCommands(program: Command, ctx: Ctx): void {
  const leaveType = program.command('leave-type').description('kinds of leave a company offers (annual, sick, ...)');

  leaveType
    .command('create')
    .description('create a kind of leave, or with --standard the four usual ones')
    .requiredOption('--tenant <code>', 'company code')
    .argument('[code]', 'key of the kind, e.g. "annual"')
    .option('--name <name>', 'name shown in the app, e.g. "Yıllık İzin"')
    .option('--capped', 'requests may not go beyond the yearly entitlement')
    .option('--position <n>', 'place among the kinds in the app, 1 first (default: after the others)')
    .option('--standard', `create ${STANDARD_LEAVE_TYPES.map((t) => `${t.code} (${t.name})`).join(', ')}; annual is capped`)
    .addHelpText(
      'after',
      '\nExamples:\n  npm run admin -- leave-type create --tenant acme --standard\n' +
        '  npm run admin -- leave-type create --tenant acme marriage --name "Evlilik İzni"',
    )
    .action(
      async (rawCode: string | undefined, opts: { tenant: string; name?: string; capped?: boolean; position?: string; standard?: boolean }, cmd: Command) => {
        const slug = tenantRef(opts.tenant);
        let wanted: { code: string; name: string; capped: boolean }[];
        if (opts.standard) {
          // The standard set brings its own codes, names and caps, so any option describing a
          // single kind contradicts it. Refusing the mix avoids silently ignoring something the
          // operator typed.
          if (rawCode !== undefined || opts.name !== undefined || opts.capped || opts.position !== undefined) {
            throw new AdminError('--standard creates the usual kinds by itself: give no code, --name, --capped or --position with it.');
          }
          // Copies just the three fields that creation needs, so the shared constant is not handed
          // on itself.
          wanted = STANDARD_LEAVE_TYPES.map((t) => ({ code: t.code, name: t.name, capped: t.capped }));
        } else {
          // Commander sees the code as optional because `--standard` goes without it, so the rule
          // that a single kind needs both a code and a name has to be enforced here.
          if (rawCode === undefined) throw new AdminError('Give the code of the kind of leave (e.g. "annual"), or --standard.');
          if (opts.name === undefined) throw new AdminError(`Give the name the app shows for ${quote(rawCode)} with --name.`);
          // A single kind becomes a list of one, so both branches feed the same creation call. An
          // absent `--capped` arrives as undefined and is stored in the list as false.
          wanted = [{ code: leaveTypeCode(rawCode), name: label(opts.name, 'Leave type name', 100), capped: opts.capped === true }];
        }
        // Undefined is kept and passed on, which is the "after the others" case of the option's
        // help. A given position must be 1 to 1000, and since `--standard` refuses the option, it
        // belongs to exactly one kind.
        const position = opts.position === undefined ? undefined : integer(opts.position, 'Position', 1, 1000);
        // The tenant lookup is awaited while the arguments are evaluated, so an unknown company
        // fails before `createLeaveTypes` is called. The report is built from the returned
        // records, not from `wanted`.
        const created = await ctx.tx(async (trx) => createLeaveTypes(trx, await requireTenant(trx, slug), wanted, position));
        ctx.report(cmd, {
          lines: created.map((r) => `Created leave type ${r.code} (${r.name})${r.capped ? ', capped by the entitlement' : ''} in tenant ${quote(slug)}.`),
          json: { tenant: slug, created },
        });
      },
    );

  const entitlement = program.command('leave-entitlement').description('yearly days of leave per person and kind');

  entitlement
    .command('set')
    .description("set a person's (or everyone's) entitlement of one kind for one year; days already used stay")
    .requiredOption('--tenant <code>', 'company code')
    .option('--email <address>', 'the person')
    .option('--everyone', 'every active person of the company instead of one (kiosk tablet accounts left out)')
    .requiredOption('--type <code>', 'kind of leave, e.g. annual')
    .requiredOption('--year <year>', 'the year, e.g. 2025')
    .requiredOption('--days <days>', 'days of leave in that year')
    .addHelpText(
      'after',
      '\nExamples:\n  npm run admin -- leave-entitlement set --tenant acme --everyone --type annual --year 2025 --days 14\n' +
        '  npm run admin -- leave-entitlement set --tenant acme --email ayse@acme.com.tr --type annual --year 2025 --days 20',
    )
    .action(
      async (opts: { tenant: string; email?: string; everyone?: boolean; type: string; year: string; days: string }, cmd: Command) => {
        const slug = tenantRef(opts.tenant);
        // Exactly one of the two must be given. With neither, both sides are true; with both, both
        // sides are false; either way they are equal and the command is refused.
        if ((opts.email === undefined) === (opts.everyone !== true)) throw new AdminError('Give either --email or --everyone.');
        // From here an undefined address stands for everyone, both when choosing the people and in
        // the wording of the report.
        const address = opts.email === undefined ? undefined : readEmail(opts.email);
        const code = leaveTypeCode(opts.type);
        const year = readYear(opts.year);
        const days = entitledDays(opts.days);
        const result = await ctx.tx(async (trx) => {
          const t = await requireTenant(trx, slug);
          const type = await requireLeaveType(trx, t, code);
          // One person becomes a list of one, so `setEntitlements` handles both cases alike.
          // `requireUser` is used for a named person, while `--everyone` takes what `activePeople`
          // returns.
          const people = address === undefined ? await activePeople(trx, t.id) : [await requireUser(trx, t, address)];
          // Only `--everyone` can get here with an empty list. Without this the command would
          // report success for 0 people.
          if (people.length === 0) throw new AdminError(`Tenant ${quote(t.slug)} has no active people yet.`);
          // `overUsed` lists the people whose used days exceed the new figure. They do not stop
          // the change: someone with 16 days used and a new entitlement of 14 gets a note in the
          // report.
          const overUsed = await setEntitlements(trx, { tenantId: t.id, leaveTypeId: type.id, year, days }, people);
          return { count: people.length, overUsed };
        });
        ctx.report(cmd, {
          lines: [
            `Set ${code} ${year} to ${days} days for ${address ?? `${result.count} people`} in tenant ${quote(slug)}.`,
            ...result.overUsed.map((o) => `Note: ${o.email} has used ${o.used} days already, more than the new entitlement.`),
          ],
          json: { tenant: slug, type: code, year, days, people: result.count, overUsed: result.overUsed },
        });
      },
    );

  const advance = program.command('advance-limit').description('salary advances: the most one request may ask for');

  advance
    .command('set')
    .description('set the largest amount of one advance request; a company without a limit takes no requests')
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--max <amount>', 'largest amount, e.g. 20000 or 20000.50')
    .option('--currency <code>', 'currency code', 'TRY')
    .action(async (opts: { tenant: string; max: string; currency: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      // Amounts are kept in hundredths: 20000.50 is held as 2000050, and the report divides by 100
      // to show it again. The JSON gives the undivided number as `maxAmountMinor`.
      const max = amountMinor(opts.max, 'Amount');
      // Zero is refused as well as negative amounts, so this command cannot be used to switch
      // advances off with `--max 0`.
      if (max <= 0) throw new AdminError(`Amount ${quote(opts.max)} must be more than zero.`);
      const currency = readCurrency(opts.currency);
      // The limit and its currency are written in one call, so leaving out `--currency` sets TRY
      // even if the company had another currency before.
      await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        await setAdvanceLimit(trx, t.id, max, currency);
      });
      ctx.report(cmd, {
        lines: [`Advance requests in tenant ${quote(slug)} may ask for up to ${(max / 100).toFixed(2)} ${currency}.`],
        json: { tenant: slug, maxAmountMinor: max, currency },
      });
    });
}
