// Where the floating tab bar sits, shared by the bar and by every page that
// must keep its content clear of it.

/** The bar's own height. */
export const TAB_BAR_HEIGHT = 60;
/** Free space between the bar and what ends above it. */
const CLEAR_GAP = 8;

/** The distance from the bottom of the screen to the bar's lower edge. */
export function tabBarBottom(insetBottom: number): number {
  return insetBottom > 0 ? insetBottom + 4 : 14;
}

/**
 * How far from the bottom of the screen a page's content must end so that
 * nothing of it is ever drawn under the bar, at any screen size.
 */
export function tabBarClearance(insetBottom: number): number {
  return tabBarBottom(insetBottom) + TAB_BAR_HEIGHT + CLEAR_GAP;
}
