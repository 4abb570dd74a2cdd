import { secureStore } from '../secureStore';

/** The secure-store entries of a session and of this install. */
export const STORE_KEYS = {
  access: 'ct_access',
  refresh: 'ct_refresh',
  device: 'ct_device',
  /** The server's word that this install has signed in before (see signIn); outlives the session. */
  devicePass: 'ct_device_pass',
  tenant: 'ct_tenant',
  user: 'ct_user',
} as const;

export async function getItem(key: string): Promise<string | null> {
  try {
    const v = await secureStore.getItem(key);
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

export async function setItem(key: string, value: string): Promise<void> {
  try {
    await secureStore.setItem(key, value);
  } catch {
    // A failed write leaves the entry as it was; the operation goes on.
  }
}

export async function delItem(key: string): Promise<void> {
  try {
    await secureStore.deleteItem(key);
  } catch {
    // Same as a failed write: nothing more to do.
  }
}

export function uuid(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
}

export async function deviceId(): Promise<string> {
  const stored = await getItem(STORE_KEYS.device);
  if (stored) return stored;
  const id = uuid();
  await setItem(STORE_KEYS.device, id);
  return id;
}

/** Longest device pass kept; the server's are about 55 characters. */
const DEVICE_PASS_MAX = 64;

/**
 * Keeps the device pass a sign-in or refresh answered. It is no credential:
 * at a later sign-in it tells the server that this install has signed in
 * to the account before, so guesses sent from the same address (an office
 * network) do not lock it out. Kept past sign-out on purpose.
 */
export async function keepDevicePass(reply: { devicePass?: unknown }): Promise<void> {
  const pass = reply.devicePass;
  if (typeof pass === 'string' && pass.length > 0 && pass.length <= DEVICE_PASS_MAX) await setItem(STORE_KEYS.devicePass, pass);
}
