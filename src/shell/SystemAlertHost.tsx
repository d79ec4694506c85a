import { useEffect, useState } from 'react';

import { subscribeSystemAlerts, type SystemAlertRequest } from '../core/platform/systemAlert';
import { AppAlert, type AlertButton } from './AppAlert';

function toAlertButton({
  text,
  style,
  onPress,
}: SystemAlertRequest['buttons'][number]): AlertButton {
  return { text, style: style === 'default' ? undefined : style, onPress };
}

/**
 * Draws system alerts where the platform has none (web): the same title, message and
 * buttons, one alert at a time in the order they were asked for.
 */
export function SystemAlertHost() {
  const [queue, setQueue] = useState<SystemAlertRequest[]>([]);
  const current = queue[0];

  useEffect(
    () => subscribeSystemAlerts((request) => setQueue((pending) => [...pending, request])),
    [],
  );

  return (
    <AppAlert
      visible={current !== undefined}
      title={current?.title ?? ''}
      message={current?.message}
      buttons={current?.buttons.map(toAlertButton)}
      onDismiss={() => setQueue((pending) => pending.slice(1))}
      // Closed without a button (Escape, the back gesture): as the platform does, that is a cancel.
      onRequestClose={() => current?.buttons.find((b) => b.style === 'cancel')?.onPress?.()}
    />
  );
}
