import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from './api';

/** What a failed load shows: the server's key as it is, or the screen's own text. */
export function errorText(e: unknown, fallback: string): string {
  return e instanceof ApiError ? e.key : fallback;
}

/**
 * The load-on-first-display, pull-to-refresh and retry state shared by list
 * screens. `refreshing` starts raised, so the first display shows the loading
 * placeholder; a failed load keeps the data it had and sets `error`.
 */
export function useLoad<T>(fetcher: () => Promise<T>, initial: T, fallbackError: string) {
  const [data, setData] = useState<T>(initial);
  const [refreshing, setRefreshing] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const fetcherRef = useRef(fetcher);
  fetcherRef.current = fetcher;
  const fallbackRef = useRef(fallbackError);
  fallbackRef.current = fallbackError;

  const load = useCallback(async () => {
    setRefreshing(true);
    setError(null);
    try {
      setData(await fetcherRef.current());
    } catch (e) {
      setError(errorText(e, fallbackRef.current));
    } finally {
      setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  return { data, setData, refreshing, error, load };
}
