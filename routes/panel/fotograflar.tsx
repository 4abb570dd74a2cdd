/*
 * Draws the shared Panel on `fotograflar`, without going through the `[page]` route.
 */
import { Panel } from '../../ui/panel/Panel';

export default function PanelPhotos() {
  return <Panel page="fotograflar" />;
}
