/*
 * Swaps React Native's `Alert.alert` for a spy that stores each box's arguments, so tests can read
 * boxes and run their button handlers until `restore` is called.
 */
import { Alert } from 'react-native';

export type AlertCall = { title: string; message?: string; buttons: { text: string; style?: string; onPress?: () => void }[] };

/** Records every alert box; `press` taps one of the last box's buttons. */
export function captureAlerts() {
  const calls: AlertCall[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    calls.push({ title, message, buttons: (buttons ?? []) as AlertCall['buttons'] });
  });
  return {
    calls,
    last: () => calls[calls.length - 1],
    press(text: string) {
      const box = calls[calls.length - 1];
      const button = box?.buttons.find((b) => b.text === text);
      // Also reached when no box was recorded, since `box` is then undefined.
      if (!button) throw new Error(`no button "${text}" in the last alert`);
      button.onPress?.();
    },
    restore: () => spy.mockRestore(),
  };
}
