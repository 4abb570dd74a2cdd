import type { User } from '../permissions';

/** The permission that opens the HR panel; the server takes it only for the whole company. */
export const PANEL_PERMISSION = 'panel.manage';

/**
 * Whether the signed-in user's record opens the panel: panel.manage for the
 * whole company. The server checks it again on every call; this only
 * decides between the panel and the app.
 */
export function canUsePanel(user: User | null | undefined): boolean {
  if (!user || !Array.isArray(user.permissions)) return false;
  return user.permissions.some((p) => p !== null && typeof p === 'object' && p.code === PANEL_PERMISSION && p.scope === 'tenant');
}
