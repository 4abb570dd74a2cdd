import fs from 'node:fs';
import path from 'node:path';

/**
 * A server running on a SQLite database leaves its process id in the data
 * folder, so that the command line can tell before a whole-database copy
 * that writes are still coming in. Only a hint: a mark left by a process
 * that was killed names a process that is gone, and counts for nothing.
 */
export const SERVER_MARK_FILE = 'server.pid';

/** Whether a process with this id is running (one owned by another user counts). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The id of the running server whose mark is in `dataDir`, if any. */
export function runningServer(dataDir: string): number | undefined {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, SERVER_MARK_FILE), 'utf8');
  } catch {
    return undefined;
  }
  const pid = Number(text.trim());
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) return undefined;
  return alive(pid) ? pid : undefined;
}

/** Leaves this process's mark; false when it could not be written (the server runs all the same). */
export function claimServerMark(dataDir: string): boolean {
  try {
    fs.writeFileSync(path.join(dataDir, SERVER_MARK_FILE), `${process.pid}\n`, { mode: 0o600 });
    return true;
  } catch {
    return false;
  }
}

/** Removes the mark, when it is still this process's. */
export function releaseServerMark(dataDir: string): void {
  const file = path.join(dataDir, SERVER_MARK_FILE);
  try {
    if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file, { force: true });
  } catch {
    // Gone already.
  }
}
