import { openDialog } from './dialogStore';
import type { AlertButton } from './alert';
import { t } from './texts';

export type { AlertButton } from './alert';

// react-native-web's Alert.alert does nothing, so the browser gets our own
// dialog, drawn by ui/DialogHost from the shared dialog queue.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  openDialog({ title, message, buttons: buttons && buttons.length ? buttons : [{ text: t('common.ok') }] });
}
