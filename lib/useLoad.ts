import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ApiError } from './api';
import { serverText } from './texts';

/** What a failed load shows: the server key's text (the key as it is when it has none), or the screen's own text. */
export function errorText(e: unknown, fallback: string): string {
  return e instanceof ApiError ? serverText(e.key) : fallback;
}

export type LoadOptions<T> = {
  /** What the screen draws before the first load has answered. */
  initial: T;
  /** The screen's own text for a failure that carries no server key. */
  fallbackError?: string;
  /**
   * Failures set no error and keep what was shown: for screens that absorb
   * load failures and go on drawing their last good data.
   */
  silent?: boolean;
  /** Load when the page is first shown (default). Off: the screen calls `reload` itself. */
  auto?: boolean;
  /**
   * Raise `refreshing` for the load at first display, so it shows the loading
   * placeholder (default). Off: that load runs without the spinner; later
   * loads raise it as usual.
   */
  startRefreshing?: boolean;
  /**
   * Only the load at first display raises `refreshing`: later loads (a pull,
   * the reload after an action) run without the indicator.
   */
  refreshOnlyFirst?: boolean;
  /**
   * The text a failure shows, for a screen whose own wording replaces the
   * server's key. Default: the key of an `ApiError`, else `fallbackError`.
   */
  describeError?: (e: unknown) => string;
};

export type Load<T> = {
  data: T;
  /**
   * For optimistic changes after an action. Once data has been shown, the
   * change counts as shown at once: a reply of a load started before it is
   * dropped (it was read before the action), a load started after it still
   * replaces it. Before that, the first load's reply still replaces it.
   */
  setData: (next: T | ((prev: T) => T)) => void;
  /** The failure of the last load, or null. Never set in silent mode. */
  error: string | null;
  /** True while the latest load is under way. */
  refreshing: boolean;
  /** True once any load has been shown. */
  loaded: boolean;
  /** Starts a load; pull-to-refresh, retry and the reload after an action all use it. */
  reload: () => Promise<void>;
  /** The props of `ListState` (loading, error with retry, or the content). */
  listState: { refreshing: boolean; error: string | null; onRetry: () => void };
};

/**
 * The one loader of the app's screens. Loads are numbered as they start; a
 * reply is shown only when no later load has been shown before it, so a slow
 * pull-to-refresh cannot bring back what the screen showed before an action.
 * `refreshing` follows the latest load. Nothing is set once the page is gone.
 */
export function useLoad<T>(fetcher: () => Promise<T>, options: LoadOptions<T>): Load<T> {
  const {
    initial,
    fallbackError = '',
    silent = false,
    auto = true,
    startRefreshing = true,
    refreshOnlyFirst = false,
    describeError,
  } = options;
  const [data, setShownData] = useState<T>(initial);
  const [refreshing, setRefreshing] = useState(auto && startRefreshing);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const fetcherRef = useRef(fetcher);
  const fallbackRef = useRef(fallbackError);
  const silentRef = useRef(silent);
  const onlyFirstRef = useRef(refreshOnlyFirst);
  const describeRef = useRef(describeError);
  const started = useRef(0);
  const shown = useRef(0);
  const dataShown = useRef(false);
  const alive = useRef(true);
  // What the loads last set, so an answer that changes nothing sets nothing:
  // React may still draw the page again for a state set to its own value,
  // and a poll answered "not modified" hands back the very object shown.
  // `setData` forgets the landed value, as the screen then shows its own.
  const landed = useRef<{ value: T } | null>(null);
  const set = useRef({ error: null as string | null, loaded: false, refreshing: auto && startRefreshing });
  const showError = useCallback((next: string | null) => {
    if (set.current.error === next) return;
    set.current.error = next;
    setError(next);
  }, []);
  const showRefreshing = useCallback((next: boolean) => {
    if (set.current.refreshing === next) return;
    set.current.refreshing = next;
    setRefreshing(next);
  }, []);

  // A reload uses what the screen passed at its latest render (a fetcher that
  // reads the chosen type, say). Kept in a layout effect, so it is in place
  // before any effect or press can start a load.
  useLayoutEffect(() => {
    fetcherRef.current = fetcher;
    fallbackRef.current = fallbackError;
    silentRef.current = silent;
    onlyFirstRef.current = refreshOnlyFirst;
    describeRef.current = describeError;
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The answer of load `n`: every state change comes after the fetch.
  const land = useCallback(async (n: number) => {
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await fetcherRef.current() };
    } catch (e) {
      outcome = { ok: false, error: e };
    }
    if (!alive.current) return;
    if (n > shown.current) {
      if (outcome.ok) {
        shown.current = n;
        dataShown.current = true;
        if (landed.current === null || !Object.is(landed.current.value, outcome.value)) {
          landed.current = { value: outcome.value };
          setShownData(outcome.value);
        }
        showError(null);
        if (!set.current.loaded) {
          set.current.loaded = true;
          setLoaded(true);
        }
      } else if (!silentRef.current) {
        shown.current = n;
        const describe = describeRef.current;
        showError(describe ? describe(outcome.error) : errorText(outcome.error, fallbackRef.current));
      }
    }
    if (n === started.current) showRefreshing(false);
  }, [showError, showRefreshing]);

  const reload = useCallback(async () => {
    // A reload asked for once the page is gone (the end of an action that
    // outlived it) would only fetch what nobody sees.
    if (!alive.current) return;
    const n = ++started.current;
    if (!onlyFirstRef.current) showRefreshing(true);
    if (!silentRef.current) showError(null);
    await land(n);
  }, [land, showError, showRefreshing]);

  const setData = useCallback((next: T | ((prev: T) => T)) => {
    if (!alive.current) return;
    // Every load started so far read the server before this change. Before
    // any data has come in the change only fills the gap: the first reply
    // must still land, or the screen would never count as loaded.
    if (dataShown.current) shown.current = started.current;
    landed.current = null;
    setShownData(next);
  }, []);

  useEffect(() => {
    // The first frame already shows this load's start: the spinner as
    // `startRefreshing` asks, no error.
    if (auto) void land(++started.current);
    // Only the first display loads by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { data, setData, error, refreshing, loaded, reload, listState: { refreshing, error, onRetry: reload } };
}

type Settled<T extends readonly unknown[]> = { -readonly [K in keyof T]: Awaited<T[K]> };

/**
 * Waits for every read of a screen that makes several, then fails with the
 * first failure in the given order, so a screen's refreshing flag drops only
 * once all of them have answered.
 */
export async function allReads<T extends readonly unknown[]>(reads: readonly [...T]): Promise<Settled<T>> {
  const settled = await Promise.allSettled(reads);
  for (const s of settled) if (s.status === 'rejected') throw s.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as Settled<T>;
}
