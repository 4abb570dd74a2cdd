/*
 * Passes the address segment through panelPageOf before Panel gets it; fixed-name sibling routes
 * win over this one.
 */
import { useLocalSearchParams } from 'expo-router';
import { panelPageOf } from '../../lib/panel/menu';
import { Panel } from '../../ui/panel/Panel';

export default function PanelPageRoute() {
  const { page } = useLocalSearchParams<{ page: string }>();
  return <Panel page={panelPageOf(page)} />;
}
