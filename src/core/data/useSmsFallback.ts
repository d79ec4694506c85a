// The SMS she sends herself when the service cannot send hers: the composer filled in for the
// phones of her stored contacts, with her last known position. She presses send herself.

import { useEffect, useState } from 'react';

import { lastKnownPositionNow, type Position } from '../platform/device';
import { composeSms } from '../platform/sms';
import { smsFallbackRecipients } from './emergency';

/** Opens the composer; undefined while the phone keeps no contact or cannot compose an SMS. */
export function useSmsFallback(
  textOf: (position: Position | null) => string | Promise<string>,
): (() => Promise<void>) | undefined {
  const [recipients, setRecipients] = useState<string[]>([]);
  useEffect(() => {
    let active = true;
    smsFallbackRecipients().then((found) => {
      if (active) setRecipients(found);
    });
    return () => {
      active = false;
    };
  }, []);

  if (recipients.length === 0) return undefined;
  return async () => {
    const position = await lastKnownPositionNow();
    await composeSms(recipients, await textOf(position));
  };
}
