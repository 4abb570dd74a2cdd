/*
 * Pins the one-time code arithmetic to published vectors, then checks the kiosk layer built on it:
 * a server key and a seed give a code key, and that key and the time give an eight-digit code. The
 * last group covers where the server key comes from, using a fresh temporary folder for each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hotp, timeStep, totp, windowEndMs } from '../../server/attendance/totp';
import { KIOSK_KEY_FILE, kioskCode, kioskCodeKey, kioskKeyResolver, matchesCode } from '../../server/attendance/kioskKey';

const RFC_KEY = Buffer.from('12345678901234567890', 'ascii');

describe('totp', () => {
  // RFC 6238 appendix B, SHA-1 rows.
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('T=%p gives %p', (seconds, code) => {
    // Times are passed in milliseconds. 59 s falls in step 1, so its code ends in 287082, the
    // six-digit code for counter 1 below.
    expect(totp(RFC_KEY, seconds * 1000)).toBe(code);
  });

  // RFC 4226 appendix D: the counter form with six digits.
  it.each([
    [0, '755224'],
    [1, '287082'],
    [5, '254676'],
    [9, '520489'],
  ])('HOTP counter %p gives %p', (counter, code) => {
    expect(hotp(RFC_KEY, counter, 6)).toBe(code);
  });

  it('counts 30-second windows from the epoch', () => {
    expect([0, 29_999, 30_000, 59_999, 60_000].map((ms) => timeStep(ms))).toEqual([0, 0, 1, 1, 2]);
  });

  it("ends a window where the next one's code begins", () => {
    expect([0, 29_999, 30_000, 59_999, 60_000].map((ms) => windowEndMs(ms))).toEqual([30_000, 30_000, 60_000, 60_000, 90_000]);
    // The end is exclusive: 12,345 ms is in step 0 and its window ends at 30,000 ms, which already
    // counts as step 1.
    for (const ms of [0, 12_345, 29_999, 1_700_000_000_123]) expect(timeStep(windowEndMs(ms))).toBe(timeStep(ms) + 1);
  });
});

describe('kiosk codes', () => {
  const serverKey = 'tests-only-kiosk-key-0123456789abcdef';
  const at = Date.UTC(2025, 2, 10, 9, 0, 0);

  it('derive the code key as HMAC-SHA256 of the seed under the server key', () => {
    const key = crypto.createHmac('sha256', serverKey).update('seed-a').digest();
    expect(kioskCode(serverKey, 'seed-a', at)).toBe(hotp(key, Math.floor(at / 30000)));
    expect(kioskCode(serverKey, 'seed-a', at)).not.toBe(kioskCode(serverKey, 'seed-b', at));
    expect(kioskCode(serverKey, 'seed-a', at)).not.toBe(kioskCode(`${serverKey}-other`, 'seed-a', at));
  });

  it.each([
    ['the current window', 0, true],
    ['the window before', 1, true],
    ['two windows back', 2, false],
    ['the next window', -1, false],
  ])('a code of %s matches: %p', (_name, back, ok) => {
    const key = kioskCodeKey(serverKey, 'seed-a');
    // 09:00:00 starts a window, so checking 12 seconds later stays inside it and only `back`
    // decides which window the code belongs to.
    expect(matchesCode(key, kioskCode(serverKey, 'seed-a', at, back), at + 12_000)).toBe(ok);
  });

  // The last token has the right length but uses full-width digits, which are not ASCII 0-9.
  it.each([['1234567'], ['123456789'], [''], ['１２３４５６７８']])('refuses %p without a match', (token) => {
    expect(matchesCode(kioskCodeKey(serverKey, 'seed-a'), token, at)).toBe(false);
  });
});

describe('kiosk key', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-kiosk-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is generated into the data folder on first use, private, and kept across starts', () => {
    const first = kioskKeyResolver({ dataDir: dir });
    // Building the resolver writes nothing; the file appears only once the resolver is called.
    expect(fs.existsSync(path.join(dir, KIOSK_KEY_FILE))).toBe(false);
    const key = first();
    expect(key.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(path.join(dir, KIOSK_KEY_FILE)).mode & 0o777).toBe(0o600);
    // A second resolver on the same folder plays the part of a restart, so an equal key must have
    // come from the file.
    expect(kioskKeyResolver({ dataDir: dir })()).toBe(key);
  });

  it('comes from the setting when given, and then no file is written', () => {
    const secret = 'k'.repeat(32);
    expect(kioskKeyResolver({ dataDir: dir, kioskSecret: secret })()).toBe(secret);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('refuses a short setting at once and a spoilt key file on use', () => {
    // Here the resolver is built but not called, while the key file case below throws only when
    // the returned function runs.
    expect(() => kioskKeyResolver({ dataDir: dir, kioskSecret: 'short' })).toThrow(/CALVORET_KIOSK_SECRET/);
    fs.writeFileSync(path.join(dir, KIOSK_KEY_FILE), 'tiny\n');
    expect(() => kioskKeyResolver({ dataDir: dir })()).toThrow(/no usable key/);
  });
});
