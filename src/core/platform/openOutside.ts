import { Linking } from 'react-native';

/** Hands a link to the app that opens it: the dialler, messages, the browser or a map. */
export function openOutside(url: string): Promise<void> {
  return Linking.openURL(url);
}
