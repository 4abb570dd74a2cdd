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

// The schemes "Güncelle" may hand to the system: a web page or download, or
// the store page of the app. Anything else (javascript:, intent:, file:,
// data:) could start another app or a script.
const OPENABLE_SCHEMES = new Set(['https', 'http', 'market']);

/** Whether the update address may be opened: an allowed scheme, then "//" and an address without blanks. */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const match = /^([a-z][a-z0-9+.-]*):\/\/(\S+)$/i.exec(url.trim());
  return match !== null && OPENABLE_SCHEMES.has(match[1].toLowerCase());
}
