/*
 * Opens the panel's bare address on the first PANEL_PAGES entry, so reordering that list changes
 * the landing page.
 */
import { Panel } from '../../ui/panel/Panel';
import { PANEL_PAGES } from '../../lib/panel/menu';

export default function PanelStart() {
  return <Panel page={PANEL_PAGES[0]} />;
}
