import { showDialog } from '../../core/dialogs';
import { useAuth } from '../../core/session';
import type { ScreenProps } from '../../shell/routes';
import { EmergencyNobodyReached } from './components/EmergencyNobodyReached';
import { EmergencyReady } from './components/EmergencyReady';
import { EmergencySent } from './components/EmergencySent';
import { useEmergencyAlert } from './useEmergencyAlert';

export function EmergencyScreen({ navigation }: ScreenProps<'Emergency'>) {
  const { patient } = useAuth();
  const alert = useEmergencyAlert(patient);

  function handleSend() {
    showDialog({
      title: '🆘 Send Emergency Alert?',
      message:
        'This will send an SMS to your emergency contacts and notify your midwife immediately.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'SEND NOW', style: 'destructive', onPress: alert.send },
      ],
    });
  }

  function handleGoBack() {
    navigation.goBack();
  }

  if (alert.phase === 'sent') {
    return alert.nobodyReached ? (
      <EmergencyNobodyReached onGoBack={handleGoBack} />
    ) : (
      <EmergencySent onGoBack={handleGoBack} />
    );
  }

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
