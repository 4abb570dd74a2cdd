/*
 * Draws Panel on `puantaj`; renaming the file moves the address, not the key.
 */
import { Panel } from '../../ui/panel/Panel';

export default function PanelAttendance() {
  return <Panel page="puantaj" />;
}
