import { useCallback, useEffect, useRef } from 'react';
import * as location from './location';
import type { Position } from './attendance';

export type PositionWatch = {
  /** The last position obtained, or null while none is known. */
  current: () => Position | null;
  /**
   * The last position, or one fresh read when none is known yet (kept for the
   * next call); null when that read fails too.
   */
  ensure: () => Promise<Position | null>;
};

/**
 * Keeps the device position fresh while the page lives: asks for the
 * foreground permission once, reads the position once, then watches it (at
 * most every 30 s and 25 m). Without the permission it stays empty and a
 * punch goes without a position; the server decides. The watch is removed
 * when the page is discarded, also when it only starts after that.
 */
export function usePositionWatch(): PositionWatch {
  const last = useRef<Position | null>(null);

  useEffect(() => {
    let discarded = false;
    let stopWatch: (() => void) | null = null;
    (async () => {
      let granted: boolean;
      try {
        granted = await location.requestForegroundPermission();
      } catch {
        granted = false;
      }
      if (discarded || !granted) return;
      try {
        last.current = await location.getCurrentPosition();
      } catch {
        // The watch or the punch itself may still find a position.
      }
      if (discarded) return;
      let stop: () => void;
      try {
        stop = await location.watchPosition((p) => {
          last.current = p;
        });
      } catch {
        return;
      }
      if (discarded) stop();
      else stopWatch = stop;
    })();
    return () => {
      discarded = true;
      stopWatch?.();
    };
  }, []);

  const current = useCallback(() => last.current, []);

  const ensure = useCallback(async () => {
    if (!last.current) {
      try {
        last.current = await location.getCurrentPosition();
      } catch {
        // Sent without a position; the server decides.
      }
    }
    return last.current;
  }, []);

  return { current, ensure };
}
