/*
 * Two subcommands of `keys` put the signing and kiosk keys out as lines for an environment file:
 * one makes a new random pair, the other reads what a PostgreSQL database still holds. Both fill
 * an object with a `signing` and a `kiosk` entry, turn it into text through one helper and pass
 * text and JSON to `ctx.report`. Advice to the operator goes through `ctx.err` instead, apart from
 * the reported lines that the help examples append to an env file.
 */
import crypto from 'node:crypto';
import type { Command } from 'commander';
import { dialectOf, storedKeys } from '../../db';
import type { Ctx } from '../context';
import { AdminError } from '../rules';

/**
 * The text lines, the JSON properties and the notes about a missing key all take the setting names
 * from here. The help text of `keys` spells them out, so a rename has to be made there too.
 */
const SETTINGS = { signing: 'CALVORET_JWT_SECRET', kiosk: 'CALVORET_KIOSK_SECRET' } as const;

/** A fresh key: 48 random bytes, base64url (64 characters, well past the 32 the server asks for). */
export function newServerKey(): string {
  // Base64 turns 3 bytes into 4 characters, so 48 bytes give 48 / 3 * 4 = 64 with nothing left
  // over to pad. The base64url alphabet is letters, digits, "-" and "_", so the value needs no
  // quoting in an env file.
  return crypto.randomBytes(48).toString('base64url');
}

/** The keys as lines of an environment file, the form the settings are given in. */
function envLines(keys: { signing?: string; kiosk?: string }): string[] {
  // An undefined key gives no line at all, so `export` can pass a partly filled or empty object
  // without printing a setting with the text "undefined" as its value.
  const lines: string[] = [];
  if (keys.signing !== undefined) lines.push(`${SETTINGS.signing}=${keys.signing}`);
  if (keys.kiosk !== undefined) lines.push(`${SETTINGS.kiosk}=${keys.kiosk}`);
  return lines;
}

export function keysCommands(program: Command, ctx: Ctx): void {
  const keys = program
    .command('keys')
    .description('the signing and kiosk keys a server on PostgreSQL takes from its settings')
    .addHelpText(
      'after',
      '\nOn PostgreSQL a server starts only with CALVORET_JWT_SECRET and CALVORET_KIOSK_SECRET set, the same' +
        '\non every process; it keeps no key in the database. On SQLite the keys may also stay unset: they' +
        '\nare then the files jwt.key and kiosk.key of the data folder, readable by their owner only.',
    );

  keys
    .command('generate')
    .description('print a fresh pair of keys, as lines to put in the servers\' environment')
    .addHelpText(
      'after',
      '\nNothing is stored: the keys exist only in what is printed. Changing the keys of a running' +
        '\ninstallation makes its access tokens invalid (the app renews them by itself) and the kiosk' +
        '\nscreens show new codes at their next renewal.\n\nExample:\n  npm run --silent admin -- keys generate >> calvoret.env',
    )
    .action((_opts: unknown, cmd: Command) => {
      // Two separate draws, so neither key can be worked out from the other.
      const pair = { signing: newServerKey(), kiosk: newServerKey() };
      ctx.report(cmd, { lines: envLines(pair), json: { [SETTINGS.signing]: pair.signing, [SETTINGS.kiosk]: pair.kiosk } });
      ctx.err('Set both on every server process, the same on all, and keep them as secret as the database password.');
    });

  keys
    .command('export')
    .description('print the keys an earlier version kept in the database, to move them into the settings')
    .addHelpText(
      'after',
      '\nEarlier versions generated the keys into the server_keys table when they were not set. Set what' +
        '\nthis prints on every server process: people stay signed in and kiosk codes stay valid. The first' +
        '\nserver that starts with the settings removes the keys from the database; after that there is' +
        '\nnothing more to export.\n\nExample:\n  npm run --silent admin -- keys export >> calvoret.env',
    )
    .action(async (_opts: unknown, cmd: Command) => {
      const db = await ctx.db();
      // This has to come before `storedKeys`: on SQLite the operator is told about the key files
      // instead of getting an empty export.
      if (dialectOf(db) !== 'postgres') {
        throw new AdminError('This database is SQLite: its keys, when not set, are the files jwt.key and kiosk.key in the data folder; nothing is kept in the database.');
      }
      const found = await storedKeys(db);
      // Holds the setting names of the absent keys. If only `signing` was found, the list is just
      // CALVORET_KIOSK_SECRET, and its length (2, 1 or 0) picks the note below.
      const missing = (['signing', 'kiosk'] as const).filter((k) => found[k] === undefined).map((k) => SETTINGS[k]);
      ctx.report(cmd, {
        lines: envLines(found),
        json: { ...(found.signing !== undefined ? { [SETTINGS.signing]: found.signing } : {}), ...(found.kiosk !== undefined ? { [SETTINGS.kiosk]: found.kiosk } : {}) },
      });
      // Finding no key is not an error: the report has already gone out with no lines and an empty
      // JSON object, and this note explains why.
      if (missing.length === 2) ctx.err('The database keeps no key (none was ever generated, or a server with the settings removed them): "keys generate" makes a pair.');
      else if (missing.length === 1) ctx.err(`The database keeps no value for ${missing[0]}: "keys generate" makes one (use its ${missing[0]} line).`);
    });
}
