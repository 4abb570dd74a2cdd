import { useCallback, useEffect, useRef, useState } from 'react';
import { RESULT_VISIBLE_MS } from './attendance';

export type PunchBanner = { ok: boolean; text: string };

export type PunchBannerControl = {
  /** The outcome on show, or null. */
  banner: PunchBanner | null;
  /** Shows an outcome for RESULT_VISIBLE_MS and shuts reads out for as long. */
  show: (ok: boolean, text: string) => void;
  /** Takes the banner down early; the lock still runs out on its own timer. */
  hide: () => void;
  /** True while an outcome's time is running, also after `hide`. */
  isLocked: () => boolean;
};

/**
 * The outcome banner of the QR punch screen. The lock is kept apart from the
 * banner: the camera button may take the banner down, but the same code must
 * still not be read again until the outcome's time has run out. The lock is
 * read by the scan handler between awaits, so it lives in a ref.
 */
export function usePunchBanner(): PunchBannerControl {
  const [banner, setBanner] = useState<PunchBanner | null>(null);
  const locked = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const gone = useRef(false);

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const show = useCallback((ok: boolean, text: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // An outcome that arrives after the page is gone starts no timer.
    if (gone.current) return;
    setBanner({ ok, text });
    locked.current = true;
    timer.current = setTimeout(() => {
      timer.current = null;
      locked.current = false;
      setBanner(null);
    }, RESULT_VISIBLE_MS);
  }, []);

  const hide = useCallback(() => setBanner(null), []);
  const isLocked = useCallback(() => locked.current, []);

  return { banner, show, hide, isLocked };
}
