// Sizes a part of a page to what the screen leaves for it.

export type FitMeasure = {
  /** The width the part may take. */
  width: number;
  /** The height the page's scrolling body has on screen. */
  room: number;
  /** The height of the page's content as last laid out. */
  content: number;
  /** The part's side in that layout. */
  side: number;
  /** The side below which the part is no use; the page scrolls instead. */
  least: number;
};

/**
 * The side of a square part (the camera preview) such that the whole page
 * fits its body: the width when there is room, smaller on a short screen,
 * never below `least`. What the rest of the page takes is the content less
 * the part, so the answer does not depend on the side it was measured with.
 * Until something is measured the part is as wide as it may be.
 */
export function fittedSide({ width, room, content, side, least }: FitMeasure): number {
  if (room <= 0 || content <= 0) return width;
  const rest = content - side;
  return Math.max(Math.min(width, Math.floor(room - rest)), Math.min(least, width));
}

/** The kiosk's code is never drawn smaller than this where the screen has room for it. */
const KIOSK_QR_LEAST = 280;
/** The share of the screen's shorter side the kiosk's code takes. */
const KIOSK_QR_SHARE = 0.62;
/** What the kiosk display draws around the code: its padding and frame across, the name, the hint, the digits and the buttons down. */
const KIOSK_AROUND_ACROSS = 48;
const KIOSK_AROUND_DOWN = 260;

/**
 * The side of the kiosk display's code on a screen of this size (less its
 * safe-area insets): most of the shorter side, so a tablet across the room
 * shows a code a phone reads at a distance, and never more than the screen
 * holds beside the rest of the display.
 */
export function kioskQrSide(width: number, height: number): number {
  const wanted = Math.max(KIOSK_QR_LEAST, Math.min(width, height) * KIOSK_QR_SHARE);
  const held = Math.min(width - KIOSK_AROUND_ACROSS, height - KIOSK_AROUND_DOWN);
  return Math.max(120, Math.floor(Math.min(wanted, held)));
}
