import type { ReactNode } from 'react';

/** On a phone or tablet the app fills the display; the browser build has its own frame. */
export function AppFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
