import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { ApiError } from './api';
import { serverText } from './texts';

/** What a failed load shows: the server key's text (the key as it is when it has none), or the screen's own text. */
export function errorText(e: unknown, fallback: string): string {
  return e instanceof ApiError ? serverText(e.key) : fallback;
}

export type LoadOptions<T> = {
  /** What the screen draws before the first load has answered (and, for a keyed load, under a new key). */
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
   * Raise `refreshing` for the load at first display (and at each new key),
   * so it shows the loading placeholder (default). Off: that load runs
   * without the spinner; later loads raise it as usual.
   */
  startRefreshing?: boolean;
  /**
   * Only the load at first display (or at a new key) raises `refreshing`:
   * later loads (a pull, the reload after an action, a retry) run without it.
   */
  refreshOnlyFirst?: boolean;
  /**
   * A reload leaves the error on display until its answer comes, instead of
   * clearing it as it starts (a retry that keeps the error state up).
   */
  keepErrorWhileLoading?: boolean;
  /**
   * The text a failure shows, for a screen whose own wording replaces the
   * server's key. Default: the key of an `ApiError`, else `fallbackError`.
   */
  describeError?: (e: unknown) => string;
  /**
   * Binds the loads to what the page shows (a conversation, a kiosk): the
   * fetcher is given the key, a new key loads at once, and an answer for a
   * key no longer shown changes nothing (not the data, the error, the
   * refreshing flag). A null key loads nothing. Unset: one fixed key.
   */
  key?: string | null;
  /** Counts the answers in `round`, for loads that follow this one (see `after`). */
  leads?: boolean;
  /** Whether a new key starts again from `initial` and clears the error (default). */
  clearOnKeyChange?: boolean;
  /** Time between silent loads while the page lives (and shows a key). */
  poll?: number;
  /** A silent load whenever the app comes back to the foreground. */
  refreshOnFocus?: boolean;
  /**
   * Which answer wins when loads overlap. 'started' (default): a reply older
   * than the one shown is dropped, so a slow load cannot take back what a
   * later one showed. 'ended': each load sets what it read when it ends.
   */
  order?: 'started' | 'ended';
  /** Whether two answers draw the same: an equal one is not set, so nothing redraws. Default: the same object. */
  same?: (a: T, b: T) => boolean;
  /**
   * Runs after a visible load's answer has come in, before that load counts
   * as done (a read mark, say). Its failure is ignored.
   */
  afterVisible?: (key: string) => Promise<unknown>;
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
  /** The failure of the last visible load, or null. Never set in silent mode. */
  error: string | null;
  /** True while the latest visible load is under way. */
  refreshing: boolean;
  /** True once any load has been shown. */
  loaded: boolean;
  /**
   * With `leads`, counts the answers shown, equal or not: loads that follow
   * this one take it as their key (see `after`), so each answer starts them
   * anew. Zero until the first answer, and always without `leads`.
   */
  round: number;
  /** Starts a visible load; pull-to-refresh, retry and the reload after an action all use it. */
  reload: () => Promise<void>;
  /** Starts a silent load: no spinner, and a failure changes nothing. */
  refresh: () => Promise<void>;
  /** The props of `ListState` (loading, error with retry, or the content). */
  listState: { refreshing: boolean; error: string | null; onRetry: () => void };
};

/** What a load may do while it runs, besides answering. */
export type Progress<T> = {
  /** Whether the load still counts: the page lives and shows its key. */
  current: () => boolean;
  /**
   * Shows part of the answer now, for a load that fills its data piece by
   * piece (options asked for source by source); nothing once the load no
   * longer counts or a later load has been shown.
   */
  show: (part: T) => void;
};

/** A load: the key shown (the empty text for an unkeyed load) in, the answer out. */
export type Fetcher<T> = (key: string, progress: Progress<T>) => Promise<T>;

// The key of a load that names none: it never changes.
const FIXED = '';

/**
 * The key of a load that follows another (the reads a screen starts once
 * the stored user is known): none until the first answer, then one per
 * answer; `when` false holds it back (a read only a manager makes).
 */
export function after(lead: { round: number }, when = true): string | null {
  return lead.round > 0 && when ? String(lead.round) : null;
}

/**
 * The one loader of the app: first loads, reloads, polls and renewals.
 * Loads are numbered as they start; a reply is shown only when no later load
 * has been shown before it (unless `order` says otherwise), so a slow
 * pull-to-refresh cannot bring back what the screen showed before an action.
 * Visible loads raise `refreshing` and show their failure; silent ones (the
 * poll, the foreground return, `refresh`) only set what they read. Nothing
 * is set once the page is gone, nor for a key the page no longer shows.
 */
export function useLoad<T>(fetcher: Fetcher<T>, options: LoadOptions<T>): Load<T> {
  const { initial, auto = true, startRefreshing = true, key = FIXED, poll, refreshOnFocus = false } = options;
  const [data, setShownData] = useState<T>(initial);
  const [refreshing, setRefreshing] = useState(auto && startRefreshing);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [round, setRound] = useState(0);
  // The key the state above belongs to.
  const [stateKey, setStateKey] = useState(key);
  const latest = useRef({ fetcher, options });
  const started = useRef(0);
  const shown = useRef(0);
  // The latest visible load: its end lowers `refreshing`.
  const visibleStarted = useRef(0);
  const dataShown = useRef(false);
  const alive = useRef(true);
  // The key shown, and a count of its changes: a load answers for its own.
  const keyRef = useRef<string | null>(key);
  const keyEra = useRef(0);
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

  // A load uses what the screen passed at its latest render (a fetcher that
  // reads the chosen type, say). Kept in a layout effect, so it is in place
  // before any effect or press can start a load.
  useLayoutEffect(() => {
    latest.current = { fetcher, options };
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The answer of load `n`: every state change comes after the fetch.
  const land = useCallback(
    async (n: number, visible: boolean) => {
      const k = keyRef.current;
      if (k === null) return;
      const era = keyEra.current;
      const current = () => alive.current && keyEra.current === era;
      const { fetcher: fetch, options: opts } = latest.current;
      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      const inOrder = (opts.order ?? 'started') === 'started';
      const progress: Progress<T> = {
        current,
        show: (part) => {
          if (!current() || (inOrder && n < shown.current)) return;
          landed.current = { value: part };
          setShownData(part);
        },
      };
      try {
        outcome = { ok: true, value: await fetch(k, progress) };
      } catch (e) {
        outcome = { ok: false, error: e };
      }
      if (!current()) return;
      if (!inOrder || n > shown.current) {
        if (outcome.ok) {
          shown.current = Math.max(shown.current, n);
          dataShown.current = true;
          const same = opts.same ?? Object.is;
          if (landed.current === null || !same(landed.current.value, outcome.value)) {
            landed.current = { value: outcome.value };
            setShownData(outcome.value);
          }
          showError(null);
          if (opts.leads) setRound((r) => r + 1);
          if (!set.current.loaded) {
            set.current.loaded = true;
            setLoaded(true);
          }
        } else if (visible && !opts.silent) {
          shown.current = Math.max(shown.current, n);
          const describe = opts.describeError;
          showError(describe ? describe(outcome.error) : errorText(outcome.error, opts.fallbackError ?? ''));
        }
      }
      if (!visible) return;
      if (outcome.ok && opts.afterVisible) {
        try {
          await opts.afterVisible(k);
        } catch {
          // A mark that failed is made by a later visible load.
        }
        if (!current()) return;
      }
      if (n === visibleStarted.current) showRefreshing(false);
    },
    [showError, showRefreshing],
  );

  const start = useCallback(
    (visible: boolean) => {
      const n = ++started.current;
      if (visible) visibleStarted.current = n;
      return land(n, visible);
    },
    [land],
  );

  const reload = useCallback(async () => {
    // A reload asked for once the page is gone (the end of an action that
    // outlived it) would only fetch what nobody sees.
    if (!alive.current || keyRef.current === null) return;
    const opts = latest.current.options;
    if (!opts.refreshOnlyFirst) showRefreshing(true);
    if (!opts.silent && !opts.keepErrorWhileLoading) showError(null);
    await start(true);
  }, [start, showError, showRefreshing]);

  const refresh = useCallback(async () => {
    if (!alive.current) return;
    await start(false);
  }, [start]);

  const setData = useCallback((next: T | ((prev: T) => T)) => {
    if (!alive.current) return;
    // Every load started so far read the server before this change. Before
    // any data has come in the change only fills the gap: the first reply
    // must still land, or the screen would never count as loaded.
    if (dataShown.current) shown.current = started.current;
    landed.current = null;
    setShownData(next);
  }, []);

  // The first display, and each new key: a visible load at once, then the
  // poll and the foreground return until the page goes or the key changes.
  const mounted = useRef(false);
  useEffect(() => {
    const opts = latest.current.options;
    const changed = mounted.current && keyRef.current !== key;
    if (changed) {
      keyRef.current = key;
      keyEra.current++;
      if (opts.clearOnKeyChange ?? true) {
        // Another key: nothing of the last one stays on display.
        landed.current = null;
        setShownData(opts.initial);
        showError(null);
      }
      if (opts.startRefreshing ?? true) showRefreshing(true);
      // Only a switch that draws something of its own needs the key in state.
      if ((opts.clearOnKeyChange ?? true) || (opts.startRefreshing ?? true)) setStateKey(key);
    }
    mounted.current = true;
    if (key === null) return;
    // The first frame already shows the first load's start: the spinner as
    // `startRefreshing` asks, no error.
    if ((opts.auto ?? true) || changed) void start(true);
    const timer = poll === undefined ? undefined : setInterval(() => void start(false), poll);
    const focus = refreshOnFocus
      ? AppState.addEventListener('change', (state) => {
          if (state === 'active') void start(false);
        })
      : undefined;
    return () => {
      if (timer !== undefined) clearInterval(timer);
      focus?.remove();
    };
    // Only the first display and a new key load by themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  // Drawn under a new key before its effect has run: what the effect is
  // about to set, so no frame shows one key's data (a kiosk's code, a
  // conversation) under another.
  const switching = stateKey !== key;
  const clears = switching && (options.clearOnKeyChange ?? true);
  const shownData = clears ? initial : data;
  const shownError = clears ? null : error;
  const shownRefreshing = switching && startRefreshing ? true : refreshing;
  return {
    data: shownData,
    setData,
    error: shownError,
    refreshing: shownRefreshing,
    loaded,
    round,
    reload,
    refresh,
    listState: { refreshing: shownRefreshing, error: shownError, onRetry: reload },
  };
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
