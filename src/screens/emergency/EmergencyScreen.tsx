/*
 * Chooses between following an alert that already exists and sending a new one. When the route
 * carries an alert id, the screen goes straight to the follow view; otherwise a separate component
 * runs the send flow, where the alert hook's phase decides what is drawn. Both paths share the
 * signed-in patient and the same way back.
 */
import { useState } from 'react';

import { showDialog } from '../../core/dialogs';
import { useAuth } from '../../core/session';
import { useStrings } from '../../i18n/useStrings';
import type { ScreenProps } from '../../shell/routes';
import { EmergencyFollowed } from './components/EmergencyFollowed';
import { EmergencyNobodyReached } from './components/EmergencyNobodyReached';
import { EmergencyReady } from './components/EmergencyReady';
import { EmergencySent } from './components/EmergencySent';
import { useEmergencyAlert } from './useEmergencyAlert';

export function EmergencyScreen({ navigation, route }: ScreenProps<'Emergency'>) {
  const { patient } = useAuth();
  const opened = route.params?.alertId;
  // Fixed once: the alert is followed from when it was sent, not from each drawing.
  const [openedSentAt] = useState(() => route.params?.sentAt ?? Date.now());

  function handleGoBack() {
    navigation.goBack();
  }

  // The send flow is a component of its own, so its alert hook does not run at all when an
  // existing alert is followed.
  if (opened) {
    const alert = { id: opened, sentAt: openedSentAt };
    return <EmergencyFollowed alert={alert} patient={patient} onGoBack={handleGoBack} />;
  }
  return <EmergencySendFlow patient={patient} onGoBack={handleGoBack} />;
}

/** One alert per opening: ready, sending, then what became of it. */
function EmergencySendFlow({
  patient,
  onGoBack: handleGoBack,
}: {
  patient: ReturnType<typeof useAuth>['patient'];
  onGoBack: () => void;
}) {
  const alert = useEmergencyAlert(patient);
  const t = useStrings();

  // Only opens the confirmation; the alert goes out from the destructive button, and Cancel has no
  // handler.
  function handleSend() {
    showDialog({
      title: t('emergency.confirmTitle'),
      message: t('emergency.confirmMessage'),
      buttons: [
        { text: t('emergency.confirmCancel'), style: 'cancel' },
        { text: t('emergency.confirmSend'), style: 'destructive', onPress: alert.send },
      ],
    });
  }

  if (alert.phase === 'sent') {
    // Checked before followed, so this notice wins even when there is also an alert to follow.
    if (alert.nobodyReached) return <EmergencyNobodyReached onGoBack={handleGoBack} />;
    return alert.followed ? (
      <EmergencyFollowed alert={alert.followed} patient={patient} onGoBack={handleGoBack} />
    ) : (
      <EmergencySent onGoBack={handleGoBack} />
    );
  }

  // Reached in any phase but "sent", so the ready view stays up while an alert is being sent.
  return (
    <EmergencyReady
      patient={patient}
      position={alert.position}
      locating={alert.locating}
      contacts={alert.contacts}
      sending={alert.phase === 'sending'}
      onSend={handleSend}
      onBack={handleGoBack}
    />
  );
}
