import { pageOrigin } from './pageOrigin';

// Build-time values. Metro inlines EXPO_PUBLIC_* at bundle time, so these
// must stay direct `process.env.X` reads.
const rawApiUrl: string | undefined = process.env.EXPO_PUBLIC_API_URL;
const rawVersion: string | undefined = process.env.EXPO_PUBLIC_APP_VERSION_CODE;
const rawDefaultTenant: string | undefined = process.env.EXPO_PUBLIC_DEFAULT_TENANT;

/** The loopback demo server: the phone build's address when the build names none. */
export const FALLBACK_API_BASE = 'http://127.0.0.1:3011';

/** A configured address as the client joins paths to it: trimmed, without trailing slashes; undefined when empty. */
export function configuredAddress(raw: string | undefined): string | undefined {
  const trimmed = raw?.trim().replace(/\/+$/, '');
  return trimmed ? trimmed : undefined;
}

/**
 * The API's base address: the build's setting when there is one (a phone, or
 * a web app served from elsewhere), else the page's own origin (the web app
 * served by its server, on any port), else the loopback demo server.
 */
export function apiBaseFor(configured: string | undefined, origin: string | null): string {
  return configured ?? origin ?? FALLBACK_API_BASE;
}

/** The configured server base address, or undefined when the build sets none. */
export const apiUrl: string | undefined = configuredAddress(rawApiUrl);

/** Base address of the API client. */
export const apiBase: string = apiBaseFor(apiUrl, pageOrigin());

/** Base address of the version file: relative to the current origin when nothing is configured. */
export const downloadsBase: string = apiUrl ?? '';

export function versionCode(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 1;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 1;
}

export const appVersionCode: number = versionCode(rawVersion);

/** The company code sign-in starts with when none is stored: the build's setting, else "demo". */
export function defaultTenantFrom(raw: string | undefined): string {
  const trimmed = raw?.trim();
  return trimmed ? trimmed : 'demo';
}

export const defaultTenant: string = defaultTenantFrom(rawDefaultTenant);
