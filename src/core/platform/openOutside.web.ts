import { Linking } from 'react-native';

// A "tel:" or "sms:" link opened in the page itself is a navigation of the page: where nothing
// takes the link (a browser without a dialler), it fails only after the page has run its unload,
// and Chromium then no longer hands the page her taps, so the next dialog's buttons do nothing.
// Opened in a new browsing context, the page stays as it was, and a phone's dialler or messages
// app takes the link all the same.
const APP_LINK = /^(tel|sms):/i;

/** Hands a link to the app that opens it: the dialler, messages, the browser or a map. */
export function openOutside(url: string): Promise<void> {
  if (!APP_LINK.test(url) || typeof document === 'undefined') return Linking.openURL(url);
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.click();
  return Promise.resolve();
}
