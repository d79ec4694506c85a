import { useEffect, useRef, useState } from 'react';

import { failureKind } from '../../core/api';
import { callPhone, hotlineCall } from '../../core/calls';
import { keepOpenAlert, type OpenAlert } from '../../core/data/alerts';
import { keepsOpen } from '../../core/alertStatus';
import { contactsOrStored, storedContacts } from '../../core/data/contacts';
import {
  alertNotMade,
  fetchWhoIsTold,
  newAlertKey,
  openAlertOf,
  sendEmergencyAlert,
  smsFallbackRecipients,
  smsFallbackText,
  triggerBody,
  type AlertAnswer,
  type WhoIsTold,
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

/** After a lost answer, how long before the same press is asked about again; a test shortens it. */
export const alertTiming = { checkAgainMs: 3000 };

/**
 * One alert per opening. "ready" until she sends; "sending" while the trigger is out;
 * "checking" when its answer was lost (the same key is sent again until an answer comes);
 * "sent" once the service answered with it. An answer that says it was not made, or no
 * answer at all, goes back to "ready" with "Alert Not Sent".
 */
export type SendPhase = 'ready' | 'sending' | 'checking' | 'sent';
type SendEvent = 'send' | 'lost' | 'answered' | 'failed';

const SEND_TRANSITIONS: Record<SendPhase, Partial<Record<SendEvent, SendPhase>>> = {
  ready: { send: 'sending' },
  sending: { answered: 'sent', lost: 'checking', failed: 'ready' },
  checking: { answered: 'sent', failed: 'ready' },
  sent: {},
};

type AlertNotSentActions = {
  /** The hotline shown on its button. */
  hotline: string;
  callHotline: () => void;
  /** Absent when trying again cannot help: her session has ended. */
  tryAgain?: () => void;
  /** Absent when no SMS can be composed. */
  sendSms?: () => void;
};

/** The buttons of the "Alert Not Sent" alert, in the order shown. */
function alertNotSentButtons(actions: AlertNotSentActions, t: Texts): DialogButton[] {
  const buttons: DialogButton[] = [
    { text: t('calls.hotline', { number: actions.hotline }), onPress: actions.callHotline },
  ];
  if (actions.tryAgain) buttons.push({ text: t('emergency.tryAgain'), onPress: actions.tryAgain });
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
  /** Who the service says an alert would tell; null when it cannot say. */
  whoIsTold: WhoIsTold | null;
  /** What the service answered; null until it did. */
  answer: AlertAnswer | null;
  /** The alert sent, as Home follows it; null before, or from a service that cannot tell. */
  followed: OpenAlert | null;
  /** The phones she can send an SMS to herself; empty when none or no composer. */
  smsRecipients: string[];
  /** Send the alert now (after she confirmed); a failure offers the hotline, a retry and SMS. */
  send: () => Promise<void>;
  /** Open the SMS composer to her contacts, for her to send. */
  sendSms: () => Promise<void>;
};

/**
 * The emergency alert of one opening of the screen: finds her position and contacts, sends the
 * alert once with the key of her press (a lost answer is asked for again with it, so that one
 * press is one alert), and when it fails offers the hotline, a retry and, with contacts stored,
 * an SMS she sends herself, as often as she needs until a send succeeds.
 */
export function useEmergencyAlert(patient: Patient | null): EmergencyAlert {
  const t = useStrings();
  const [phase, setPhase] = useState<SendPhase>('ready');
  const [position, setPosition] = useState<Position | null>(null);
  const [contacts, setContacts] = useState<EmergencyContact[]>([]);
  const [whoIsTold, setWhoIsTold] = useState<WhoIsTold | null>(null);
  const [locating, setLocating] = useState(true);
  const [answer, setAnswer] = useState<AnswerState>(null);
  const [smsRecipients, setSmsRecipients] = useState<string[]>([]);
  // Read by sends and retries started from older drawings, so they see the latest values.
  const phaseRef = useRef<SendPhase>('ready');
  const positionRef = useRef<Position | null>(null);
  // The key of the press in progress: kept until an answer says no alert was made.
  const keyRef = useRef<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let active = true;
    let listedFresh = false;
    vibrate(OPENING_VIBRATION);
    // Her stored contacts at once; the fresh list replaces them when it comes.
    storedContacts().then((stored) => {
      if (active && !listedFresh) setContacts(stored);
    });
    smsFallbackRecipients().then((found) => {
      if (active) setSmsRecipients(found);
    });
    fetchWhoIsTold().then((who) => {
      if (active) setWhoIsTold(who);
    });
    const locate = async () => {
      const found = await currentPosition();
      if (!active) return;
      positionRef.current = found;
      setPosition(found);
    };
    // Asked for at once, not after the position: a fresh list is kept on the phone, and the SMS
    // she can send herself goes to it, also when she pressed before Home had stored any.
    const list = async () => {
      // Offline: her stored contacts.
      const listed = await contactsOrStored();
      if (!active) return;
      listedFresh = true;
      setContacts(listed);
      // A fresh list that holds none keeps the phones read at opening: an SMS to someone she had
      // is better than none.
      const found = await smsFallbackRecipients();
      if (active && found.length > 0) setSmsRecipients(found);
    };
    const open = async () => {
      await Promise.all([locate(), list()]);
      if (active) setLocating(false);
    };
    open();
    return () => {
      active = false;
      mounted.current = false;
    };
  }, []);

  function move(event: SendEvent): boolean {
    const next = SEND_TRANSITIONS[phaseRef.current][event];
    if (!next) return false;
    phaseRef.current = next;
    if (mounted.current) setPhase(next);
    return true;
  }

  // Her facility's hotline where her record has one; the deployment's otherwise.
  const hotline = hotlineCall(patient);

  function handleCallHotline() {
    callPhone(hotline.phone, t);
  }

  async function showAlertNotSent(sessionEnded: boolean) {
    const recipients = await smsFallbackRecipients();
    // A retry may have succeeded meanwhile, or she left.
    if (phaseRef.current !== 'ready' || !mounted.current) return;
    showDialog({
      title: t('emergency.notSentTitle'),
      message: sessionEnded
        ? t('emergency.notSentSessionEnded', { number: hotline.shown })
        : t('emergency.notSentMessage', { number: hotline.shown }),
      buttons: alertNotSentButtons(
        {
          hotline: hotline.shown,
          callHotline: handleCallHotline,
          tryAgain: sessionEnded ? undefined : send,
          sendSms:
            recipients.length > 0
              ? () => handleSendSmsThenAgain(recipients, sessionEnded)
              : undefined,
        },
        t,
      ),
      tone: 'danger',
    });
  }

  // The composer is only filled in: she sends the SMS herself.
  async function handleSendSmsThenAgain(recipients: string[], sessionEnded: boolean) {
    if (phaseRef.current !== 'ready') return;
    await composeSms(recipients, smsFallbackText(patient, positionRef.current, t));
    await showAlertNotSent(sessionEnded);
  }

  async function sendSms() {
    const where = positionRef.current ?? (await lastKnownPositionNow());
    await composeSms(smsRecipients, smsFallbackText(patient, where, t));
  }

  /** One try of the press in progress; "lost" when no answer came in time. */
  async function ask(key: string): Promise<'answered' | 'lost' | 'failed'> {
    try {
      // Pressed before the position arrived: the phone's last fix is better than none.
      const where = positionRef.current ?? (await lastKnownPositionNow());
      const answered = await sendEmergencyAlert(triggerBody(where), key);
      const sentAt = Date.now();
      const open = openAlertOf(answered, sentAt);
      // Home shows it while it is open; one that tells nobody, now or later, is not kept.
      if (open && keepsOpen(open)) keepOpenAlert(open);
      if (mounted.current) setAnswer({ answer: answered, followed: open });
      move('answered');
      return 'answered';
    } catch (error) {
      if (alertNotMade(error)) {
        keyRef.current = null;
        move('failed');
        await showAlertNotSent(failureKind(error) === 'unauthorized');
        return 'failed';
      }
      if (failureKind(error) === 'timeout' || phaseRef.current === 'checking') {
        move('lost');
        return 'lost';
      }
      // No answer at all: she is told at once; "Try Again" sends the same key.
      move('failed');
      await showAlertNotSent(false);
      return 'failed';
    }
  }

  async function send() {
    if (!move('send')) return;
    vibrate(SENDING_VIBRATION);
    keyRef.current ??= newAlertKey();
    const key = keyRef.current;
    // A lost answer: the same press again, until the service answers for it.
    while ((await ask(key)) === 'lost' && mounted.current) {
      await new Promise((resolve) => setTimeout(resolve, alertTiming.checkAgainMs));
      if (!mounted.current || phaseRef.current !== 'checking') return;
    }
  }

  return {
    phase,
    position,
    locating,
    contacts,
    whoIsTold,
    answer: answer?.answer ?? null,
    followed: answer?.followed ?? null,
    smsRecipients,
    send,
    sendSms,
  };
}

type AnswerState = { answer: AlertAnswer; followed: OpenAlert | null } | null;
