import { showAlert } from './alert';
import { t } from './texts';

/** The sign-out question shared by the account screens. */
export function confirmSignOut(onConfirm: () => void): void {
  showAlert(t('common.logout'), t('common.signOutQuestion'), [
    { text: t('common.cancel'), style: 'cancel' },
    { text: t('common.logout'), style: 'destructive', onPress: onConfirm },
  ]);
}
