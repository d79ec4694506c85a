import { showDialog } from '../../core/dialogs';
import { useAuth } from '../../core/session';
import { useStrings } from '../../i18n/useStrings';
import type { ScreenProps } from '../../shell/routes';
import { EmergencyNobodyReached } from './components/EmergencyNobodyReached';
import { EmergencyReady } from './components/EmergencyReady';
import { EmergencySent } from './components/EmergencySent';
import { useEmergencyAlert } from './useEmergencyAlert';

export function EmergencyScreen({ navigation }: ScreenProps<'Emergency'>) {
  const { patient } = useAuth();
  const alert = useEmergencyAlert(patient);
  const t = useStrings();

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
