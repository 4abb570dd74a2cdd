// The badge counts of the tab bar, handed down to the pages under it: a page
// whose list a count stands for (the tasks) reloads when the count moves, so
// what the badge counts is also what the page shows.
import { createContext, useContext } from 'react';
import { ZERO_COUNTS, type BadgeCounts } from './badges';

export const BadgeCountsContext = createContext<BadgeCounts>(ZERO_COUNTS);

/** The counts the tab bar shows now; the zeros outside the signed-in area. */
export function useShownBadgeCounts(): BadgeCounts {
  return useContext(BadgeCountsContext);
}
