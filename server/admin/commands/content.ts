/*
 * Adds two commands that put content in front of a company's people: `announcement publish` and
 * `entry-type import`. Each checks its input and reads its file before it opens a transaction,
 * then does its lookups and writes on that one trx, and reports once it has resolved. The import
 * checks in two rounds, the file by itself first and then the file against the types the company
 * already has; a problem in either round stops it before the first save.
 */
import path from 'node:path';
import type { Command } from 'commander';
import type { Ctx } from '../context';
import { entrySources, readEntryTypes, type DefinitionProblem } from '../entryTypes';
import { AdminError, announcementText as body, instant, label, quote, tenantRef } from '../rules';
import { insertAnnouncement } from '../../announcements/store';
import { announcementPublished } from '../../push/events';
import { saveEntryType, tenantEntryTypes } from '../../departments/store';
import { requireDepartment, requireTenant } from '../lookups';


function fileProblems(name: string, problems: DefinitionProblem[], what: string): AdminError {
  const lines = new Set(problems.map((p) => p.line)).size;
  return new AdminError(
    [
      `${quote(name)}: ${problems.length} ${problems.length === 1 ? 'problem' : 'problems'} on ${lines} ${lines === 1 ? 'line' : 'lines'}; ${what}`,
      ...problems.map((p) => `  line ${p.line}: ${p.message}`),
    ].join('\n'),
  );
}

export function contentCommands(program: Command, ctx: Ctx): void {
  const announcement = program.command('announcement').description('announcements people read under "Duyurular"');

  announcement
    .command('publish')
    .description('publish an announcement to the whole company or to one department')
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--title <title>', 'headline, at most 200 characters')
    .option('--body <text>', 'the text')
    .option('--body-file <file>', 'read the text from a file (UTF-8) instead')
    .option('--department <name>', "only this department's people see it")
    .option('--mandatory', 'each reader must confirm it with "Okudum, anladım"')
    .option('--at <time>', 'publish later: a day (2025-03-01) or a time with its zone (2025-03-01T09:00+03:00); default now')
    .addHelpText(
      'after',
      '\nExample:\n  npm run admin -- announcement publish --tenant acme --title "İş Güvenliği Talimatı" --body-file talimat.txt --mandatory',
    )
    .action(
      async (opts: { tenant: string; title: string; body?: string; bodyFile?: string; department?: string; mandatory?: boolean; at?: string }, cmd: Command) => {
        const slug = tenantRef(opts.tenant);
        const title = label(opts.title, 'Title', 200);
        // The two tests are equal when both options are missing or both are given, and either case
        // is refused. Only undefined counts as missing, so --body "" is a given text and goes on
        // to the check below.
        if ((opts.body === undefined) === (opts.bodyFile === undefined)) throw new AdminError('Give the text with either --body or --body-file.');
        // The non-null assertions rest on the check above: when body is undefined, bodyFile is
        // set.
        const text = opts.body !== undefined ? body(opts.body, 'given with --body') : body(ctx.readText(opts.bodyFile!).text, `in ${quote(opts.bodyFile!)}`);
        const departmentName = opts.department === undefined ? null : label(opts.department, 'Department name', 100);
        // The clock is read once. The same instant serves as createdAt, as the default publishing
        // time and as the event's `at`, so an announcement without --at has exactly equal times.
        const nowIso = new Date(ctx.now()).toISOString();
        const publishedAt = opts.at === undefined ? nowIso : instant(opts.at, 'Time');
        const id = await ctx.tx(async (trx) => {
          const t = await requireTenant(trx, slug);
          // A null departmentId stands for the whole company. A named department is looked up with
          // the tenant found just before, on the same trx as the insert.
          const departmentId = departmentName === null ? null : (await requireDepartment(trx, t, departmentName)).id;
          const announcementId = await insertAnnouncement(trx, { tenantId: t.id, title, body: text, mandatory: opts.mandatory === true, departmentId, publishedAt, createdAt: nowIso });
          // Its readers are told when it is published, also when that is later.
          await announcementPublished(trx, {
            tenantId: t.id,
            announcementId,
            title,
            mandatory: opts.mandatory === true,
            departmentId,
            publishedAt: Date.parse(publishedAt),
            at: Date.parse(nowIso),
          });
          return announcementId;
        });
        const audience = departmentName === null ? 'everyone' : `the department ${quote(departmentName)}`;
        // "shown from" is added only for a later time. The comparison is between strings, which
        // follows time order only while instant() returns the same UTC ISO form as toISOString().
        // Without --at both strings are equal and nothing is added.
        ctx.report(cmd, {
          lines: [
            `Published ${opts.mandatory ? 'mandatory ' : ''}announcement ${quote(title)} to ${audience} in tenant ${quote(slug)}${publishedAt > nowIso ? `, shown from ${publishedAt}` : ''}.`,
          ],
          json: { id, tenant: slug, title, mandatory: opts.mandatory === true, department: departmentName, publishedAt },
        });
      },
    );

  const entryType = program.command('entry-type').description('the forms a department fills in under "Veri Girişi"');

  entryType
    .command('import')
    .description("define a department's entry types from a JSON file; types already there are updated, entries sent through them kept")
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--department <name>', 'the department the forms belong to')
    .argument('<file>', 'JSON file: a list of entry types')
    .addHelpText(
      'after',
      '\nThe file is a list of entry types, as the app shows them:' +
        '\n  [ { "type": "uretim_kaydi", "labelTr": "Üretim Kaydı",' +
        '\n      "fields": [ { "key": "miktar", "labelTr": "Miktar", "kind": "number", "required": true },' +
        '\n                  { "key": "vardiya", "labelTr": "Vardiya", "kind": "select", "options": ["Sabah", "Akşam"] },' +
        '\n                  { "key": "makine", "labelTr": "Makine", "kind": "ref", "source": "machines" } ] } ]' +
        '\n  type         key of the type, unique in the company (other forms name it as "entry:<type>")' +
        '\n  optionField  the field whose value names an entry where other forms offer entries of this type (default: the first)' +
        '\n  kind         select, ref, date, number, textarea or text' +
        '\n  options      the choices of a select field;  source  of a ref field: users, accounts, customers, suppliers,' +
        '\n               machines, products or entry:<type>' +
        '\n\nExample:\n  npm run admin -- entry-type import --tenant acme --department Üretim uretim-formlari.json',
    )
    .action(async (file: string, opts: { tenant: string; department: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const departmentName = label(opts.department, 'Department name', 100);
      const { text } = ctx.readText(file);
      const name = path.basename(file);
      const read = readEntryTypes(text);
      // First round: a file with problems of its own is refused here, with all of them listed,
      // before the database is asked anything.
      if (read.problems.length > 0) throw fileProblems(name, read.problems, 'nothing was imported.');

      const result = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        const dept = await requireDepartment(trx, t, departmentName);
        // Holds the types of the whole tenant, not just of this department, because a type key is
        // unique in the company. The map is used three times: to find keys owned by another
        // department, to resolve references, and to choose between update and create.
        const existing = new Map((await tenantEntryTypes(trx, t.id)).map((e) => [e.type, e]));
        const problems: DefinitionProblem[] = [];
        for (const def of read.types) {
          const there = existing.get(def.type);
          if (there && there.departmentId !== dept.id) {
            problems.push({ line: def.line, message: `Type ${quote(def.type)} belongs to another department of this company; a type key is unique in the company.` });
          }
        }
        // References may point at types already stored or at types in this same file, in whatever
        // order they stand there: a form listed first can take its choices from entry:<type> of a
        // form listed last.
        const known = new Set([...existing.keys(), ...read.types.map((d) => d.type)]);
        for (const s of entrySources(read.types)) {
          if (!known.has(s.type)) {
            const def = read.types.find((d) => d.type === s.owner)!;
            problems.push({ line: def.line, message: `Field ${quote(s.field)} of ${quote(s.owner)} takes its choices from ${quote(s.source)}, but there is no entry type ${quote(s.type)}.` });
          }
        }
        if (problems.length > 0) throw fileProblems(name, problems.sort((a, b) => a.line - b.line), 'nothing was imported.');

        const saved: { type: string; labelTr: string; fields: number; updated: boolean }[] = [];
        // The place in the file becomes the type's position, counted from 0, so importing a
        // reordered file changes the positions passed on. Stored types that the file leaves out
        // are not visited by this loop.
        for (const [position, def] of read.types.entries()) {
          const there = existing.get(def.type);
          // The last argument is the id of the stored type when the key exists, and undefined for
          // a new one. That it belongs to this department was established by the first loop above.
          await saveEntryType(
            trx,
            { tenantId: t.id, departmentId: dept.id, type: def.type, labelTr: def.labelTr, position, optionField: def.optionField, fields: def.fields },
            there?.id,
          );
          saved.push({ type: def.type, labelTr: def.labelTr, fields: def.fields.length, updated: there !== undefined });
        }
        return saved;
      });
      ctx.report(cmd, {
        lines: result.map((r) => `${r.updated ? 'Updated' : 'Created'} entry type ${r.type} (${r.labelTr}, ${r.fields} fields) in ${quote(departmentName)}.`),
        json: { tenant: slug, department: departmentName, types: result },
      });
    });
}
