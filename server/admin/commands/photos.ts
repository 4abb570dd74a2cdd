/*
 * Adds the back-office commands that list uploaded profile photos, write one to disk for viewing,
 * and approve or reject it. Each action first normalises what was typed, then looks up the tenant
 * and calls the profile store inside one ctx.tx callback, and reports text lines plus a JSON value
 * once that has finished. A review usually runs in that order: the tag printed by the list can be
 * handed to a decision, which ties the decision to the picture that was looked at.
 */
import fs from 'node:fs';
import type { Command } from 'commander';
import { columns, type Ctx } from '../context';
import { email as readEmail, quote, tenantRef } from '../rules';
import { listPhotos, photoOf, reviewPhoto } from '../../profile/store';
import type { PhotoDecision } from '../../profile/records';
import { requireTenant } from '../lookups';
import { naming } from '../storeErrors';

/**
 * Wording for a stored status in the list and save output; only pending reads differently, as
 * waiting. A new status needs an entry here, because the lookup otherwise yields undefined.
 */
const STATES: Record<string, string> = { pending: 'waiting', approved: 'approved', rejected: 'rejected' };

export function photoCommands(program: Command, ctx: Ctx): void {
  const photo = program
    .command('photo')
    .description('profile photos people upload in the app: they count only once approved')
    .addHelpText(
      'after',
      '\nA typical review:\n  npm run admin -- photo list --tenant acme --pending\n' +
        '  npm run admin -- photo save --tenant acme --email ayse@acme.com.tr --to ayse.jpg\n' +
        '  npm run admin -- photo approve --tenant acme --email ayse@acme.com.tr --photo 3f9a1c0b2d4e\n' +
        'The app shows "Onaylandı" or "Reddedildi — tekrar yükleyin" the next time the person opens the profile.',
    );

  photo
    .command('list')
    .description('people with a photo and where each stands')
    .requiredOption('--tenant <code>', 'company code')
    .option('--pending', 'only photos waiting for review')
    .action(async (opts: { tenant: string; pending?: boolean }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      // An absent flag arrives as undefined, so the comparison hands the store a real boolean. The
      // tenant is resolved in the same transaction as the listing, and an unknown code ends the
      // command before any photo is read.
      const rows = await ctx.tx(async (trx) => listPhotos(trx, (await requireTenant(trx, slug)).id, { pending: opts.pending === true }));
      // The two empty messages differ because no waiting photo does not mean no photo at all.
      // Sizes are rounded up to whole KB, so 1025 bytes prints as 2 and a tiny picture never as 0;
      // the JSON keeps the exact byte count.
      ctx.report(cmd, {
        lines:
          rows.length === 0
            ? [opts.pending ? `No photo of tenant ${quote(slug)} waits for review.` : `Nobody of tenant ${quote(slug)} has a photo.`]
            : columns(
                ['E-MAIL', 'NAME', 'STATE', 'PHOTO', 'KB', 'REASON'],
                rows.map((r) => [r.email, `${r.firstName} ${r.lastName}`, STATES[r.status], r.tag, Math.ceil(r.bytes / 1024), r.reason]),
              ),
        json: rows,
      });
    });

  photo
    .command('save')
    .description("write a person's photo to a file, to look at it before deciding")
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--email <address>', 'the person')
    .requiredOption('--to <file>', 'the file to write (a JPEG, as the server stores every photo)')
    .action(async (opts: { tenant: string; email: string; to: string }, cmd: Command) => {
      const slug = tenantRef(opts.tenant);
      const address = readEmail(opts.email);
      const p = await ctx.tx(async (trx) => { const t = await requireTenant(trx, slug); return naming(address, () => photoOf(trx, t.id, address)); });
      // The picture is stored as a data URL, and its base64 part starts after the first comma:
      // "data:image/jpeg;base64,/9j/" leaves "/9j/" to decode.
      const comma = p.dataUrl.indexOf(',');
      const bytes = Buffer.from(p.dataUrl.slice(comma + 1), 'base64');
      const file = ctx.resolve(opts.to);
      // A person's picture: readable by whoever runs the command only.
      fs.writeFileSync(file, bytes, { mode: 0o600 });
      // Takes the encoded picture out of the record, so the JSON describes the photo without
      // repeating the contents just written to the file.
      const { dataUrl: _picture, ...record } = p;
      ctx.report(cmd, {
        lines: [`Wrote the photo of ${address} (${STATES[p.status]}, photo ${p.tag}) to ${file}.`],
        json: { tenant: slug, ...record, file },
      });
    });

  // Builds the action for either decision, so approve and reject share lookup, tag check and
  // wording. Approve declares no --reason, which leaves opts.reason undefined there.
  const decide = (decision: PhotoDecision) =>
    async (opts: { tenant: string; email: string; reason?: string; photo?: string }, cmd: Command): Promise<void> => {
      const slug = tenantRef(opts.tenant);
      const address = readEmail(opts.email);
      // A pasted tag may carry blanks or capitals: " 3F9A1C0B2D4E " becomes "3f9a1c0b2d4e".
      // Without --photo it stays undefined and the decision names no particular upload.
      const tag = opts.photo?.trim().toLowerCase();
      const r = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        return naming(address, () => reviewPhoto(trx, t.id, address, decision, opts.reason, { tag, nowMs: ctx.now() }));
      });
      const done = decision === 'approved' ? 'Approved' : 'Rejected';
      // Repeating a decision is not an error: r.changed is then false, and the lines say the photo
      // had that state already and nothing was changed.
      ctx.report(cmd, {
        lines: [
          r.changed ? `${done} the photo of ${address} in tenant ${quote(slug)}.` : `The photo of ${address} was ${decision} already.`,
          ...(r.reason ? [`Reason: ${r.reason}`] : []),
          r.changed ? 'The app shows it the next time the person opens the profile.' : 'Nothing was changed.',
        ],
        json: { tenant: slug, ...r },
      });
    };

  photo
    .command('approve')
    .description('approve a photo: the account menu shows it from now on')
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--email <address>', 'the person')
    .option('--photo <tag>', 'the PHOTO of "photo list": refused if the person has uploaded another since')
    .action(decide('approved'));

  photo
    .command('reject')
    .description('turn a photo down: the app asks the person to upload another')
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--email <address>', 'the person')
    .option('--reason <text>', 'why, for the records of the back office')
    .option('--photo <tag>', 'the PHOTO of "photo list": refused if the person has uploaded another since')
    .action(decide('rejected'));
}
