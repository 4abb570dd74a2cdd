import { useEffect, useRef, useState } from 'react';
import { api } from '../api';
import { fetchRefOptions, loadOptionsInTurn, sourcesOf, type EntryType, type OptionCache } from '../departments';

/**
 * The options of the reference sources, by source, for as long as the
 * screen lives: never cleared, not by a reload nor by another department or
 * type. Each time the selected type changes, its sources are loaded one
 * after another (see `loadOptionsInTurn`); a run overtaken by the next type,
 * or by the page going away, stores nothing more. A source still on its way
 * from an overtaken run is not asked for twice: the newer run waits for that
 * same request.
 *
 * Not a `useLoad` load: this fills a cache key by key, silently, and no
 * reply of it is ever the screen's data.
 */
export function useEntryOptions(type: EntryType | null): OptionCache {
  // What the runs read and write as they go; `shown` is its copy for drawing.
  const cache = useRef(new Map<string, string[]>());
  const inFlight = useRef(new Map<string, Promise<string[]>>());
  const [shown, setShown] = useState<OptionCache>(() => new Map());

  useEffect(() => {
    if (type === null) return;
    let current = true;
    const fetchShared = (source: string): Promise<string[]> => {
      let pending = inFlight.current.get(source);
      if (!pending) {
        pending = fetchRefOptions(source, (path) => api.get(path)).finally(() => inFlight.current.delete(source));
        inFlight.current.set(source, pending);
      }
      return pending;
    };
    void loadOptionsInTurn(
      sourcesOf(type),
      {
        has: (source) => cache.current.has(source),
        set: (source, options) => {
          cache.current.set(source, options);
          setShown(new Map(cache.current));
        },
      },
      fetchShared,
      () => current,
    );
    return () => {
      current = false;
    };
  }, [type]);

  return shown;
}
