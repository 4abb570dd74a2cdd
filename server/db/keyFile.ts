import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A key kept in a file of the data folder, generated the first time it is
 * needed. The file is created exclusively with mode 0600, so two servers
 * starting together end up with one key, and nobody else on the machine can
 * read it.
 */
export function loadOrCreateKeyFile(dataDir: string, fileName: string, minLength: number): string {
  const file = path.join(dataDir, fileName);
  const read = (): string => {
    const key = fs.readFileSync(file, 'utf8').trim();
    if (key.length < minLength) throw new Error(`${file} holds no usable key; remove it to have a new one generated`);
    return key;
  };
  if (fs.existsSync(file)) return read();
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const key = crypto.randomBytes(48).toString('base64url');
  try {
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return read();
    throw e;
  }
  return key;
}
