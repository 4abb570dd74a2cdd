import type { ReactNode } from 'react';

/**
 * Draws what `children` returns. In the browser (AfterFirstFrame.web.tsx) it
 * waits until the page's first frame is painted; a phone draws it at once.
 */
export function AfterFirstFrame({ children }: { children: () => ReactNode }) {
  return <>{children()}</>;
}
