import { useEffect } from 'react';

/** Names the browser tab after the page shown; null leaves the title to another layout. */
export function useDocumentTitle(title: string | null): void {
  useEffect(() => {
    if (title !== null && typeof document !== 'undefined') document.title = title;
  }, [title]);
}
