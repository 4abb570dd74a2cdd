import { Redirect } from 'expo-router';
import type { PanelPage } from '../../lib/panel/menu';

/**
 * The HR panel is a browser page only: on a phone its address opens the
 * app, and none of the panel's screens is built into the Android bundle.
 */
export function Panel(_props: { page: PanelPage }) {
  return <Redirect href="/" />;
}
