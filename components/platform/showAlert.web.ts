import type { AlertButton } from 'react-native';

/** The browser's own alert: react-native-web's Alert does nothing. It has one button, whatever is asked. */
export function showAlert(title: string, message: string, _buttons?: AlertButton[]): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(`${title}\n\n${message}`);
}
