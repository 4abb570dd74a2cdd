import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { panelErrorText } from './errors';

export type Action = {
  busy: boolean;
  /** The Turkish text of the last failure, until the next attempt. */
  error: string | null;
  /**
   * Runs `work` unless one is running; resolves to its result, or to
   * undefined when it failed (the error then shows) or was not started.
   * The form's values are the caller's: nothing here clears them.
   */
  run: <T>(work: () => Promise<T>) => Promise<T | undefined>;
  clearError: () => void;
};

/** One save button's state: one attempt at a time, and its failure worded. */
export function useAction(onFailure?: (e: unknown) => void): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const failed = useRef(onFailure);
  useLayoutEffect(() => {
    failed.current = onFailure;
  });
  const run = useCallback(async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      return await work();
    } catch (e) {
      setError(panelErrorText(e));
      failed.current?.(e);
      return undefined;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  const clearError = useCallback(() => setError(null), []);
  return { busy, error, run, clearError };
}

/** Work whose reply does not matter, only that it succeeded: true when it did. */
export async function succeeded(call: Promise<unknown>): Promise<true> {
  await call;
  return true;
}
