import { useCallback, useEffect, useState } from 'react';
import { api, ApiError } from '../api';
import { CODE_REFRESH_MS, kioskCodePath, readKiosk, readKioskCode, type Kiosk } from '../attendance';
import { BadReply, listOrFail, type Id } from '../replies';
import { useLoad, type Load, type LoadOptions } from '../useLoad';

// The kiosks of the company, and the code each shows, renewed while shown.

/** The kiosk list; a reply that is not a list is a failed load, not "no kiosks". */
export const fetchKiosks = async (): Promise<Kiosk[]> => listOrFail(await api.get('/attendance/kiosks')).map(readKiosk);

export function useKiosks(options: LoadOptions<Kiosk[]>): Load<Kiosk[]> {
  return useLoad(fetchKiosks, options);
}

/** A kiosk a display can show: its code is asked for by its identifier. */
export type ShownKiosk = Kiosk & { id: Id };

const fetchShownKiosks = async (): Promise<ShownKiosk[]> => (await fetchKiosks()).filter((k): k is ShownKiosk => k.id !== null);

/** The kiosks a kiosk display offers: those of the list it can ask a code for. */
export function useShownKiosks(options: LoadOptions<ShownKiosk[]>): Load<ShownKiosk[]> {
  return useLoad(fetchShownKiosks, options);
}

/** Why no code is on display once the first read has been asked for. */
export type CodeNotice =
  /** The code shown has outlived its window and its renewal has not come yet. */
  | 'renewing'
  /** The last read got no reply: no connection, or none in time. */
  | 'offline'
  /** The server refused the last read (a kiosk switched off, a session gone). */
  | 'refused';

export type KioskCode = {
  /** The kiosk on display: the one chosen, or the only one there is; null for the chooser. */
  selectedId: Id | null;
  /** Chooses a kiosk, or null to go back to the chooser. */
  choose: (id: Id | null) => void;
  /** The code on display: only one read within its shelf life, else null. */
  code: string | null;
  /** Why there is no code while reads go on failing or are late; null while the first read is simply under way. */
  notice: CodeNotice | null;
};

// The server turns a kiosk's code every 30 s and takes the code of the
// window before as well. A code read at `at` is drawn for at most one
// renewal period and a short grace for a slow reply: whatever the window it
// was read in, it is still one a punch is accepted with for as long as it
// stands on the display. Past that the display says why instead of showing
// digits that may be refused.
export const CODE_SHELF_MS = CODE_REFRESH_MS + 5000;
// While no code can be shown, reads are tried this often.
export const CODE_RETRY_MS = 3000;

type ReadCode = { code: string; at: number };

// A reply without a code is a failed renewal.
async function fetchCode(id: string): Promise<ReadCode> {
  const code = readKioskCode(await api.get(kioskCodePath(id)));
  if (code === null) throw new BadReply('reply names no code');
  return { code, at: Date.now() };
}

/** What a failed code read tells the display. */
export function codeFailure(e: unknown): Exclude<CodeNotice, 'renewing'> {
  // The client's own 503 stands for a refresh that got no reply.
  if (e instanceof ApiError) return e.key === 'errors.network' ? 'offline' : 'refused';
  if (e instanceof BadReply) return 'refused';
  return 'offline';
}

/**
 * The kiosk a tablet shows and the renewal of its code. A list of exactly
 * one kiosk selects it without a choice. While a kiosk is selected its code
 * is asked for at once and then every CODE_REFRESH_MS; each renewal sets
 * what it read when it ends. A code stands for CODE_SHELF_MS after its read;
 * once it has gone (or when the first read fails) the display shows the
 * notice and reads are tried every CODE_RETRY_MS until a code comes. An
 * answer for a kiosk that has been left (or for a page that is gone) is
 * dropped, and a new choice starts from the spinner in the very frame it is
 * made, so the code of one kiosk is never drawn under another.
 */
export function useKioskCode(kioskIds: readonly Id[]): KioskCode {
  const [chosen, setChosen] = useState<Id | null>(null);
  const sole = kioskIds.length === 1 ? kioskIds[0] : null;
  const selectedId = chosen ?? sole;
  const key = selectedId === null ? null : String(selectedId);

  const choose = useCallback(
    (id: Id | null) => {
      if ((id ?? sole) === selectedId) return;
      setChosen(id);
    },
    [sole, selectedId],
  );

  // The last failure, for the key it happened under; a success clears it.
  const [failure, setFailure] = useState<{ key: string; kind: Exclude<CodeNotice, 'renewing'> } | null>(null);
  const renewal = useLoad<ReadCode | null>(
    async (k, progress) => {
      try {
        const read = await fetchCode(k);
        if (progress.current()) setFailure(null);
        return read;
      } catch (e) {
        if (progress.current()) setFailure({ key: k, kind: codeFailure(e) });
        throw e;
      }
    },
    {
      initial: null,
      key,
      poll: CODE_REFRESH_MS,
      silent: true,
      order: 'ended',
      startRefreshing: false,
    },
  );

  // The read whose shelf life has run out: set by a timer at that moment,
  // so the display changes then and not at the next render that happens.
  const read = renewal.data;
  const [expired, setExpired] = useState<ReadCode | null>(null);
  useEffect(() => {
    if (read === null) return;
    const timer = setTimeout(() => setExpired(read), Math.max(0, read.at + CODE_SHELF_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [read]);
  const fresh = read !== null && expired !== read;

  const failed = failure !== null && failure.key === key ? failure.kind : null;
  // Without a code to show, reads are tried far more often than the renewal.
  const { refresh } = renewal;
  const waiting = key !== null && !fresh && (failed !== null || read !== null);
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => void refresh(), CODE_RETRY_MS);
    return () => clearInterval(timer);
  }, [waiting, refresh]);

  let notice: CodeNotice | null = null;
  if (!fresh) notice = failed ?? (read !== null ? 'renewing' : null);
  return { selectedId, choose, code: fresh ? read.code : null, notice };
}
