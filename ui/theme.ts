import type { ColorName } from '../lib/viewModel';

// Colours are "#rrggbb" so a screen can append two hex digits of opacity
// ("18", "1a") to make a faint tint.
export const colors = {
  primary: '#2563eb',
  primaryHover: '#1d4ed8',
  primaryLight: '#eff6ff',
  brand: '#1e293b',
  navy: '#1e3a8a',
  orange: '#f97316',
  green: '#16a34a',
  amber: '#f59e0b',
  red: '#dc2626',
  surface: '#f5f6f8',
  card: '#ffffff',
  text: '#0f172a',
  textMuted: '#64748b',
  textFaint: '#94a3b8',
  border: '#e2e8f0',
  white: '#ffffff',
} as const satisfies Record<ColorName, `#${string}`>;

/**
 * The further shades the components and screens draw with. Every colour of
 * the app is named here or in `colors`; screens use the names, never literals.
 */
export const shades = {
  /** The thin border of cards and tiles, and the lines between rows. */
  cardBorder: '#eef1f6',
  /** Labels above inputs. */
  label: '#334155',
  /** The colour of every soft shadow. */
  shadow: '#0f172a',
  /** Pill backgrounds and their texts, by tone. */
  neutralBg: '#f1f5f9',
  successBg: '#dcfce7',
  successText: '#166534',
  warningBg: '#fef3c7',
  warningText: '#b45309',
  warningTextDark: '#92400e',
  dangerBg: '#fee2e2',
  dangerText: '#991b1b',
  /** Light text on the dark camera placeholder. */
  onDarkMuted: '#cbd5e1',
  /** A QR code is drawn black on white whatever the theme. */
  qrDark: '#000000',
  qrLight: '#ffffff',
  /** Around the centred app column of a wide browser window. */
  pageBackdrop: '#e5e7eb',
} as const;

export type ShadeName = keyof typeof shades;

/** Black at the given opacity (0 to 1): the dimmed backdrop behind modal layers. */
export function scrim(opacity: number): string {
  return `rgba(0,0,0,${opacity})`;
}

/** White at the given opacity (0 to 1): marks and texts on dark backgrounds. */
export function whiteAt(opacity: number): string {
  return `rgba(255,255,255,${opacity})`;
}

export const radius = { sm: 8, md: 12, lg: 16, xl: 20, full: 999 } as const;

export function spacing(n: number): number {
  return 4 * n;
}

/** The widest the app's column grows on a wide (browser) window. */
export const COLUMN_MAX_WIDTH = 480;
