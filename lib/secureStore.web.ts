// expo-secure-store has no web implementation. In the browser the entries go to
// localStorage under their own keys. This keeps the session across reloads and
// separates it per origin, but it is NOT encrypted: any script running on the
// page's origin, and anyone with access to the browser profile, can read the
// tokens. The web build is a demo and test target; the Android build uses the
// platform's secure store.
function storage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An entry read synchronously, for the start of the app, where waiting for a
 * promise costs a render; an unavailable store reads as nothing stored.
 */
export function readNow(key: string): string | null {
  try {
    const value = storage()?.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    const s = storage();
    if (!s) throw new Error('storage unavailable');
    return s.getItem(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    const s = storage();
    if (!s) throw new Error('storage unavailable');
    s.setItem(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    const s = storage();
    if (!s) throw new Error('storage unavailable');
    s.removeItem(key);
  },
};
