/*
 * Draws Panel on `ayarlar`, a literal that needs no panelPageOf lookup.
 */
import { Panel } from '../../ui/panel/Panel';

export default function PanelSettings() {
  return <Panel page="ayarlar" />;
}
