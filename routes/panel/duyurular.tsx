/*
 * Hands Panel the literal `duyurular`; the file name sets the address separately.
 */
import { Panel } from '../../ui/panel/Panel';

export default function PanelAnnouncements() {
  return <Panel page="duyurular" />;
}
