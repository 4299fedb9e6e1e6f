import { Alert, type AlertButton } from 'react-native';

/**
 * A modal alert with a title and a message. Without `buttons` the system gives its own single
 * acknowledge button. The web build takes showAlert.web.ts.
 */
export function showAlert(title: string, message: string, buttons?: AlertButton[]): void {
  if (buttons) Alert.alert(title, message, buttons);
  else Alert.alert(title, message);
}
