import { t, type TextKey } from '../texts';
import type { GlyphName } from '../viewModel';

// The panel's pages in the order of its left menu. A page is one entry here,
// one page file in ui/panel/pages/ (named in ui/panel/PanelFrame.tsx) and
// its address, routes/panel/<page>.tsx.

export const PANEL_PAGES = ['personel', 'fotograflar', 'departmanlar', 'yerler', 'izin-turleri', 'duyurular', 'puantaj', 'bordro', 'ayarlar'] as const;
export type PanelPage = (typeof PANEL_PAGES)[number];

const MENU: Record<PanelPage, { textKey: TextKey; glyph: GlyphName }> = {
  personel: { textKey: 'panel.menu.people', glyph: 'users' },
  fotograflar: { textKey: 'panel.menu.photos', glyph: 'camera' },
  puantaj: { textKey: 'panel.menu.attendance', glyph: 'clock' },
  ayarlar: { textKey: 'panel.menu.settings', glyph: 'settings' },
  departmanlar: { textKey: 'panel.menu.departments', glyph: 'grid' },
  yerler: { textKey: 'panel.menu.sites', glyph: 'map-pin' },
  'izin-turleri': { textKey: 'panel.menu.leaveTypes', glyph: 'calendar' },
  duyurular: { textKey: 'panel.menu.announcements', glyph: 'volume-2' },
  bordro: { textKey: 'panel.menu.payroll', glyph: 'file-text' },
};

export type MenuEntry = { page: PanelPage; label: string; glyph: GlyphName; href: `/panel/${PanelPage}` };

export const panelMenu = (): MenuEntry[] => PANEL_PAGES.map((page) => ({ page, label: t(MENU[page].textKey), glyph: MENU[page].glyph, href: `/panel/${page}` }));
