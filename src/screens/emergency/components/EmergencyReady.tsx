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

import { useState } from 'react';

import { HOTLINE_CALL, HOTLINE_NUMBER, contactCall, midwifeCall } from '../../../core/calls';
import type { Position } from '../../../core/platform/device';
import type { EmergencyContact, Patient } from '../../../core/records';
import { useStrings } from '../../../i18n/useStrings';
import { CallButton } from '../../../ui/CallButton';
import { SHADES, fittedSize } from './emergencyLook';
import { colors, radius, shades, textSize, space } from '../../../ui/tokens';
import { unbrokenPhone } from '../../../core/phoneText';

// The send label on one line: a wide bold face needs about 0.85 em a capital.
const SEND_SIDE_SPACE = 2 * 16 + 2 * 4 + 2 * 12;
const SEND_TITLE_EMS = 20 * 0.85;

// Contacts listed before "+N more": the box stays short enough to read at a glance.
const CONTACTS_SHOWN = 2;

// Ends each line of the hotline box, so that what reads its words as one text (a browser's
// find, an accessibility checker) sees words, not "Hotline0800".
const LINE_END = ' ';

type EmergencyReadyProps = {
  patient: Patient | null;
  position: Position | null;
  locating: boolean;
  contacts: EmergencyContact[];
  sending: boolean;
  onSend: () => void;
  onBack: () => void;
};

/** Before the alert is sent: who she is, where she is, who will be told, the send button. */
export function EmergencyReady({
  patient,
  position,
  locating,
  contacts,
  sending,
  onSend,
  onBack,
}: EmergencyReadyProps) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const t = useStrings();
  const locationText = position
    ? `${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)} ✓`
    : t('emergency.locationUnavailable');
  const midwife = midwifeCall(patient);

  // The send button and the hotline stay below the scrolling part, so that on a small phone
  // with large text and many contacts neither is ever out of reach.
  return (
    <View style={styles.screen}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + space.s12 }]}
      >
        <View style={styles.header}>
          <Pressable accessibilityRole="button" onPress={onBack} style={styles.backButton}>
            <Text style={styles.backText}>{t('emergency.back')}</Text>
          </Pressable>
          <Text style={styles.title} role="heading" aria-level={1}>
            {t('emergency.title')}
          </Text>
        </View>

        <View style={styles.box}>
          <View style={styles.boxHeading}>
            <Text style={styles.boxIcon}>🚨</Text>
            <Text style={styles.boxTitle}>{t('emergency.needHelp')}</Text>
          </View>
          <Text style={styles.boxText}>{t('emergency.needHelpText')}</Text>
          <Text style={styles.patientName}>{patient?.full_name ?? ''}</Text>
          <Text style={styles.patientCode}>{patient?.patient_code ?? ''}</Text>
        </View>

        <View style={styles.locationRow}>
          <Text style={styles.locationLabel}>{t('emergency.location')}</Text>
          {locating ? (
            <ActivityIndicator size="small" color={colors.white} testID="emergency.locating" />
          ) : (
            <Text style={position ? styles.locationValue : styles.locationUnavailable}>
              {locationText}
            </Text>
          )}
        </View>

        <View style={styles.box}>
          <Text style={styles.notifyTitle}>{t('emergency.whoNotified')}</Text>
          {contacts.length > 0 ? (
            <ContactList contacts={contacts} />
          ) : (
            <>
              <Text style={styles.notifyLine}>{t('emergency.notifyMidwife')}</Text>
              <Text style={styles.notifyLine}>{t('emergency.notifyTeam')}</Text>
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
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + space.s12 }]}>
        <Pressable
          accessibilityRole="button"
          aria-disabled={sending}
          aria-busy={sending}
          disabled={sending}
          onPress={onSend}
          testID="emergency.send"
          style={({ pressed }) => [
            styles.sendButton,
            sending ? styles.sendBusy : pressed ? styles.sendPressed : null,
          ]}
        >
          {sending ? (
            <ActivityIndicator size="large" color={colors.white} />
          ) : (
            <>
              <Text style={styles.sendIcon}>🆘</Text>
              <Text
                style={[
                  styles.sendTitle,
                  { fontSize: fittedSize(width, SEND_SIDE_SPACE, SEND_TITLE_EMS, textSize.t20) },
                ]}
                // One line at the phone's own text size; with larger text it may take two.
                numberOfLines={2}
                adjustsFontSizeToFit
              >
                {t('emergency.send')}
              </Text>
              <Text style={styles.sendText}>{t('emergency.sendNote')}</Text>
            </>
          )}
        </Pressable>

        <CallButton
          call={HOTLINE_CALL}
          style={styles.hotline}
          testID="emergency.hotline"
          spoken={[
            t('emergency.hotline'),
            HOTLINE_NUMBER,
            t('emergency.hotlineHours'),
            t('emergency.tapToCall'),
          ].join(', ')}
        >
          <Text style={styles.hotlineLabel}>{`${t('emergency.hotline')}${LINE_END}`}</Text>
          <Text style={styles.hotlineNumber} numberOfLines={1} adjustsFontSizeToFit>
            {`${HOTLINE_NUMBER}${LINE_END}`}
          </Text>
          <Text style={styles.hotlineLabel}>{`${t('emergency.hotlineHours')}${LINE_END}`}</Text>
          <Text style={styles.hotlineHint}>{t('emergency.tapToCall')}</Text>
        </CallButton>
      </View>
    </View>
  );
}

/** Her contacts: the first two and "+N more", which opens the rest. */
function ContactList({ contacts }: { contacts: EmergencyContact[] }) {
  const t = useStrings();
  const [open, setOpen] = useState(false);
  // "+1 more" would take the room of the one contact it hides.
  const folds = contacts.length > CONTACTS_SHOWN + 1;
  const shown = folds && !open ? contacts.slice(0, CONTACTS_SHOWN) : contacts;
  const hidden = contacts.length - shown.length;
  return (
    <>
      {shown.map((contact) => (
        <ContactEntry key={String(contact.id)} contact={contact} />
      ))}
      {folds ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            open ? t('contacts.fewerContacts') : t('contacts.moreContactsSpoken', { count: hidden })
          }
          aria-expanded={open}
          onPress={() => setOpen(!open)}
          style={styles.moreButton}
          testID="emergency.moreContacts"
        >
          <Text style={styles.moreText}>
            {open ? t('contacts.fewerContacts') : t('contacts.moreContacts', { count: hidden })}
          </Text>
        </Pressable>
      ) : null}
    </>
  );
}

function ContactEntry({ contact }: { contact: EmergencyContact }) {
  const t = useStrings();
  const call = contactCall(contact, t('contacts.call', { name: contact.name ?? '' }));
  return (
    <View style={styles.contact}>
      <View style={styles.contactText}>
        <Text style={styles.contactName}>
          {t('emergency.contact', {
            name: contact.name ?? '—',
            relationship: contact.relationship ?? '—',
          })}
        </Text>
        <Text style={styles.contactPhone}>{unbrokenPhone(contact.phone ?? '')}</Text>
      </View>
      {call ? (
        <CallButton call={call} style={styles.contactCall} textStyle={styles.contactCallMark} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SHADES.ground },
  scroll: { flex: 1 },
  content: { paddingHorizontal: space.s16, paddingBottom: space.s6 },
  footer: { paddingHorizontal: space.s16, paddingTop: space.s6 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: space.s12 },
  backButton: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: space.s14,
    borderRadius: radius.sheet,
    backgroundColor: shades.whiteFaint,
    marginRight: space.s14,
  },
  backText: { color: colors.white, fontSize: textSize.t15, fontWeight: '700' },
  title: { color: colors.white, fontSize: textSize.t22, fontWeight: '900' },
  box: {
    backgroundColor: SHADES.box,
    borderColor: SHADES.boxBorder,
    borderWidth: 1,
    borderRadius: radius.card,
    paddingHorizontal: space.s16,
    paddingVertical: space.s12,
    marginBottom: space.s10,
  },
  // The mark beside the title: the box stays short, leaving room for who will be notified.
  boxHeading: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    columnGap: space.s8,
  },
  boxIcon: { fontSize: textSize.t24 },
  boxTitle: { color: colors.white, fontSize: textSize.t20, fontWeight: '900' },
  boxText: {
    color: colors.white,
    fontSize: textSize.t14,
    textAlign: 'center',
    marginTop: space.s4,
    lineHeight: 19,
  },
  patientName: {
    color: colors.white,
    fontSize: textSize.t16,
    fontWeight: '800',
    textAlign: 'center',
    marginTop: space.s6,
  },
  patientCode: {
    color: SHADES.faded,
    fontSize: textSize.t12,
    textAlign: 'center',
    marginTop: space.s2,
  },
  locationRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: space.s8,
    backgroundColor: shades.whiteHint,
    borderRadius: radius.control,
    paddingHorizontal: space.s14,
    paddingVertical: space.s10,
    marginBottom: space.s10,
  },
  locationLabel: { color: colors.white, fontSize: textSize.t14, fontWeight: '700' },
  locationValue: { color: colors.white, fontSize: textSize.t13, fontWeight: '600' },
  locationUnavailable: { color: SHADES.unavailable, fontSize: textSize.t13, fontWeight: '600' },
  notifyTitle: {
    color: colors.white,
    fontSize: textSize.t15,
    fontWeight: '800',
    marginBottom: space.s4,
  },
  notifyLine: { color: colors.white, fontSize: textSize.t14, marginTop: space.s2 },
  contact: { flexDirection: 'row', alignItems: 'center', marginTop: space.s6 },
  contactText: { flex: 1 },
  contactCall: {
    minWidth: 44,
    alignItems: 'center',
    marginLeft: space.s8,
    borderRadius: 22,
    backgroundColor: shades.whiteFaint,
  },
  contactCallMark: { fontSize: textSize.t18 },
  moreButton: { minHeight: 44, justifyContent: 'center', marginTop: space.s2 },
  moreText: { color: colors.white, fontSize: textSize.t14, fontWeight: '800' },
  contactName: { color: colors.white, fontSize: textSize.t14, fontWeight: '700' },
  contactPhone: { color: SHADES.faded, fontSize: textSize.t13, marginTop: space.s2 },
  midwifeCall: {
    marginTop: space.s10,
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.white,
    paddingVertical: space.s8,
    paddingHorizontal: space.s12,
    alignItems: 'center',
  },
  midwifeCallText: { color: colors.white, fontSize: textSize.t15, fontWeight: '800' },
  sendButton: {
    backgroundColor: SHADES.button,
    borderColor: colors.white,
    borderWidth: 4,
    borderRadius: 24,
    paddingVertical: space.s10,
    paddingHorizontal: space.s12,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 112,
    marginBottom: space.s8,
  },
  sendBusy: { opacity: 0.7 },
  sendPressed: { opacity: 0.8 },
  sendIcon: { fontSize: textSize.t32 },
  sendTitle: { color: colors.white, fontWeight: '900', marginTop: space.s6, textAlign: 'center' },
  // Full white: the faded white is too faint on the red button.
  sendText: {
    color: colors.white,
    fontSize: textSize.t13,
    marginTop: space.s4,
    textAlign: 'center',
  },
  hotline: {
    alignItems: 'center',
    backgroundColor: shades.whiteHint,
    borderRadius: radius.card,
    paddingHorizontal: space.s12,
    paddingVertical: space.s6,
  },
  hotlineLabel: { color: SHADES.faded, fontSize: textSize.t13 },
  hotlineNumber: {
    color: colors.white,
    fontSize: textSize.t24,
    fontWeight: '900',
    marginVertical: space.s2,
  },
  hotlineHint: {
    color: colors.white,
    fontSize: textSize.t13,
    fontWeight: '700',
    marginTop: space.s2,
  },
});
