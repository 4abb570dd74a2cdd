import { useCallback, useState } from 'react';
import { api } from '../api';
import { CODE_REFRESH_MS, kioskCodePath, readKiosk, readKioskCode, type Kiosk } from '../attendance';
import { BadReply, listOrFail, type Id } from '../replies';
import { useLoad, type Load, type LoadOptions } from '../useLoad';

// The kiosks of the company, and the code each shows, renewed while shown.

/** The kiosk list; a reply that is not a list is a failed load, not "no kiosks". */
export const fetchKiosks = async (): Promise<Kiosk[]> => listOrFail(await api.get('/attendance/kiosks')).map(readKiosk);

export function useKiosks(options: LoadOptions<Kiosk[]>): Load<Kiosk[]> {
  return useLoad(fetchKiosks, options);
}

export type KioskCode = {
  /** The kiosk on display: the one chosen, or the only one there is; null for the chooser. */
  selectedId: Id | null;
  /** Chooses a kiosk, or null to go back to the chooser. */
  choose: (id: Id | null) => void;
  /** The code on display, or null until the selected kiosk's first code has arrived. */
  code: string | null;
};

// A reply without a code is a failed renewal: the code on display stays.
async function fetchCode(id: string): Promise<string> {
  const code = readKioskCode(await api.get(kioskCodePath(id)));
  if (code === null) throw new BadReply('reply names no code');
  return code;
}

/**
 * The kiosk a tablet shows and the renewal of its code. A list of exactly
 * one kiosk selects it without a choice. While a kiosk is selected its code
 * is asked for at once and then every CODE_REFRESH_MS; a failed renewal keeps
 * the code on display, and each renewal sets what it read when it ends. An
 * answer for a kiosk that has been left (or for a page that is gone) is
 * dropped, and a new choice starts from the spinner in the very frame it is
 * made, so the code of one kiosk is never drawn under another.
 */
export function useKioskCode(kioskIds: readonly Id[]): KioskCode {
  const [chosen, setChosen] = useState<Id | null>(null);
  const sole = kioskIds.length === 1 ? kioskIds[0] : null;
  const selectedId = chosen ?? sole;

  const choose = useCallback(
    (id: Id | null) => {
      if ((id ?? sole) === selectedId) return;
      setChosen(id);
    },
    [sole, selectedId],
  );

  const renewal = useLoad<string | null>(fetchCode, {
    initial: null,
    key: selectedId === null ? null : String(selectedId),
    poll: CODE_REFRESH_MS,
    silent: true,
    order: 'ended',
    startRefreshing: false,
  });

  return { selectedId, choose, code: renewal.data };
}
