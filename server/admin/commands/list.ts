import type { Command } from 'commander';
import { columns, type Ctx } from '../context';
import { tenantRef } from '../rules';
import { listAnnouncements } from '../../announcements/store';
import { listKiosks, listSites } from '../../attendance/store';
import { listDepartments, listEntryTypes } from '../../departments/store';
import { listLeaveTypes } from '../../leave/store';
import { listTenants } from '../../tenants/store';
import { listUsers, tenantPermissions } from '../../users/store';
import { requireTenant } from '../lookups';

const yesNo = (flag: number): string => (flag === 1 ? 'yes' : 'no');

export function listCommands(program: Command, ctx: Ctx): void {
  const list = program.command('list').description('show what exists');

  list
    .command('tenants')
    .description('every company with its code')
    .action(async (_opts: unknown, cmd: Command) => {
      const rows = await ctx.tx((trx) => listTenants(trx));
      const json = rows.map((r) => ({ id: r.id, code: r.slug, name: r.name, people: Number(r.people), createdAt: r.createdAt }));
      ctx.report(cmd, {
        lines: rows.length === 0 ? ['No tenants yet: "tenant create CODE --name NAME" makes one.'] : columns(['CODE', 'NAME', 'PEOPLE'], json.map((r) => [r.code, r.name, r.people])),
        json,
      });
    });

  /** A list of one tenant's records; `draw` turns them into lines. */
  const perTenant = <T>(name: string, description: string, read: (db: Parameters<Parameters<Ctx['tx']>[0]>[0], tenantId: number) => Promise<T[]>, draw: (rows: T[]) => string[]) =>
    list
      .command(name)
      .description(description)
      .requiredOption('--tenant <code>', 'company code')
      .action(async (opts: { tenant: string }, cmd: Command) => {
        const slug = tenantRef(opts.tenant);
        const rows = await ctx.tx(async (trx) => read(trx, (await requireTenant(trx, slug)).id));
        ctx.report(cmd, { lines: rows.length === 0 ? [`Tenant "${slug}" has no ${name} yet.`] : draw(rows), json: rows });
      });

  perTenant(
    'departments',
    "a company's departments",
    async (db, tenantId) => (await listDepartments(db, tenantId)).map((d) => ({ ...d, people: Number(d.people) })),
    (rows) => columns(['NAME', 'PEOPLE'], rows.map((d) => [d.name, d.people])),
  );

  perTenant(
    'users',
    "a company's people with their permissions",
    async (db, tenantId) => {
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

  perTenant(
    'sites',
    "a company's sites",
    async (db, tenantId) => (await listSites(db, tenantId)).map((s) => ({ ...s, allowNoPosition: s.allowNoPosition === 1, kiosks: Number(s.kiosks) })),
    (rows) =>
      columns(
        ['NAME', 'LATITUDE', 'LONGITUDE', 'RADIUS M', 'NO POSITION', 'KIOSKS'],
        rows.map((s) => [s.name, s.latitude, s.longitude, s.radiusM, s.allowNoPosition ? 'taken' : 'refused', s.kiosks]),
      ),
  );

  perTenant('kiosks', "a company's kiosks", listKiosks, (rows) => columns(['NAME', 'SITE', 'STATUS'], rows.map((k) => [k.name, k.site, k.status])));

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
