/*
 * Fixes Panel's page to `personel`, so no route parameter is read or mapped.
 */
import { Panel } from '../../ui/panel/Panel';

export default function PanelPeople() {
  return <Panel page="personel" />;
}
