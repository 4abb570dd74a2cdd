// Build-time values. Metro inlines EXPO_PUBLIC_* at bundle time, so these
// must stay direct `process.env.X` reads.
const rawApiUrl: string | undefined = process.env.EXPO_PUBLIC_API_URL;
const rawVersion: string | undefined = process.env.EXPO_PUBLIC_APP_VERSION_CODE;

/** The configured server base address, or undefined when the build sets none. */
export const apiUrl: string | undefined = rawApiUrl ? rawApiUrl : undefined;

/** Base address of the API client: the loopback server when nothing is configured. */
export const apiBase: string = apiUrl ?? 'http://127.0.0.1:3011';

/** Base address of the version file: relative to the current origin when nothing is configured. */
export const downloadsBase: string = apiUrl ?? '';

export function versionCode(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 1;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 1;
}

export const appVersionCode: number = versionCode(rawVersion);
