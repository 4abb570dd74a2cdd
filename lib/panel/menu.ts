import { t, type TextKey } from '../texts';
import type { GlyphName } from '../viewModel';

// The panel's pages in the order of its left menu; a page is one entry here
// and one page file in ui/panel/pages/, drawn by ui/panel/PanelShell.

export const PANEL_PAGES = ['personel', 'departmanlar', 'yerler', 'izin-turleri', 'duyurular', 'bordro'] as const;
export type PanelPage = (typeof PANEL_PAGES)[number];

const MENU: Record<PanelPage, { textKey: TextKey; glyph: GlyphName }> = {
  personel: { textKey: 'panel.menu.people', glyph: 'users' },
  departmanlar: { textKey: 'panel.menu.departments', glyph: 'grid' },
  yerler: { textKey: 'panel.menu.sites', glyph: 'map-pin' },
  'izin-turleri': { textKey: 'panel.menu.leaveTypes', glyph: 'calendar' },
  duyurular: { textKey: 'panel.menu.announcements', glyph: 'volume-2' },
  bordro: { textKey: 'panel.menu.payroll', glyph: 'file-text' },
};

export type MenuEntry = { page: PanelPage; label: string; glyph: GlyphName; href: `/panel/${PanelPage}` };

export const panelMenu = (): MenuEntry[] => PANEL_PAGES.map((page) => ({ page, label: t(MENU[page].textKey), glyph: MENU[page].glyph, href: `/panel/${page}` }));

/** The page an address names, or the first page for anything else. */
export function panelPageOf(segment: unknown): PanelPage {
  return (PANEL_PAGES as readonly unknown[]).includes(segment) ? (segment as PanelPage) : PANEL_PAGES[0];
}
