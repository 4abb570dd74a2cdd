// Files in and out of the panel's browser page: a CSV picked to import, and
// a downloaded file handed to the browser to save. Both need the page's
// document; without one (not a browser) nothing happens.
import { Platform } from 'react-native';
import type { DownloadedFile } from '../api';

/** Reads a file the user picks in the browser as text; null where there is no file picker or nothing was picked. */
export function pickTextFile(): Promise<string | null> {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,text/csv,text/plain';
    input.onchange = () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      file.text().then(resolve, reject);
    };
    input.click();
  });
}

/** How long the object URL of a saved file lives: long enough for the browser to have taken the click. */
const KEEP_URL_MS = 60_000;

/**
 * Hands a downloaded file to the browser to save under its name (or
 * `fallbackName`), from the bytes already fetched with the session's token:
 * no address that would carry the token is ever opened. False where there
 * is no browser document to take it.
 */
export function saveFile(file: DownloadedFile, fallbackName: string): boolean {
  if (typeof document === 'undefined' || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(new Blob([file.bytes], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.filename ?? fallbackName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  return true;
}
