import { panelErrorText } from '../../lib/panel/errors';
import type { LoadOptions } from '../../lib/useLoad';

/** How every page loads: the spinner only at first, and a failure worded in Turkish. */
export function pageLoad<T>(initial: T): LoadOptions<T> {
  return { initial, refreshOnlyFirst: true, describeError: (e) => panelErrorText(e, 'panel.loadFailed') };
}
