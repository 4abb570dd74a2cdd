// On a phone the keys of unanswered writes live in memory only: the secure
// store is slow to write and small, and a write cut off by the app being
// closed is rare. The browser keeps them across a reload (writeKeyStore.web.ts).

/** A held key: the digest of its write's content, the key, when it was made (epoch ms). */
export type StoredWriteKey = [content: string, key: string, at: number];

export function loadWriteKeys(): StoredWriteKey[] {
  return [];
}

export function saveWriteKeys(_rows: StoredWriteKey[]): void {
  // Nothing to keep beyond memory.
}
