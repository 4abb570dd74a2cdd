// Buttons that open another page take one press per opening: a second tap
// while the first navigation runs (a double tap, or a tap on the new page's
// close button that sits where the first finger was) must not push the page
// twice or land on what the new page draws under it.
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

// A push that never took the page away (the same route again, a refused
// navigation) frees the buttons after this long.
export const OPEN_LOCK_MS = 1500;

/**
 * `open(href)` pushes `href` unless an opening from this page is already
 * under way. The page is free again once it is shown again, or after
 * OPEN_LOCK_MS while it never lost its place.
 */
export function useOpenOnce(): (href: Href) => void {
  const router = useRouter();
  const opening = useRef(false);
  const focused = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      opening.current = false;
      return () => {
        focused.current = false;
      };
    }, []),
  );
  useEffect(() => () => clearTimeout(timer.current), []);

  return useCallback(
    (href: Href) => {
      if (opening.current) return;
      opening.current = true;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        if (focused.current) opening.current = false;
      }, OPEN_LOCK_MS);
      router.push(href);
    },
    [router],
  );
}
