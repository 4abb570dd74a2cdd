// In the browser the keys of unanswered writes outlive a reload: the person
// who reloads a page stuck on "sending" and sends again is not sending a
// second time. Only digests of the content are stored, beside the session
// in the same local storage.
import { readNow, secureStore } from '../secureStore.web';

export type StoredWriteKey = [content: string, key: string, at: number];

const ENTRY = 'ct_write_keys';

const isRow = (r: unknown): r is StoredWriteKey =>
  Array.isArray(r) && r.length === 3 && typeof r[0] === 'string' && typeof r[1] === 'string' && typeof r[2] === 'number' && Number.isFinite(r[2]);

/** The kept keys; a missing, damaged or foreign entry reads as none. */
export function loadWriteKeys(): StoredWriteKey[] {
  const raw = readNow(ENTRY);
  if (raw === null) return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter(isRow) : [];
  } catch {
    return [];
  }
}

export function saveWriteKeys(rows: StoredWriteKey[]): void {
  const done = rows.length === 0 ? secureStore.deleteItem(ENTRY) : secureStore.setItem(ENTRY, JSON.stringify(rows));
  // A full or blocked storage leaves the keys in memory, which still covers this page.
  done.catch(() => undefined);
}
