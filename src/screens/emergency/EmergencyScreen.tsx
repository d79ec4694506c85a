import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { contactsOrStored, storedContacts } from '../../core/data/contacts';
import { sendEmergencyAlert } from '../../core/data/emergency';
import { mapSearchLink } from '../../core/mapLink';
import {
  currentPosition,
  lastKnownPositionNow,
  openLinkIfPossible,
  vibrate,
  type Position,
} from '../../core/platform/device';
import { canComposeSms, composeSms } from '../../core/platform/sms';
import { showSystemAlert, type SystemAlertButton } from '../../core/platform/systemAlert';
import { isSet, type EmergencyContact, type Patient } from '../../core/records';
import { useAuth } from '../../core/session';
import type { ScreenProps } from '../../shell/routes';

const TRIGGER_MESSAGE = 'Patient triggered emergency alert via Nolavira app.';
const HOTLINE_LINK = 'tel:0800100066';
const OPENING_VIBRATION = [0, 200, 100, 200];
const SENDING_VIBRATION = [0, 300, 200, 300, 200, 300];

const ALERT_NOT_SENT_TITLE = 'Alert Not Sent';
const ALERT_NOT_SENT_MESSAGE =
  'Your emergency alert could not reach the server. Call the emergency hotline 0800-100-066 now.';

const SMS_HELP_WORDS = 'EMERGENCY: I need help now.';
const SMS_HOTLINE = 'Hotline: 0800-100-066';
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
  const [phase, setPhase] = useState<SendPhase>('ready');
  const [position, setPosition] = useState<Position | null>(null);
  const [contacts, setContacts] = useState<EmergencyContact[]>([]);
  const [loading, setLoading] = useState(true);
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
    openLinkIfPossible(HOTLINE_LINK).then((opened) => {
      if (!opened) showSystemAlert('Cannot call', 'Unable to open phone dialler.');
    });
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
      await sendEmergencyAlert(triggerBody(position));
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

  if (phase === 'sent') {
    return (
      <View
        style={[styles.sent, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
      >
        <Text style={styles.sentIcon}>✅</Text>
        <Text style={styles.sentTitle}>Alert Sent!</Text>
        <Text style={styles.sentText}>Your emergency contacts and midwife have been notified.</Text>
        <Text style={styles.sentText}>Stay calm. Help is on the way.</Text>
        <View style={styles.sentHotline}>
          <Text style={styles.sentHotlineLabel}>Emergency Hotline</Text>
          <Text style={styles.sentHotlineNumber}>0800-100-066</Text>
          <Text style={styles.sentHotlineLabel}>(Toll free · 24/7)</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} hitSlop={10}>
          <Text style={styles.sentBack}>← Go Back</Text>
        </Pressable>
      </View>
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
          <Text style={styles.backText}>‹ Back</Text>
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
            <Text style={styles.sendTitle}>SEND EMERGENCY ALERT</Text>
            <Text style={styles.sendText}>SMS will be sent immediately</Text>
          </>
        )}
      </Pressable>

      <View style={styles.hotline}>
        <Text style={styles.hotlineLabel}>Emergency Hotline</Text>
        <Text style={styles.hotlineNumber}>0800-100-066</Text>
        <Text style={styles.hotlineLabel}>Toll free · 24 hours</Text>
      </View>

      <View style={styles.spacer} />
    </ScrollView>
  );
}

function ContactEntry({ contact }: { contact: EmergencyContact }) {
  return (
    <View style={styles.contact}>
      <Text
        style={styles.contactName}
      >{`👤 ${contact.name ?? ''} (${contact.relationship ?? ''})`}</Text>
      <Text style={styles.contactPhone}>{contact.phone ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SHADES.ground },
  content: { paddingHorizontal: 20 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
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
    padding: 18,
    marginBottom: 16,
  },
  boxIcon: { fontSize: 40, textAlign: 'center' },
  boxTitle: { color: '#fff', fontSize: 22, fontWeight: '900', textAlign: 'center', marginTop: 6 },
  boxText: { color: '#fff', fontSize: 14, textAlign: 'center', marginTop: 6, lineHeight: 20 },
  patientName: {
    color: '#fff',
    fontSize: 16,
    fontWeight: '800',
    textAlign: 'center',
    marginTop: 12,
  },
  patientCode: { color: SHADES.faded, fontSize: 12, textAlign: 'center', marginTop: 2 },
  locationRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderRadius: 12,
    padding: 14,
    marginBottom: 16,
  },
  locationLabel: { color: '#fff', fontSize: 14, fontWeight: '700' },
  locationValue: { color: '#fff', fontSize: 13, fontWeight: '600' },
  locationUnavailable: { color: SHADES.unavailable, fontSize: 13, fontWeight: '600' },
  notifyTitle: { color: '#fff', fontSize: 15, fontWeight: '800', marginBottom: 8 },
  notifyLine: { color: '#fff', fontSize: 14, marginTop: 4 },
  contact: { marginTop: 8 },
  contactName: { color: '#fff', fontSize: 14, fontWeight: '700' },
  contactPhone: { color: SHADES.faded, fontSize: 13, marginTop: 2 },
  sendButton: {
    backgroundColor: SHADES.button,
    borderColor: '#fff',
    borderWidth: 4,
    borderRadius: 24,
    paddingVertical: 28,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 150,
    marginBottom: 20,
  },
  sendBusy: { opacity: 0.7 },
  sendPressed: { opacity: 0.8 },
  sendIcon: { fontSize: 44 },
  sendTitle: { color: '#fff', fontSize: 20, fontWeight: '900', marginTop: 8, letterSpacing: 1 },
  // Full white: the faded white is too faint on the red button.
  sendText: { color: '#fff', fontSize: 13, marginTop: 4 },
  hotline: {
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderRadius: 16,
    padding: 18,
  },
  hotlineLabel: { color: SHADES.faded, fontSize: 13 },
  hotlineNumber: { color: '#fff', fontSize: 30, fontWeight: '900', marginVertical: 4 },
  spacer: { height: 40 },
  sent: {
    flex: 1,
    backgroundColor: SHADES.sentGround,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  sentIcon: { fontSize: 72 },
  sentTitle: { color: '#fff', fontSize: 30, fontWeight: '900', marginTop: 12, marginBottom: 12 },
  sentText: { color: '#fff', fontSize: 16, textAlign: 'center', marginTop: 6, lineHeight: 22 },
  sentHotline: {
    backgroundColor: '#fff',
    borderRadius: 16,
    paddingVertical: 18,
    paddingHorizontal: 28,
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
  sentBack: { color: SHADES.sentLink, fontSize: 16, fontWeight: '700' },
});
