import { Alert } from 'react-native';
import { t } from './texts';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** An alert box with a title, an optional text and buttons ("Tamam" when none are given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // Without buttons Android would label its own button in English.
  Alert.alert(title, message, buttons && buttons.length ? buttons : [{ text: t('common.ok') }]);
}
