import type { ColorName } from '../lib/viewModel';

// Colours are "#rrggbb" so `tint` can append two hex digits of opacity to
// make a faint wash of one.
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

/**
 * The box a value is typed or picked in (text fields, the note dialog, the
 * date and person pickers): one look, so a picker reads as a field.
 */
export const inputBox = {
  borderWidth: 1,
  borderColor: colors.border,
  borderRadius: radius.md,
  paddingHorizontal: 14,
  paddingVertical: 12,
  backgroundColor: colors.white,
} as const;

/** The widest the app's column grows on a wide (browser) window. */
export const COLUMN_MAX_WIDTH = 480;

/**
 * The type scale: every text of the app takes its size from these steps
 * (the brand mark and the avatar letters alone scale with their box).
 */
export const fontSizes = {
  /** Message times, small counters. */
  micro: 10,
  /** The labels under the tab buttons. */
  tabLabel: 10.5,
  tiny: 11,
  /** Badges, chips, secondary lines under a row's title. */
  caption: 12,
  /** Labels above inputs, muted captions. */
  label: 13,
  small: 14,
  /** Body text, inputs, buttons, section titles. */
  body: 15,
  lead: 16,
  subheading: 17,
  /** Dialog and sheet headings, a pushed screen's title. */
  heading: 18,
  title: 20,
  /** The title of a tab screen. */
  screenTitle: 22,
  display: 24,
  hero: 26,
  /** The big figure of a card (the leave balance). */
  jumbo: 32,
} as const;

export type FontSizeName = keyof typeof fontSizes;

export const fontWeights = {
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const;

/** How strongly a tint shows its colour: the two hex digits of opacity appended to it. */
const TINT_ALPHA = { faint: '18', soft: '1a' } as const;

export type TintStrength = keyof typeof TINT_ALPHA;

/**
 * A faint wash of a theme colour, for the square behind a tile's icon or a
 * chosen option. Only "#rrggbb" colours take an alpha this way; any other
 * colour comes back as it is rather than as an invalid one.
 */
export function tint(color: string, strength: TintStrength = 'faint'): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}${TINT_ALPHA[strength]}` : color;
}

/** The caption above a field or a choice. */
export const fieldCaption = { fontSize: fontSizes.label, fontWeight: fontWeights.semibold, color: shades.label, marginBottom: 6 } as const;
