import { t } from './texts';

export type VersionInfo = {
  latestCode: number;
  minCode?: number | null;
  notes?: string;
  version?: string;
  url?: string;
};

/** A version file counts only when it is an object with a numeric latestCode. */
export function parseVersionInfo(body: unknown): VersionInfo | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const latest = (body as { latestCode?: unknown }).latestCode;
  if (typeof latest !== 'number' || Number.isNaN(latest)) return null;
  return body as VersionInfo;
}

export function isOutdated(info: VersionInfo | null, buildCode: number): boolean {
  return !!info && buildCode < info.latestCode;
}

export function isForced(info: VersionInfo | null, buildCode: number): boolean {
  return !!info && typeof info.minCode === 'number' && buildCode < info.minCode;
}

export function promptShown(info: VersionInfo | null, buildCode: number, dismissed: boolean): boolean {
  return isOutdated(info, buildCode) && (isForced(info, buildCode) || !dismissed);
}

export function updateMessage(info: VersionInfo): string {
  const notes = typeof info.notes === 'string' && info.notes !== '' ? info.notes : t('update.defaultMessage');
  const version = typeof info.version === 'string' && info.version !== '' ? `\n(${t('update.version')} ${info.version})` : '';
  return notes + version;
}

// What "Güncelle" may hand to the system: a web page or download, the store
// page of the app, or an Android intent address that views one of those.
// Anything else (javascript:, file:, data:, content:, an intent that does
// more than view) could start another app's action or run a script.
const WEB = new Set(['https', 'http']);
const STORE = 'market';

// The parts an intent address may carry, each with the values it may take:
// an intent that only views a web or store address, opened in a browser or
// the store.
const INTENT_PARTS: Record<string, (value: string) => boolean> = {
  scheme: (v) => WEB.has(v.toLowerCase()) || v.toLowerCase() === STORE,
  action: (v) => v === 'android.intent.action.VIEW',
  category: (v) => v === 'android.intent.category.BROWSABLE',
  package: (v) => /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(v),
  'S.browser_fallback_url': (v) => {
    try {
      return webAddress(decodeURIComponent(v)) !== null;
    } catch {
      return false;
    }
  },
};

/** An absolute http(s) address with a host, or null. */
function webAddress(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\s]+)[^\s]*$/i.exec(url);
  return m !== null && WEB.has(m[1].toLowerCase()) ? url : null;
}

function intentAddress(url: string): string | null {
  const m = /^intent:(\/\/)?([^#\s]*)#Intent;(.*);end;?$/i.exec(url);
  if (!m) return null;
  const parts = m[3] === '' ? [] : m[3].split(';');
  // It must say what it views: a web or store address.
  if (!parts.some((p) => p.startsWith('scheme='))) return null;
  for (const part of parts) {
    const eq = part.indexOf('=');
    if (eq <= 0) return null;
    const allowed = INTENT_PARTS[part.slice(0, eq)];
    if (!allowed || !allowed(part.slice(eq + 1))) return null;
  }
  return url;
}

function storeAddress(url: string): string | null {
  // "market://details?id=…" and the short "market:details?id=…".
  return /^market:(\/\/)?[^\s/][^\s]*$/i.test(url) ? url : null;
}

/** `path` with its "." and ".." steps taken, as a browser resolves them. */
function removeDots(path: string): string {
  const out: string[] = [];
  const steps = path.split('/');
  steps.forEach((step, i) => {
    const last = i === steps.length - 1;
    if (step === '.') {
      if (last) out.push('');
    } else if (step === '..') {
      if (out.length > 1) out.pop();
      if (last) out.push('');
    } else out.push(step);
  });
  return out.join('/');
}

/**
 * A relative address resolved against the version file's own (absolute
 * http(s)) address, as a browser would resolve a link on that page; null
 * when the base is not such an address.
 */
export function resolveAgainst(relative: string, base: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*:)\/\/([^/?#]*)([^?#]*)/i.exec(base);
  if (!m || !WEB.has(m[1].slice(0, -1).toLowerCase()) || m[2] === '') return null;
  const [, scheme, host, basePath] = m;
  if (relative.startsWith('//')) return scheme + relative;
  const origin = `${scheme}//${host}`;
  const cut = /^([^?#]*)(.*)$/.exec(relative)!;
  const [, path, rest] = cut;
  if (path === '') return origin + (basePath || '/') + rest;
  if (path.startsWith('/')) return origin + removeDots(path) + rest;
  const dir = basePath.slice(0, basePath.lastIndexOf('/') + 1) || '/';
  return origin + removeDots(dir + path) + rest;
}

/**
 * The address "Güncelle" opens for the version file's `url`, or null when
 * none may be opened: a web address, a store address, an intent that views
 * one of those, or a relative address taken against `base`, the version
 * file's own address (so a file beside it, "calvoret.apk", is found).
 */
export function updateAddress(url: unknown, base: string): string | null {
  if (typeof url !== 'string') return null;
  const trimmed = url.trim();
  if (trimmed === '' || /[\s\u0000-\u001f\u007f]/.test(trimmed)) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    const resolved = resolveAgainst(trimmed, base);
    return resolved === null ? null : webAddress(resolved);
  }
  if (WEB.has(scheme)) return webAddress(trimmed);
  if (scheme === STORE) return storeAddress(trimmed);
  if (scheme === 'intent') return intentAddress(trimmed);
  return null;
}
