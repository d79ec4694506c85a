import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { contactCall, midwifeCall } from '../../../core/calls';
import { unbrokenPhone } from '../../../core/phoneText';
import type { WhoIsTold } from '../../../core/data/emergency';
import { isSet, type EmergencyContact, type Patient } from '../../../core/records';
import { useStrings } from '../../../i18n/useStrings';
import { CallButton } from '../../../ui/CallButton';
import { SHADES, emergencyStyles } from './emergencyLook';
import { colors, radius, shades, space, textSize } from '../../../ui/tokens';

// Contacts listed before "+N more": the box stays short enough to read at a glance.
const CONTACTS_SHOWN = 2;

/** Who an alert sent now would tell, as far as it is known: nobody is promised beyond that. */
export type ToldPlan = {
  midwife: { name: string | null } | null;
  contacts: EmergencyContact[];
  /** The desk is told after this many minutes with nobody coming; null when there is none. */
  deskAfterMinutes: number | null;
  /** The service said who; otherwise this is the phone's own guess from what it keeps. */
  known: boolean;
};

/**
 * The service's word when it gave one (her contacts limited to those it names), otherwise her
 * record's midwife and the contacts the phone has: never the desk on a guess.
 */
export function toldPlan(
  who: WhoIsTold | null,
  contacts: EmergencyContact[],
  patient: Patient | null,
): ToldPlan {
  if (who) {
    const named = new Set(who.contactIds);
    return {
      midwife: who.midwife,
      contacts: contacts.filter((contact) => named.has(String(contact.id))),
      deskAfterMinutes: who.emergencyDesk ? who.escalateMinutes : null,
      known: true,
    };
  }
  const midwifeName = isSet(patient?.midwife_name) ? String(patient?.midwife_name) : null;
  const hasMidwife = midwifeName !== null || isSet(patient?.midwife_phone);
  return {
    midwife: hasMidwife ? { name: midwifeName } : null,
    contacts,
    deskAfterMinutes: null,
    known: false,
  };
}

/** Nobody would get her SMS, on the service's own word: no midwife and no contact. */
export function noneBySms(plan: ToldPlan): boolean {
  return plan.known && !plan.midwife && plan.contacts.length === 0;
}

/** Nobody would be told, on the service's own word: no SMS and no desk. */
export function toldNobody(plan: ToldPlan): boolean {
  return noneBySms(plan) && plan.deskAfterMinutes === null;
}

/** The words under "Need Help?": her midwife and contacts only when both would be told. */
export function needHelpKey(
  plan: ToldPlan,
): 'emergency.needHelpNobody' | 'emergency.needHelpText' | 'emergency.needHelpListed' {
  if (noneBySms(plan)) return 'emergency.needHelpNobody';
  return plan.midwife && plan.contacts.length > 0
    ? 'emergency.needHelpText'
    : 'emergency.needHelpListed';
}

/** "Who will be notified": her midwife, her contacts and the desk, only as far as known. */
export function WhoIsToldBox({ plan, patient }: { plan: ToldPlan; patient: Patient | null }) {
  const t = useStrings();
  const midwife = midwifeCall(patient);
  const nothingKnown = !plan.known && !plan.midwife && plan.contacts.length === 0;
  return (
    <View style={emergencyStyles.box} testID="emergency.whoIsTold">
      <Text style={styles.notifyTitle}>{t('emergency.whoNotified')}</Text>
      {plan.midwife ? (
        <Text style={styles.contactName}>
          {plan.midwife.name
            ? t('emergency.toldMidwife', { name: plan.midwife.name })
            : t('emergency.toldMidwifeUnnamed')}
        </Text>
      ) : null}
      {plan.contacts.length > 0 ? <ContactList contacts={plan.contacts} /> : null}
      {plan.deskAfterMinutes !== null ? (
        <Text style={styles.notifyLine}>
          {t('emergency.toldDesk', { minutes: plan.deskAfterMinutes })}
        </Text>
      ) : null}
      {toldNobody(plan) ? <Text style={styles.notifyLine}>{t('emergency.toldNobody')}</Text> : null}
      {nothingKnown ? <Text style={styles.notifyLine}>{t('emergency.toldUnknown')}</Text> : null}
      {midwife ? (
        <CallButton call={midwife} style={styles.midwifeCall} textStyle={styles.midwifeCallText} />
      ) : null}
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
});
