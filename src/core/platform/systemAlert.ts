import { Alert, Platform } from 'react-native';

export type SystemAlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type SystemAlertRequest = {
  title: string;
  message?: string;
  buttons: SystemAlertButton[];
};

type Listener = (request: SystemAlertRequest) => void;

// On web React Native's Alert does nothing: a host component in the app root
// listens here and draws the alert as an in-app dialog.
const listeners = new Set<Listener>();

export function subscribeSystemAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The platform's own alert: title, message and buttons in the styles default, cancel and destructive. */
export function showSystemAlert(
  title: string,
  message?: string,
  buttons?: SystemAlertButton[],
): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  const request = { title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] };
  listeners.forEach((listener) => listener(request));
}
