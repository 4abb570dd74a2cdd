/*
 * Answers the `departmanlar` address ahead of `[page]`, handing Panel that same name.
 */
import { Panel } from '../../ui/panel/Panel';

export default function PanelDepartments() {
  return <Panel page="departmanlar" />;
}
