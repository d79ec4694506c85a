import { useEffect, useRef, useState } from 'react';

import { HOTLINE_CALL, HOTLINE_NUMBER, callPhone } from '../../core/calls';
import { keepOpenAlert, type OpenAlert } from '../../core/data/alerts';
import { contactsOrStored, storedContacts } from '../../core/data/contacts';
import {
  sendEmergencyAlert,
  smsFallbackRecipients,
  smsFallbackText,
  triggerBody,
} from '../../core/data/emergency';
import {
  currentPosition,
  lastKnownPositionNow,
  vibrate,
  type Position,
} from '../../core/platform/device';
import { composeSms } from '../../core/platform/sms';
import { showDialog, type DialogButton } from '../../core/dialogs';
import type { EmergencyContact, Patient } from '../../core/records';
import type { Texts } from '../../i18n/catalogue';
import { useStrings } from '../../i18n/useStrings';

const OPENING_VIBRATION = [0, 200, 100, 200];
const SENDING_VIBRATION = [0, 300, 200, 300, 200, 300];

/** One alert per opening: "ready" until a send succeeds; a failed send goes back to "ready". */
export type SendPhase = 'ready' | 'sending' | 'sent';
type SendEvent = 'send' | 'succeeded' | 'failed';

const SEND_TRANSITIONS: Record<SendPhase, Partial<Record<SendEvent, SendPhase>>> = {
  ready: { send: 'sending' },
  sending: { succeeded: 'sent', failed: 'ready' },
  sent: {},
};

type AlertNotSentActions = {
  callHotline: () => void;
  tryAgain: () => void;
  /** Absent when no SMS can be composed. */
  sendSms?: () => void;
};

/** The buttons of the "Alert Not Sent" alert, in the order shown. */
function alertNotSentButtons(actions: AlertNotSentActions, t: Texts): DialogButton[] {
  const buttons: DialogButton[] = [
    { text: t('emergency.callHotline'), onPress: actions.callHotline },
    { text: t('emergency.tryAgain'), onPress: actions.tryAgain },
  ];
  if (actions.sendSms) buttons.push({ text: t('emergency.sendSms'), onPress: actions.sendSms });
  return buttons;
}

export type EmergencyAlert = {
  phase: SendPhase;
  /** Her position once found; null while looking or when there is none. */
  position: Position | null;
  /** Still looking for her position and the fresh list of contacts. */
  locating: boolean;
  contacts: EmergencyContact[];
  /** The server took the alert but could notify nobody. */
  nobodyReached: boolean;
  /** The alert sent, when the service can tell who it reached; null otherwise. */
  followed: OpenAlert | null;
  /** Send the alert now (after she confirmed); a failure offers the hotline, a retry and SMS. */
  send: () => Promise<void>;
};

/**
 * The emergency alert of one opening of the screen: finds her position and contacts, sends the
 * alert once, and when it fails offers the hotline, a retry and, with contacts stored, an SMS
 * she sends herself, as often as she needs until a send succeeds.
 */
export function useEmergencyAlert(patient: Patient | null): EmergencyAlert {
  const t = useStrings();
  const [phase, setPhase] = useState<SendPhase>('ready');
  const [position, setPosition] = useState<Position | null>(null);
  const [contacts, setContacts] = useState<EmergencyContact[]>([]);
  const [locating, setLocating] = useState(true);
  const [nobodyReached, setNobodyReached] = useState(false);
  const [followed, setFollowed] = useState<OpenAlert | null>(null);
  // Read by sends and retries started from older drawings, so they see the latest values.
  const phaseRef = useRef<SendPhase>('ready');
  const positionRef = useRef<Position | null>(null);

  useEffect(() => {
    let active = true;
    let listedFresh = false;
    vibrate(OPENING_VIBRATION);
    // Her stored contacts at once; the fresh list replaces them when it comes.
    storedContacts().then((stored) => {
      if (active && !listedFresh) setContacts(stored);
    });
    const open = async () => {
      const found = await currentPosition();
      if (!active) return;
      positionRef.current = found;
      setPosition(found);
      // Offline: her stored contacts; without any the screen names the midwife and the team.
      const listed = await contactsOrStored();
      if (!active) return;
      listedFresh = true;
      setContacts(listed);
      setLocating(false);
    };
    open();
    return () => {
      active = false;
    };
  }, []);

  function move(event: SendEvent): boolean {
    const next = SEND_TRANSITIONS[phaseRef.current][event];
    if (!next) return false;
    phaseRef.current = next;
    setPhase(next);
    return true;
  }

  function handleCallHotline() {
    callPhone(HOTLINE_CALL.phone, t);
  }

  async function showAlertNotSent() {
    const recipients = await smsFallbackRecipients();
    // A retry may have succeeded meanwhile.
    if (phaseRef.current !== 'ready') return;
    showDialog({
      title: t('emergency.notSentTitle'),
      message: t('emergency.notSentMessage', { number: HOTLINE_NUMBER }),
      buttons: alertNotSentButtons(
        {
          callHotline: handleCallHotline,
          tryAgain: send,
          sendSms: recipients.length > 0 ? () => handleSendSms(recipients) : undefined,
        },
        t,
      ),
      tone: 'danger',
    });
  }

  // The composer is only filled in: she sends the SMS herself.
  async function handleSendSms(recipients: string[]) {
    if (phaseRef.current !== 'ready') return;
    await composeSms(recipients, smsFallbackText(patient, positionRef.current, t));
    await showAlertNotSent();
  }

  async function send() {
    if (!move('send')) return;
    vibrate(SENDING_VIBRATION);
    try {
      // Pressed before the position arrived: the phone's last fix is better than none.
      const position = positionRef.current ?? (await lastKnownPositionNow());
      const answer = await sendEmergencyAlert(triggerBody(position));
      // The service says how many people it notified; 0 means nobody will come from the alert alone.
      setNobodyReached(answer.notified === 0);
      if (typeof answer.alert_id === 'string' && answer.alert_id !== '') {
        const sent = { id: answer.alert_id, sentAt: Date.now() };
        setFollowed(sent);
        // Home shows it while it is open; a failure to keep it only loses that banner.
        keepOpenAlert(sent);
      }
      move('succeeded');
    } catch {
      move('failed');
      await showAlertNotSent();
    }
  }

  return { phase, position, locating, contacts, nobodyReached, followed, send };
}
