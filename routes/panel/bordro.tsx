/*
 * Draws Panel with `bordro` fixed here, reading nothing from the address parameters.
 */
import { Panel } from '../../ui/panel/Panel';

export default function PanelPayroll() {
  return <Panel page="bordro" />;
}
