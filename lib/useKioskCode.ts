import { useCallback, useEffect, useState } from 'react';
import { api } from './api';
import { CODE_REFRESH_MS, kioskCodePath, readKioskCode } from './attendance';
import type { Id } from './replies';

export type KioskCode = {
  /** The kiosk on display: the one chosen, or the only one there is; null for the chooser. */
  selectedId: Id | null;
  /** Chooses a kiosk, or null to go back to the chooser. */
  choose: (id: Id | null) => void;
  /** The code on display, or null until the selected kiosk's first code has arrived. */
  code: string | null;
};

/**
 * The kiosk a tablet shows and the renewal of its code. A list of exactly
 * one kiosk selects it without a choice. While a kiosk is selected its code
 * is asked for at once and then every CODE_REFRESH_MS; a failed renewal keeps
 * the code on display. An answer for a kiosk that has been left (or for a
 * page that is gone) is dropped, and a new choice starts from the spinner, so
 * the code of one kiosk is never drawn under another.
 */
export function useKioskCode(kioskIds: readonly Id[]): KioskCode {
  const [chosen, setChosen] = useState<Id | null>(null);
  const [code, setCode] = useState<string | null>(null);
  const sole = kioskIds.length === 1 ? kioskIds[0] : null;
  const selectedId = chosen ?? sole;

  const choose = useCallback(
    (id: Id | null) => {
      if ((id ?? sole) === selectedId) return;
      setChosen(id);
      // Cleared in the same render as the new choice: left to the renewal
      // effect, the first frame under the new kiosk would still carry the
      // code of the one just left.
      setCode(null);
    },
    [sole, selectedId],
  );

  useEffect(() => {
    if (selectedId === null) return;
    let live = true;
    const renew = async () => {
      try {
        const next = readKioskCode(await api.get(kioskCodePath(selectedId)));
        if (live && next !== null) setCode(next);
      } catch {
        // The code on display stays; the next renewal tries again.
      }
    };
    void renew();
    const timer = setInterval(() => void renew(), CODE_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [selectedId]);

  return { selectedId, choose, code };
}
