import { useState } from 'react';

import { smsFallbackText } from '../../core/data/emergency';
import { useSmsFallback } from '../../core/data/useSmsFallback';
import { showDialog } from '../../core/dialogs';
import type { Patient } from '../../core/records';
import { useAuth, useHoldSessionEnd } from '../../core/session';
import { hotlineCall, type HotlineCall } from '../../core/calls';
import type { Texts } from '../../i18n/catalogue';
import { useStrings } from '../../i18n/useStrings';
import type { ScreenProps } from '../../shell/routes';
import { EmergencyFollowed } from './components/EmergencyFollowed';
import { EmergencyHelpOnly } from './components/EmergencyHelpOnly';
import { EmergencyReady } from './components/EmergencyReady';
import { EmergencySent } from './components/EmergencySent';
import { noneBySms, toldPlan, type ToldPlan } from './components/WhoIsToldBox';
import { useEmergencyAlert } from './useEmergencyAlert';

export function EmergencyScreen({ navigation, route }: ScreenProps<'Emergency'>) {
  const { patient } = useAuth();
  // A session the server ends meanwhile waits until she leaves: help is never taken away.
  useHoldSessionEnd();
  const opened = route.params?.alertId;
  // Fixed once: the alert is followed from when it was sent, not from each drawing.
  const [openedSentAt] = useState(() => route.params?.sentAt ?? Date.now());

  function handleGoBack() {
    navigation.goBack();
  }

  if (opened) {
    const alert = { id: opened, sentAt: openedSentAt };
    return <OpenedAlert alert={alert} patient={patient} onGoBack={handleGoBack} />;
  }
  return <EmergencySendFlow patient={patient} onGoBack={handleGoBack} />;
}

/** An alert opened from Home's banner, with the SMS she can send herself. */
function OpenedAlert({
  alert,
  patient,
  onGoBack,
}: {
  alert: { id: string; sentAt: number };
  patient: Patient | null;
  onGoBack: () => void;
}) {
  const t = useStrings();
  const sendSms = useSmsFallback((position) => smsFallbackText(patient, position, t));

  return (
    <EmergencyFollowed
      alert={alert}
      onSendSms={sendSms}
      onGoBack={onGoBack}
      hotline={hotlineCall(patient)}
    />
  );
}

/** The confirmation's words: who will really be told, as far as it is known. */
function confirmMessage(plan: ToldPlan, hotline: HotlineCall, t: Texts): string {
  // No SMS can go: the hotline first, and the desk, where the service has one, is told too.
  if (noneBySms(plan)) {
    const nobody = t('emergency.confirmNobody', { number: hotline.shown });
    return plan.deskAfterMinutes === null ? nobody : `${nobody} ${t('emergency.confirmDeskToo')}`;
  }
  const names = [
    ...(plan.midwife ? [plan.midwife.name ?? t('emergency.roleMidwife')] : []),
    ...plan.contacts.map((contact) => String(contact.name ?? '—')),
  ];
  const parts = [
    names.length > 0 ? t('emergency.confirmTo', { names: names.join(', ') }) : null,
    plan.deskAfterMinutes !== null
      ? t('emergency.confirmDesk', { minutes: plan.deskAfterMinutes })
      : null,
  ].filter((part): part is string => part !== null);
  return parts.length > 0 ? parts.join(' ') : t('emergency.confirmUnknown');
}

/** One alert per opening: ready, sending, then what became of it. */
function EmergencySendFlow({
  patient,
  onGoBack: handleGoBack,
}: {
  patient: Patient | null;
  onGoBack: () => void;
}) {
  const alert = useEmergencyAlert(patient);
  const t = useStrings();
  const plan = toldPlan(alert.whoIsTold, alert.contacts, patient);
  const onSendSms = alert.smsRecipients.length > 0 ? alert.sendSms : undefined;
  const hotline = hotlineCall(patient);

  function handleSend() {
    showDialog({
      title: t('emergency.confirmTitle'),
      message: confirmMessage(plan, hotline, t),
      tone: 'danger',
      buttons: [
        { text: t('emergency.confirmCancel'), style: 'cancel' },
        { text: t('emergency.confirmSend'), style: 'destructive', onPress: alert.send },
      ],
    });
  }

  if (alert.phase === 'checking') {
    return (
      <EmergencyHelpOnly
        why="checking"
        onGoBack={handleGoBack}
        onSendSms={onSendSms}
        hotline={hotline}
      />
    );
  }
  if (alert.phase === 'sent' && alert.answer) {
    const { answer } = alert;
    if (alert.followed) {
      return (
        <EmergencyFollowed
          alert={alert.followed}
          told={answer.told}
          onSendSms={onSendSms}
          onGoBack={handleGoBack}
          hotline={hotline}
        />
      );
    }
    // A service that cannot tell an alert's progress.
    if (answer.notified === 0) {
      return (
        <EmergencyHelpOnly
          why="nobody"
          onGoBack={handleGoBack}
          onSendSms={onSendSms}
          hotline={hotline}
        />
      );
    }
    return <EmergencySent onGoBack={handleGoBack} hotline={hotline} />;
  }

  return (
    <EmergencyReady
      patient={patient}
      position={alert.position}
      locating={alert.locating}
      plan={plan}
      sending={alert.phase === 'sending'}
      onSend={handleSend}
      onBack={handleGoBack}
    />
  );
}
