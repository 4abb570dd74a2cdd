// Reading a typed money amount into integer minor units (kuruş).
//
// People type either "1500,50" (Turkish keyboards) or "1500.50" (the decimal
// pad on many phones), so the first comma is taken as the decimal separator.
// A point is never a thousands separator: "1.500" is one and a half lira.
// Anything that is not one plain decimal number after that is refused rather
// than guessed at.

export type AmountReading = { ok: true; amountMinor: number } | { ok: false };

// Optional sign, digits with an optional fraction (either side of the point
// may be empty, not both), optional exponent; blanks around are allowed.
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

export function readAmount(text: string): AmountReading {
  const normalised = text.replace(',', '.');
  if (!DECIMAL.test(normalised)) return { ok: false };
  const value = Number(normalised);
  if (!Number.isFinite(value) || value <= 0) return { ok: false };
  // Half up, in double precision: 0.005 lira → 1 kuruş. Math.round rounds
  // halves towards +∞, which is "up" for the positive values left here.
  const amountMinor = Math.round(value * 100);
  // 1e307 is a finite number but ×100 is not; such a value would reach the
  // server as null, so it is refused like any other unusable amount.
  if (!Number.isFinite(amountMinor)) return { ok: false };
  return { ok: true, amountMinor };
}
