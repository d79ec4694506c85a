import { useEffect, useState } from 'react';

import { subscribeDialogs, type DialogRequest } from '../core/dialogs';
import { Dialog } from './Dialog';

/**
 * Draws every dialog the app asks for, one at a time in the order asked. Placed once, at the
 * root of the app, after the navigator, so that a dialog covers every screen.
 */
export function DialogHost() {
  const [queue, setQueue] = useState<DialogRequest[]>([]);
  const current = queue[0];

  useEffect(() => subscribeDialogs((request) => setQueue((pending) => [...pending, request])), []);

  return (
    <Dialog
      visible={current !== undefined}
      title={current?.title ?? ''}
      message={current?.message}
      tone={current?.tone}
      buttons={current?.buttons}
      onDismiss={() => setQueue((pending) => pending.slice(1))}
      // Closed without a button (Escape, the back gesture): as a phone's own alert, that is a cancel.
      onRequestClose={() => {
        const result = current?.buttons?.find((b) => b.style === 'cancel')?.onPress?.();
        if (result instanceof Promise) result.catch(() => undefined);
      }}
    />
  );
}
