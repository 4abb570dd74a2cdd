/*
 * Serves `yerler` as a static route, which the router prefers to `[page]`.
 */
import { Panel } from '../../ui/panel/Panel';

export default function PanelSites() {
  return <Panel page="yerler" />;
}
