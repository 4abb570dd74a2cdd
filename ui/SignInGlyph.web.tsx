import Feather from '@expo/vector-icons/Feather';
import { useEffect } from 'react';
import { colors } from './theme';

/**
 * The glyph of the sign-in heading, "grid" of the icon set, drawn by the
 * browser from its outline: the icon font would be fetched and registered
 * while sign-in's first frame is being made, and draw nothing until then.
 * The font is loaded once that frame is painted, for the pages after sign-in.
 */
export function SignInGlyph() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        Feather.loadFont().catch(() => undefined);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return (
    <svg
      aria-hidden
      width={28}
      height={28}
      viewBox="0 0 24 24"
      fill="none"
      stroke={colors.primary}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <rect x="3" y="3" width="7" height="7" />
      <rect x="14" y="3" width="7" height="7" />
      <rect x="14" y="14" width="7" height="7" />
      <rect x="3" y="14" width="7" height="7" />
    </svg>
  );
}
