// In the browser /panel is the HR panel.
export { PanelFrame as Panel } from './PanelFrame';
