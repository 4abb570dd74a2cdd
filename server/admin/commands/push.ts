/*
 * Lets an operator try push delivery to one person's devices and see the state of the outbox. The
 * test loads the push settings, reads the person's devices in a transaction, then sends to them
 * one after another outside it and removes the tokens the push service tells it to drop. The list
 * only reads a summary, so it works without push credentials and merely notes that push is off.
 * Full device tokens are used for sending, while reports carry the masked form.
 */
import type { Command } from 'commander';
import { columns, type Ctx } from '../context';
import { requireTenant, requireUser } from '../lookups';
import { AdminError, email as readEmail, quote, tenantRef } from '../rules';
import { FcmSender, type SendOutcome } from '../../push/fcm';
import { loadPushSettings, type PushSettings } from '../../push/settings';
import { devicesOf, outboxSummary, removeToken } from '../../push/store';
import { PushTexts } from '../../push/texts';

/** A device token as printed: its first characters only, enough to tell two apart. */
export function maskToken(token: string): string {
  // Cuts to six characters and marks the cut, so "abcdefghij" prints as "abcdef…".
  return `${token.slice(0, 6)}…`;
}

/**
 * Turns both ways of having no usable settings into an AdminError: a load that throws keeps its
 * own message, and a load that returns undefined gets the text naming the variable to set.
 */
function settingsOf(ctx: Ctx): PushSettings {
  let settings: PushSettings | undefined;
  try {
    settings = loadPushSettings(ctx.env);
  } catch (e) {
    throw new AdminError((e as Error).message);
  }
  if (!settings) throw new AdminError('Push is off: set CALVORET_PUSH_CREDENTIALS to the Firebase service-account file, as for the server.');
  return settings;
}

/**
 * Words one outcome for the report. A retry may come without an HTTP status, for example when no
 * answer arrived, and the bracket is then left out. The drop_token text says the token is gone, so
 * the caller has to remove it before reporting.
 */
function describe(o: SendOutcome): string {
  switch (o.kind) {
    case 'sent':
      return `sent (HTTP ${o.status})`;
    case 'retry':
      return `not delivered for now: ${o.reason}${o.status ? ` (HTTP ${o.status})` : ''}`;
    case 'drop_token':
      return `refused: ${o.reason} (HTTP ${o.status}); the token is removed`;
    case 'rejected':
      return `refused: ${o.reason} (HTTP ${o.status})`;
  }
}

/**
 * Only null becomes a dash; the time 0 is still printed as a date, 1970-01-01T00:00:00.000Z.
 */
const when = (ms: number | null): string => (ms === null ? '-' : new Date(ms).toISOString());

export function pushCommands(program: Command, ctx: Ctx): void {
  const push = program.command('push').description('push notifications to the app: try the set-up, see what waits to be sent');

  push
    .command('test')
    .description("send a test notification to every registered device of one person now, and print what the push service answered for each")
    .requiredOption('--tenant <code>', 'company code')
    .requiredOption('--email <address>', 'e-mail address of the person')
    .action(async (opts: { tenant: string; email: string }, cmd: Command) => {
      // Comes first, so a command line without push settings stops before the database is touched.
      const settings = settingsOf(ctx);
      const slug = tenantRef(opts.tenant);
      const address = readEmail(opts.email);
      const db = await ctx.db();
      // Collects everything the sends need and lets the transaction end here, so that it is not
      // held open while the push service answers.
      const { tenant, user, devices } = await ctx.tx(async (trx) => {
        const t = await requireTenant(trx, slug);
        const u = await requireUser(trx, t, address);
        return { tenant: t, user: u, devices: await devicesOf(trx, t.id, u.id) };
      });
      // Having no device is a normal result, not an error: the JSON keeps its shape with an empty
      // devices list.
      if (devices.length === 0) {
        ctx.report(cmd, {
          lines: [`${address} in tenant ${quote(slug)} has no registered device: the app registers one when the person signs in on a phone and allows notifications.`],
          json: { tenant: slug, email: address, devices: [] },
        });
        return;
      }
      const sender = new FcmSender(settings.account, settings.fcmUrl, ctx.now);
      const results: { device: string; platform: string; outcome: SendOutcome }[] = [];
      for (const d of devices) {
        // Only android devices are really sent to. Another platform gets a made-up outcome with
        // status 0, for instance reason not_sent_to_ios, so it still appears in the report and its
        // token is kept.
        const outcome: SendOutcome =
          d.platform === 'android'
            ? await sender.send({ token: d.token, ...PushTexts.test(), data: { type: 'test', id: String(user.id) } })
            : { kind: 'rejected', status: 0, reason: `not_sent_to_${d.platform}` };
        // Uses the plain database handle because the transaction above has already finished. Each
        // removal therefore stands by itself, whatever happens with the devices after it.
        if (outcome.kind === 'drop_token') await removeToken(db, d.id, tenant.id);
        results.push({ device: maskToken(d.token), platform: d.platform, outcome });
      }
      ctx.report(cmd, {
        lines: [`Test notification to ${address} in tenant ${quote(slug)}:`, ...results.map((r) => `  ${r.device} (${r.platform}): ${describe(r.outcome)}`)],
        json: {
          tenant: slug,
          email: address,
          devices: results.map((r) => ({ device: r.device, platform: r.platform, result: r.outcome.kind, status: r.outcome.status, ...('reason' in r.outcome ? { reason: r.outcome.reason } : {}) })),
        },
      });
    });

  push
    .command('list')
    .description('what waits in the outbox, what was sent in the last day and what failed in the last week')
    .option('--tenant <code>', 'only this company')
    .action(async (opts: { tenant?: string }, cmd: Command) => {
      const slug = opts.tenant === undefined ? undefined : tenantRef(opts.tenant);
      const now = ctx.now();
      const summary = await ctx.tx(async (trx) => outboxSummary(trx, now, slug === undefined ? undefined : (await requireTenant(trx, slug)).id));
      // Settings that fail to load count as off here, where the test command would stop with an
      // error, because the outbox can be read either way.
      const on = (() => {
        try {
          return loadPushSettings(ctx.env) !== undefined;
        } catch {
          return false;
        }
      })();
      // In the JSON the converted oldestDueAt must follow the spread of summary; placed before it,
      // the raw milliseconds would overwrite the ISO text.
      ctx.report(cmd, {
        lines: [
          ...(on ? [] : ['Push is off for this command line (no CALVORET_PUSH_CREDENTIALS): a server without it sends nothing.']),
          `Waiting: ${summary.pending} (due now: ${summary.due}, tried before: ${summary.retrying}, oldest due at ${when(summary.oldestDueAt)})`,
          `Sent in the last day: ${summary.sentLastDay}`,
          `Failed in the last week: ${summary.failedLastWeek}`,
          ...(summary.failures.length === 0 ? [] : columns(['  REASON', 'COUNT'], summary.failures.map((f) => [`  ${f.reason}`, f.count]))),
        ],
        json: { tenant: slug ?? null, ...summary, oldestDueAt: summary.oldestDueAt === null ? null : new Date(summary.oldestDueAt).toISOString() },
      });
    });
}
