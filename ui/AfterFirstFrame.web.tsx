import { useEffect, useState, type ReactNode } from 'react';

/**
 * Draws what `children` returns once the page's first frame has been
 * painted: for parts that draw nothing on that frame (the update prompt, the
 * dialog host), so their rendering and effects, and their modules with their
 * style sheets, do not delay it. (The browser build evaluates an import where
 * it is first used, see metro.config.js, which is why `children` is a
 * function: the components it names are reached only when it is called.)
 */
export function AfterFirstFrame({ children }: { children: () => ReactNode }) {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    // A frame callback runs just before its frame is painted; a task queued
    // from it runs after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted ? <>{children()}</> : null;
}
