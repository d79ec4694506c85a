// A browser has no composer of its own, but hands an "sms:" link to the phone's messages app:
// she sends the SMS herself there. A desktop browser without one does nothing with it.

import { openOutside } from './openOutside';

/** The link that opens a message to the recipients with the body filled in. */
export function smsLink(recipients: string[], body: string): string {
  const numbers = recipients.map((phone) => phone.replace(/[^\d+]/g, ''));
  return `sms:${numbers.join(',')}?body=${encodeURIComponent(body)}`;
}

export async function canComposeSms(): Promise<boolean> {
  return typeof document !== 'undefined';
}

export async function composeSms(recipients: string[], body: string): Promise<void> {
  if (typeof document === 'undefined') return;
  await openOutside(smsLink(recipients, body));
}
