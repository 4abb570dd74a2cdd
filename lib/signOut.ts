import { showAlert } from './alert';

/** The sign-out question shared by the account screens. */
export function confirmSignOut(onConfirm: () => void): void {
  showAlert('Çıkış', 'Oturumu kapatmak istiyor musunuz?', [
    { text: 'Vazgeç', style: 'cancel' },
    { text: 'Çıkış', style: 'destructive', onPress: onConfirm },
  ]);
}
