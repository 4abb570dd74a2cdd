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
} as const;

export type ColorName = keyof typeof colors;

export const radius = { sm: 8, md: 12, lg: 16, xl: 20, full: 999 } as const;

export function spacing(n: number): number {
  return 4 * n;
}
