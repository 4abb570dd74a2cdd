import { useRef } from 'react';
import { api } from '../api';
import { fetchRefOptions, loadOptionsInTurn, sourcesOf, type EntryType, type OptionCache } from '../departments';
import { useLoad, type Progress } from '../useLoad';

const NO_OPTIONS: OptionCache = new Map();

/**
 * The options of the reference sources, by source, for as long as the
 * screen lives: never cleared, not by a reload nor by another department or
 * type. Each time the selected type's sources change, they are loaded one
 * after another (see `loadOptionsInTurn`), each shown as it comes; a run
 * overtaken by the next type, or by the page going away, stores nothing
 * more. A source still on its way from an overtaken run is not asked for
 * twice: the newer run waits for that same request.
 *
 * A silent keyed load of the one loader that fills a cache key by key: no
 * spinner, no error, and the options shown stay when the key changes.
 */
export function useEntryOptions(type: EntryType | null): OptionCache {
  // What the runs read and write as they go; the loader shows a copy.
  const cache = useRef(new Map<string, string[]>());
  const inFlight = useRef(new Map<string, Promise<string[]>>());
  const lastShown = useRef<OptionCache>(NO_OPTIONS);
  const sources = type === null ? null : sourcesOf(type);

  const fetchShared = (source: string): Promise<string[]> => {
    let pending = inFlight.current.get(source);
    if (!pending) {
      pending = fetchRefOptions(source, (path) => api.get(path)).finally(() => inFlight.current.delete(source));
      inFlight.current.set(source, pending);
    }
    return pending;
  };

  const fill = async (_key: string, progress: Progress<OptionCache>): Promise<OptionCache> => {
    await loadOptionsInTurn(
      sources ?? [],
      {
        has: (source) => cache.current.has(source),
        set: (source, options) => {
          cache.current.set(source, options);
          lastShown.current = new Map(cache.current);
          progress.show(lastShown.current);
        },
      },
      fetchShared,
      progress.current,
    );
    // The copy shown last: an answer that brought nothing new sets nothing.
    return lastShown.current;
  };

  const options = useLoad(fill, {
    initial: NO_OPTIONS,
    // A type names its sources: one run per change of them. Another type
    // with the very same sources has nothing new to ask for.
    key: sources === null ? null : JSON.stringify(sources),
    clearOnKeyChange: false,
    silent: true,
    startRefreshing: false,
    order: 'ended',
  });
  return options.data;
}
