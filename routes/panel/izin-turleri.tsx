/*
 * Matches `izin-turleri` before `[page]` can, and gives Panel the same hyphenated key.
 */
import { Panel } from '../../ui/panel/Panel';

export default function PanelLeaveTypes() {
  return <Panel page="izin-turleri" />;
}
