/*
 * Read-only `list` subcommands that print a company's records as aligned columns or JSON. Two
 * local builders, `perTenant` and `filteredList`, do the shared work: check the options, resolve
 * the tenant and read the rows in one `ctx.tx`, then report either the rows or a line saying there
 * are none. Each list supplies only its loader and how a row is drawn. `payListCommands` adds to
 * the `list` command that `listCommands` creates, so `listCommands` has to run first on the same
 * program.
 */
import type { Command } from 'commander';
import type { Db } from '../../db';
import { columns, type Ctx } from '../context';
import { email as readEmail, tenantRef, year as readYear } from '../rules';
import { listAnnouncements } from '../../announcements/store';
import { listKiosks, listSites } from '../../attendance/store';
import { listDepartments, listEntryTypes } from '../../departments/store';
import { listEntitlements, listLeaveTypes } from '../../leave/store';
import { listPayslips } from '../../payroll/store';
import { listTenants } from '../../tenants/store';
import { listUsers, tenantPermissions } from '../../users/store';
import { requireTenant } from '../lookups';

/**
 * Takes a flag as the database stores it, 0 or 1; any number other than 1 reads as "no".
 */
const yesNo = (flag: number): string => (flag === 1 ? 'yes' : 'no');

export function listCommands(program: Command, ctx: Ctx): void {
  const list = program.command('list').description('show what exists');

  list
    .command('tenants')
    .description('every company with its code')
    .action(async (_opts: unknown, cmd: Command) => {
      const rows = await ctx.tx((trx) => listTenants(trx));
      // `Number` makes the count a number whichever way the driver returns it; PostgreSQL drivers
      // commonly give counts as text. The same is done for the other counts below, so JSON has one
      // type on both databases.
      const json = rows.map((r) => ({ id: r.id, code: r.slug, name: r.name, people: Number(r.people), timeZone: r.timeZone, createdAt: r.createdAt }));
      // The table is drawn from `json`, not from `rows`, so both forms show the same converted
      // values. With no tenants the text explains how to make one, while the JSON is an empty
      // array.
      ctx.report(cmd, {
        lines:
          rows.length === 0
            ? ['No tenants yet: "tenant create CODE --name NAME" makes one.']
            : columns(['CODE', 'NAME', 'PEOPLE', 'TIME ZONE'], json.map((r) => [r.code, r.name, r.people, r.timeZone])),
        json,
      });
    });

  /** A list of one tenant's records; `draw` turns them into lines. */
  const perTenant = <T>(
    name: string,
    description: string,
    read: (db: Parameters<Parameters<Ctx['tx']>[0]>[0], tenantId: number, opts: Record<string, string | undefined>) => Promise<T[]>,
    draw: (rows: T[]) => string[],
  ) =>
    list
      .command(name)
      .description(description)
      .requiredOption('--tenant <code>', 'company code')
      .action(async (opts: { tenant: string } & Record<string, string | undefined>, cmd: Command) => {
        const slug = tenantRef(opts.tenant);
        // The tenant is resolved in the same transaction as the read, and an unknown code throws
        // there instead of looking like an empty list.
        const rows = await ctx.tx(async (trx) => read(trx, (await requireTenant(trx, slug)).id, opts));
        // `name` is both the subcommand and the noun of the empty message, so a new list needs a
        // plural name that fits "has no ... yet". The JSON is what `read` returned, so any
        // conversion of flags or counts belongs in `read`, not in `draw`.
        ctx.report(cmd, { lines: rows.length === 0 ? [`Tenant "${slug}" has no ${name} yet.`] : draw(rows), json: rows });
      });

  // A removed department stays in the list with its date: `slice(0, 10)` cuts an ISO time such as
  // 2025-03-14T08:00:00.000Z to 2025-03-14.
  perTenant(
    'departments',
    "a company's departments",
    async (db, tenantId) => (await listDepartments(db, tenantId)).map((d) => ({ ...d, people: Number(d.people) })),
    (rows) => columns(['NAME', 'PEOPLE', 'IN USE'], rows.map((d) => [d.name, d.people, d.removedAt === null ? 'yes' : `no, since ${d.removedAt.slice(0, 10)}`])),
  );

  perTenant(
    'users',
    "a company's people with their permissions",
    async (db, tenantId) => {
      // People and grants are read once each and joined in memory by user id, which avoids a query
      // per person. Someone without grants gets an empty array and an empty cell.
      const people = await listUsers(db, tenantId);
      const grants = await tenantPermissions(db, tenantId);
      return people.map((u) => ({
        ...u,
        active: u.active === 1,
        permissions: grants.filter((g) => g.userId === u.id).map((g) => ({ code: g.code, scope: g.scope })),
      }));
    },
    (rows) =>
      columns(
        ['E-MAIL', 'NAME', 'TITLE', 'DEPARTMENT', 'ACTIVE', 'PERMISSIONS'],
        rows.map((u) => [
          u.email,
          `${u.firstName} ${u.lastName}`,
          u.title,
          u.department,
          u.active ? 'yes' : 'no',
          u.permissions.map((p) => `${p.code}(${p.scope})`).join(' '),
        ]),
      ),
  );

  // `allowNoPosition` becomes a boolean in the loader, so the JSON shows true or false and the
  // column can test it directly.
  perTenant(
    'sites',
    "a company's sites",
    async (db, tenantId) => (await listSites(db, tenantId)).map((s) => ({ ...s, allowNoPosition: s.allowNoPosition === 1, kiosks: Number(s.kiosks) })),
    (rows) =>
      columns(
        ['NAME', 'LATITUDE', 'LONGITUDE', 'RADIUS M', 'NO POSITION', 'KIOSKS', 'IN USE'],
        rows.map((s) => [s.name, s.latitude, s.longitude, s.radiusM, s.allowNoPosition ? 'taken' : 'refused', s.kiosks, s.removedAt === null ? 'yes' : `no, since ${s.removedAt.slice(0, 10)}`]),
      ),
  );

  // `listKiosks` serves as the loader unchanged, so its rows go to the JSON as they are. In the
  // table a removal date takes precedence over the status, which would otherwise still be shown
  // for a kiosk out of use.
  perTenant('kiosks', "a company's kiosks", listKiosks, (rows) =>
    columns(['NAME', 'SITE', 'STATUS'], rows.map((k) => [k.name, k.site, k.removedAt === null ? k.status : `out of use since ${k.removedAt.slice(0, 10)}`])),
  );

  // `capped` is already a boolean when the rows are drawn, so it is turned back into 1 or 0 for
  // `yesNo`.
  perTenant(
    'leave-types',
    "a company's kinds of leave",
    async (db, tenantId) => (await listLeaveTypes(db, tenantId)).map((t) => ({ ...t, capped: t.capped === 1 })),
    (rows) => columns(['POSITION', 'CODE', 'NAME', 'CAPPED'], rows.map((t) => [t.position, t.code, t.name, yesNo(t.capped ? 1 : 0)])),
  );

  perTenant(
    'entry-types',
    "a company's department forms",
    async (db, tenantId) => (await listEntryTypes(db, tenantId)).map((t) => ({ ...t, fields: Number(t.fields) })),
    (rows) => columns(['DEPARTMENT', 'TYPE', 'LABEL', 'FIELDS'], rows.map((t) => [t.department, t.type, t.labelTr, t.fields])),
  );

  // Two nulls carry meaning here: no publication time is shown as a draft, and no department means
  // the announcement is for everyone. The JSON keeps the nulls.
  perTenant(
    'announcements',
    "a company's announcements, latest first",
    async (db, tenantId) => (await listAnnouncements(db, tenantId)).map((a) => ({ ...a, mandatory: a.mandatory === 1 })),
    (rows) =>
      columns(
        ['PUBLISHED', 'TITLE', 'TO', 'MANDATORY'],
        rows.map((a) => [a.publishedAt ?? 'draft', a.title, a.department ?? 'everyone', a.mandatory ? 'yes' : 'no']),
      ),
  );
}

/**
 * Takes hundredths: 3525075 with TRY gives "35250.75 TRY". Whole amounts keep their two decimals.
 */
const money = (minor: number, currency: string): string => `${(minor / 100).toFixed(2)} ${currency}`;

/** The lists of pay and leave, each of one year or one person when asked. */
export function payListCommands(program: Command, ctx: Ctx): void {
  // The `!` rests on `listCommands` having registered `list` already. In the other order this is
  // undefined, and the first `filteredList` call below fails while the program is being set up.
  const list = program.commands.find((c) => c.name() === 'list')!;
  // An option that was not given leaves its property out altogether, and a given one is checked
  // first. The loaders therefore get only usable conditions, and an empty object means no filter.
  const filters = (opts: { email?: string; year?: string }) => ({
    ...(opts.email !== undefined ? { email: readEmail(opts.email) } : {}),
    ...(opts.year !== undefined ? { year: readYear(opts.year) } : {}),
  });

  // Both lists take the same filters and say the same when nothing matches.
  const filteredList = <Row>(l: {
    name: string;
    description: string;
    /** What the list holds, plural, for the line shown when it is empty. */
    noun: string;
    /**
     * `Row` is inferred from the loader, so `cells` is checked against the fields that loader
     * really returns.
     */
    load: (db: Db, tenantId: number, only: ReturnType<typeof filters>) => Promise<Row[]>;
    header: string[];
    cells: (row: Row) => (string | number | null)[];
  }): void => {
    list
      .command(l.name)
      .description(l.description)
      .requiredOption('--tenant <code>', 'company code')
      .option('--email <address>', "only this person's")
      .option('--year <year>', "only this year's")
      .action(async (opts: { tenant: string; email?: string; year?: string }, cmd: Command) => {
        const slug = tenantRef(opts.tenant);
        // Read before the transaction, so a malformed address or year fails without touching the
        // database.
        const only = filters(opts);
        const rows = await ctx.tx(async (trx) => l.load(trx, (await requireTenant(trx, slug)).id, only));
        // An empty result under a filter says "of that choice", so it is not mistaken for a
        // company without any records. With `--year 2024` and no match the line reads: Tenant
        // "acme" has no payslips of that choice yet.
        ctx.report(cmd, {
          lines:
            rows.length === 0
              ? [`Tenant "${slug}" has no ${l.noun}${only.email || only.year ? ' of that choice' : ''} yet.`]
              : columns(l.header, rows.map(l.cells)),
          json: rows,
        });
      });
  };

  filteredList({
    name: 'payslips',
    description: "a company's payslips, latest period first",
    noun: 'payslips',
    load: listPayslips,
    header: ['PERIOD', 'E-MAIL', 'NAME', 'GROSS', 'NET', 'STATUS'],
    // The month is padded to two digits, so year 2025 and month 3 give 2025-03 and the periods
    // line up. Each amount is shown with the payslip's own currency.
    cells: (p) => [`${p.year}-${String(p.month).padStart(2, '0')}`, p.email, p.name, money(p.grossMinor, p.currency), money(p.netMinor, p.currency), p.status],
  });

  filteredList({
    name: 'entitlements',
    description: "a company's yearly leave entitlements with the days used, latest year first",
    noun: 'entitlements',
    load: listEntitlements,
    header: ['YEAR', 'E-MAIL', 'NAME', 'TYPE', 'ENTITLED', 'USED', 'LEFT'],
    cells: (e) => [e.year, e.email, e.name, e.type, e.entitledDays, e.usedDays, e.remainingDays],
  });
}
