import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export type PollOptions<T> = {
  /** What the page draws for a key before its first reply. */
  initial: T;
  /** Time between silent loads while the page shows a key. */
  intervalMs: number;
  /** The text a failed visible load shows. */
  errorText: (e: unknown) => string;
  /**
   * Runs after a visible load's reply has come in, before that load counts
   * as done (a read mark, say). Its failure is ignored.
   */
  afterVisible?: (key: string) => Promise<unknown>;
  /** Whether two replies show the same: an equal reply is not set, so nothing redraws. */
  same?: (a: T, b: T) => boolean;
};

export type Poll<T> = {
  data: T;
  /** The failure of the last visible load, until a load succeeds. */
  error: string | null;
  /** Set from the start of a key until its first visible load has ended. */
  loading: boolean;
  /** A visible load of the key shown: the retry. */
  reload: () => Promise<void>;
  /** A silent load of the key shown: the reload after an action. */
  refresh: () => Promise<void>;
};

/**
 * Loads bound to a key that the page shows (a conversation id): a visible
 * load whenever the key is new, and silent ones every `intervalMs` until the
 * page goes or the key changes. A load answers only for the key it was asked
 * for: once the page shows another key (or none), its reply or failure
 * changes nothing. Loads are numbered as they start and a reply older than
 * the one shown is dropped, so a slow poll cannot take back what a later
 * load showed. Failures of silent loads change nothing; any success clears
 * the error. A null key loads nothing.
 */
export function usePoll<T>(key: string | null, fetcher: (key: string) => Promise<T>, options: PollOptions<T>): Poll<T> {
  const [data, setData] = useState<T>(options.initial);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const latest = useRef({ fetcher, options });
  const keyRef = useRef<string | null>(key);
  const shownData = useRef<T>(options.initial);
  // Set only when it changes: clearing an error that is not shown would
  // still draw the page again after every silent load.
  const shownError = useRef<string | null>(null);
  const showError = useCallback((next: string | null) => {
    if (shownError.current === next) return;
    shownError.current = next;
    setError(next);
  }, []);
  const started = useRef(0);
  const shown = useRef(0);
  const alive = useRef(true);

  useLayoutEffect(() => {
    latest.current = { fetcher, options };
  });

  const run = useCallback(async (visible: boolean) => {
    const k = keyRef.current;
    if (k === null || !alive.current) return;
    const n = ++started.current;
    const stillShown = () => alive.current && keyRef.current === k;
    const { fetcher: fetch, options: opts } = latest.current;
    try {
      let value: T;
      try {
        value = await fetch(k);
      } catch (e) {
        if (visible && stillShown() && n > shown.current) {
          shown.current = n;
          showError(opts.errorText(e));
        }
        return;
      }
      if (!stillShown()) return;
      if (n > shown.current) {
        shown.current = n;
        if (!(opts.same ?? Object.is)(shownData.current, value)) {
          shownData.current = value;
          setData(value);
        }
        showError(null);
      }
      if (visible && opts.afterVisible) {
        try {
          await opts.afterVisible(k);
        } catch {
          // A mark that failed is made by a later visible load.
        }
      }
    } finally {
      if (visible && stillShown()) setLoading(false);
    }
  }, [showError]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    const previous = keyRef.current;
    keyRef.current = key;
    if (previous !== key) {
      // Another conversation: nothing of the last one stays on display.
      const initial = latest.current.options.initial;
      shownData.current = initial;
      setData(initial);
      showError(null);
      setLoading(true);
    }
    if (key === null) return;
    void run(true);
    const timer = setInterval(() => void run(false), latest.current.options.intervalMs);
    return () => clearInterval(timer);
  }, [key, run, showError]);

  const reload = useCallback(() => run(true), [run]);
  const refresh = useCallback(() => run(false), [run]);
  return { data, error, loading, reload, refresh };
}
