import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HOTLINE_CALL, HOTLINE_NUMBER, callPhone, midwifeCall } from '../../core/calls';
import { contactsOrStored, storedContacts } from '../../core/data/contacts';
import { sendEmergencyAlert } from '../../core/data/emergency';
import { mapSearchLink } from '../../core/mapLink';
import {
  currentPosition,
  lastKnownPositionNow,
  vibrate,
  type Position,
} from '../../core/platform/device';
import { canComposeSms, composeSms } from '../../core/platform/sms';
import { showSystemAlert, type SystemAlertButton } from '../../core/platform/systemAlert';
import { isSet, type EmergencyContact, type Patient } from '../../core/records';
import { useAuth } from '../../core/session';
import { CallButton } from '../../shell/CallButton';
import type { ScreenProps } from '../../shell/routes';

const TRIGGER_MESSAGE = 'Patient triggered emergency alert via Nolavira app.';
const OPENING_VIBRATION = [0, 200, 100, 200];
const SENDING_VIBRATION = [0, 300, 200, 300, 200, 300];

const ALERT_NOT_SENT_TITLE = 'Alert Not Sent';
const ALERT_NOT_SENT_MESSAGE = `Your emergency alert could not reach the server. Call the emergency hotline ${HOTLINE_NUMBER} now.`;

const SMS_HELP_WORDS = 'EMERGENCY: I need help now.';
const SMS_HOTLINE = `Hotline: ${HOTLINE_NUMBER}`;
// Five decimals place her within about a metre.
const SMS_DECIMALS = 5;

// The shades of this screen: a dark red ground, a dark green one once the alert is sent.
const SHADES = {
  ground: '#7f1d1d',
  box: '#991b1b',
  boxBorder: '#f87171',
  button: '#dc2626',
  unavailable: '#fca5a5',
  faded: 'rgba(255,255,255,0.7)',
  sentGround: '#14532d',
  sentLink: '#86efac',
  hotlineRed: '#dc2626',
} as const;

// A one-line label at any phone width: its type shrinks with the width left beside the side
// spaces, down from its largest size. A wide bold face needs about 0.85 em a capital, and about
// 0.65 em for the figures and small letters of the hotline's call button.
const SEND_SIDE_SPACE = 2 * 16 + 2 * 4 + 2 * 12;
const SEND_TITLE_EMS = 20 * 0.85;
const BIG_CALL_SIDE_SPACE = 2 * 24 + 2 * 12;
const BIG_CALL_EMS = 20 * 0.65;

function fittedSize(windowWidth: number, sideSpace: number, ems: number, largest: number): number {
  return Math.min(largest, Math.floor((windowWidth - sideSpace) / ems));
}

/** One alert per opening: "ready" until a send succeeds; a failed send goes back to "ready". */
type SendPhase = 'ready' | 'sending' | 'sent';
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
function alertNotSentButtons(actions: AlertNotSentActions): SystemAlertButton[] {
  const buttons: SystemAlertButton[] = [
    { text: 'Call Hotline', onPress: actions.callHotline },
    { text: 'Try Again', onPress: actions.tryAgain },
  ];
  if (actions.sendSms) buttons.push({ text: 'Send by SMS', onPress: actions.sendSms });
  return buttons;
}

/** One plain text that fits a single SMS for a usual name: help words, who, where, hotline. */
function smsBody(patient: Patient | null, position: Position | null): string {
  const code = patient?.patient_code;
  const who = [patient?.full_name, isSet(code) ? `patient ${code}` : null].filter(isSet).join(', ');
  const where = position
    ? `My location: ${mapSearchLink(
        position.latitude.toFixed(SMS_DECIMALS),
        position.longitude.toFixed(SMS_DECIMALS),
      )}`
    : null;
  return [SMS_HELP_WORDS, who ? `${who}.` : null, where, SMS_HOTLINE].filter(isSet).join(' ');
}

/** The phones of the stored contacts when an SMS can be composed; otherwise none. */
async function smsRecipients(): Promise<string[]> {
  try {
    if (!(await canComposeSms())) return [];
    const contacts = await storedContacts();
    return contacts
      .filter((contact) => isSet(contact.phone))
      .map((contact) => String(contact.phone));
  } catch {
    return [];
  }
}

function triggerBody(position: Position | null) {
  return {
    location_lat: position ? position.latitude : null,
    location_lng: position ? position.longitude : null,
    message: TRIGGER_MESSAGE,
  };
}

export function EmergencyScreen({ navigation }: ScreenProps<'Emergency'>) {
  const { patient } = useAuth();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [phase, setPhase] = useState<SendPhase>('ready');
  const [position, setPosition] = useState<Position | null>(null);
  const [contacts, setContacts] = useState<EmergencyContact[]>([]);
  const [loading, setLoading] = useState(true);
  const [nobodyReached, setNobodyReached] = useState(false);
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
      // Offline: her stored contacts; without any the box names the midwife and the team.
      const listed = await contactsOrStored();
      if (!active) return;
      listedFresh = true;
      setContacts(listed);
      setLoading(false);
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
    callPhone(HOTLINE_CALL.phone);
  }

  async function showAlertNotSent() {
    const recipients = await smsRecipients();
    // A retry may have succeeded meanwhile.
    if (phaseRef.current !== 'ready') return;
    showSystemAlert(
      ALERT_NOT_SENT_TITLE,
      ALERT_NOT_SENT_MESSAGE,
      alertNotSentButtons({
        callHotline: handleCallHotline,
        tryAgain: sendAlert,
        sendSms: recipients.length > 0 ? () => handleSendSms(recipients) : undefined,
      }),
    );
  }

  // The composer is only filled in: she sends the SMS herself.
  async function handleSendSms(recipients: string[]) {
    if (phaseRef.current !== 'ready') return;
    await composeSms(recipients, smsBody(patient, positionRef.current));
    await showAlertNotSent();
  }

  async function sendAlert() {
    if (!move('send')) return;
    vibrate(SENDING_VIBRATION);
    try {
      // Pressed before the position arrived: the phone's last fix is better than none.
      const position = positionRef.current ?? (await lastKnownPositionNow());
      const answer = await sendEmergencyAlert(triggerBody(position));
      // The service says how many people it notified; 0 means nobody will come from the alert alone.
      setNobodyReached(answer.notified === 0);
      move('succeeded');
    } catch {
      move('failed');
      await showAlertNotSent();
    }
  }

  function handleSend() {
    showSystemAlert(
      '🆘 Send Emergency Alert?',
      'This will send an SMS to your emergency contacts and notify your midwife immediately.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'SEND NOW', style: 'destructive', onPress: sendAlert },
      ],
    );
  }

  const sending = phase === 'sending';
  const locationText = position
    ? `${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)} ✓`
    : 'Location unavailable';
  const midwife = midwifeCall(patient);
  const confirmationInsets = { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 };

  if (phase === 'sent' && nobodyReached) {
    return (
      <ScrollView
        style={styles.screen}
        contentContainerStyle={[styles.confirmation, confirmationInsets]}
      >
        <Text style={styles.sentIcon}>⚠️</Text>
        <Text style={styles.sentTitle}>Alert Received</Text>
        <Text style={styles.sentText}>
          {'Your alert reached the clinic system, but nobody could be notified by SMS. ' +
            'Call the emergency hotline now.'}
        </Text>
        <CallButton
          call={HOTLINE_CALL}
          style={styles.bigCall}
          textStyle={[
            styles.bigCallText,
            { fontSize: fittedSize(width, BIG_CALL_SIDE_SPACE, BIG_CALL_EMS, 22) },
          ]}
          testID="emergency.callHotline"
        />
        <GoBack onPress={() => navigation.goBack()} />
      </ScrollView>
    );
  }

  if (phase === 'sent') {
    return (
      <ScrollView
        style={[styles.screen, styles.sentGround]}
        contentContainerStyle={[styles.confirmation, confirmationInsets]}
      >
        <Text style={styles.sentIcon}>✅</Text>
        <Text style={styles.sentTitle}>Alert Sent!</Text>
        <Text style={styles.sentText}>Your emergency contacts and midwife have been notified.</Text>
        <Text style={styles.sentText}>Stay calm. Help is on the way.</Text>
        <CallButton call={HOTLINE_CALL} style={styles.sentHotline} testID="emergency.callHotline">
          <Text style={styles.sentHotlineLabel}>Emergency Hotline</Text>
          <Text style={styles.sentHotlineNumber} numberOfLines={1}>
            {HOTLINE_NUMBER}
          </Text>
          <Text style={styles.sentHotlineLabel}>(Toll free · 24/7)</Text>
          <Text style={styles.sentHotlineHint}>📞 Tap to call</Text>
        </CallButton>
        <GoBack onPress={() => navigation.goBack()} />
      </ScrollView>
    );
  }

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
    >
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          style={styles.backButton}
        >
          <Text style={styles.backText}>{'‹  Back'}</Text>
        </Pressable>
        <Text style={styles.title}>🆘 Emergency</Text>
      </View>

      <View style={styles.box}>
        <Text style={styles.boxIcon}>🚨</Text>
        <Text style={styles.boxTitle}>Need Help?</Text>
        <Text style={styles.boxText}>
          Press the button below to immediately alert your midwife and emergency contacts.
        </Text>
        <Text style={styles.patientName}>{patient?.full_name ?? ''}</Text>
        <Text style={styles.patientCode}>{patient?.patient_code ?? ''}</Text>
      </View>

      <View style={styles.locationRow}>
        <Text style={styles.locationLabel}>📍 Your Location:</Text>
        {loading ? (
          <ActivityIndicator size="small" color="#fff" testID="emergency.locating" />
        ) : (
          <Text style={position ? styles.locationValue : styles.locationUnavailable}>
            {locationText}
          </Text>
        )}
      </View>

      <View style={styles.box}>
        <Text style={styles.notifyTitle}>Who will be notified:</Text>
        {contacts.length > 0 ? (
          contacts.map((contact) => <ContactEntry key={String(contact.id)} contact={contact} />)
        ) : (
          <>
            <Text style={styles.notifyLine}>• Your assigned midwife</Text>
            <Text style={styles.notifyLine}>• Nolavira emergency team</Text>
          </>
        )}
        {midwife ? (
          <CallButton
            call={midwife}
            style={styles.midwifeCall}
            textStyle={styles.midwifeCallText}
          />
        ) : null}
      </View>

      <Pressable
        accessibilityRole="button"
        aria-disabled={sending}
        aria-busy={sending}
        disabled={sending}
        onPress={handleSend}
        testID="emergency.send"
        style={({ pressed }) => [
          styles.sendButton,
          sending ? styles.sendBusy : pressed ? styles.sendPressed : null,
        ]}
      >
        {sending ? (
          <ActivityIndicator size="large" color="#fff" />
        ) : (
          <>
            <Text style={styles.sendIcon}>🆘</Text>
            <Text
              style={[
                styles.sendTitle,
                { fontSize: fittedSize(width, SEND_SIDE_SPACE, SEND_TITLE_EMS, 20) },
              ]}
              numberOfLines={1}
              adjustsFontSizeToFit
            >
              SEND EMERGENCY ALERT
            </Text>
            <Text style={styles.sendText}>SMS will be sent immediately</Text>
          </>
        )}
      </Pressable>

      <CallButton call={HOTLINE_CALL} style={styles.hotline} testID="emergency.hotline">
        <Text style={styles.hotlineLabel}>Emergency Hotline</Text>
        <Text style={styles.hotlineNumber} numberOfLines={1} adjustsFontSizeToFit>
          {HOTLINE_NUMBER}
        </Text>
        <Text style={styles.hotlineLabel}>Toll free · 24 hours</Text>
        <Text style={styles.hotlineHint}>📞 Tap to call</Text>
      </CallButton>

      <View style={styles.spacer} />
    </ScrollView>
  );
}

function GoBack({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={10}>
      <Text style={styles.sentBack}>← Go Back</Text>
    </Pressable>
  );
}

function ContactEntry({ contact }: { contact: EmergencyContact }) {
  return (
    <View style={styles.contact}>
      <Text
        style={styles.contactName}
      >{`👤 ${contact.name ?? '—'} (${contact.relationship ?? '—'})`}</Text>
      <Text style={styles.contactPhone}>{contact.phone ?? ''}</Text>
    </View>
  );
}

// Sized so that the whole main view down to the send button fits a 320×640 phone with at most
// one short scroll.
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SHADES.ground },
  content: { paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  backButton: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.15)',
    marginRight: 14,
  },
  backText: { color: '#fff', fontSize: 15, fontWeight: '700' },
  title: { color: '#fff', fontSize: 22, fontWeight: '900' },
  box: {
    backgroundColor: SHADES.box,
    borderColor: SHADES.boxBorder,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 10,
  },
  boxIcon: { fontSize: 28, textAlign: 'center' },
  boxTitle: { color: '#fff', fontSize: 20, fontWeight: '900', textAlign: 'center', marginTop: 2 },
  boxText: { color: '#fff', fontSize: 14, textAlign: 'center', marginTop: 4, lineHeight: 19 },
  patientName: {
    color: '#fff',
    fontSize: 16,
    fontWeight: '800',
    textAlign: 'center',
    marginTop: 6,
  },
  patientCode: { color: SHADES.faded, fontSize: 12, textAlign: 'center', marginTop: 1 },
  locationRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: 8,
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 10,
  },
  locationLabel: { color: '#fff', fontSize: 14, fontWeight: '700' },
  locationValue: { color: '#fff', fontSize: 13, fontWeight: '600' },
  locationUnavailable: { color: SHADES.unavailable, fontSize: 13, fontWeight: '600' },
  notifyTitle: { color: '#fff', fontSize: 15, fontWeight: '800', marginBottom: 4 },
  notifyLine: { color: '#fff', fontSize: 14, marginTop: 2 },
  contact: { marginTop: 6 },
  contactName: { color: '#fff', fontSize: 14, fontWeight: '700' },
  contactPhone: { color: SHADES.faded, fontSize: 13, marginTop: 1 },
  midwifeCall: {
    marginTop: 10,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: '#fff',
    paddingVertical: 8,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  midwifeCallText: { color: '#fff', fontSize: 15, fontWeight: '800' },
  sendButton: {
    backgroundColor: SHADES.button,
    borderColor: '#fff',
    borderWidth: 4,
    borderRadius: 24,
    paddingVertical: 16,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 128,
    marginBottom: 16,
  },
  sendBusy: { opacity: 0.7 },
  sendPressed: { opacity: 0.8 },
  sendIcon: { fontSize: 40 },
  sendTitle: { color: '#fff', fontWeight: '900', marginTop: 6, textAlign: 'center' },
  // Full white: the faded white is too faint on the red button.
  sendText: { color: '#fff', fontSize: 13, marginTop: 4, textAlign: 'center' },
  hotline: {
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderRadius: 16,
    padding: 16,
  },
  hotlineLabel: { color: SHADES.faded, fontSize: 13 },
  hotlineNumber: { color: '#fff', fontSize: 30, fontWeight: '900', marginVertical: 4 },
  hotlineHint: { color: '#fff', fontSize: 13, fontWeight: '700', marginTop: 6 },
  spacer: { height: 40 },
  sentGround: { backgroundColor: SHADES.sentGround },
  confirmation: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  sentIcon: { fontSize: 72 },
  sentTitle: {
    color: '#fff',
    fontSize: 30,
    fontWeight: '900',
    marginTop: 12,
    marginBottom: 12,
    textAlign: 'center',
  },
  sentText: { color: '#fff', fontSize: 16, textAlign: 'center', marginTop: 6, lineHeight: 22 },
  sentHotline: {
    backgroundColor: '#fff',
    borderRadius: 16,
    paddingVertical: 18,
    paddingHorizontal: 24,
    alignItems: 'center',
    marginTop: 28,
    marginBottom: 28,
  },
  sentHotlineLabel: { color: '#334155', fontSize: 13 },
  sentHotlineNumber: {
    color: SHADES.hotlineRed,
    fontSize: 30,
    fontWeight: '900',
    marginVertical: 4,
  },
  sentHotlineHint: { color: SHADES.hotlineRed, fontSize: 14, fontWeight: '800', marginTop: 6 },
  bigCall: {
    alignSelf: 'stretch',
    backgroundColor: '#fff',
    borderRadius: 16,
    paddingVertical: 20,
    paddingHorizontal: 12,
    alignItems: 'center',
    marginTop: 28,
    marginBottom: 28,
  },
  bigCallText: { color: SHADES.hotlineRed, fontWeight: '900' },
  sentBack: { color: SHADES.sentLink, fontSize: 16, fontWeight: '700' },
});
