/*
 * Shows one emergency contact as a card, filling in blanks where the stored record has no name,
 * relationship or phone. The call button is made from the contact and appears only when there is a
 * call to offer. Edit and Remove go to the owner, which reports a running removal back through
 * `removing`; both buttons follow that flag.
 */
import { StyleSheet, Text, View } from 'react-native';

import { contactCall } from '../../../core/calls';
import { isFlagSet, type EmergencyContact } from '../../../core/records';
import { useStrings } from '../../../i18n/useStrings';
import { Button } from '../../../ui/Button';
import { CallButton } from '../../../ui/CallButton';
import { Card } from '../../../ui/Card';
import { Pill } from '../../../ui/Pill';
import { colors, radius, textSize, space } from '../../../ui/tokens';
import { unbrokenPhone } from '../../../core/phoneText';

type ContactRowProps = {
  contact: EmergencyContact;
  onEdit: () => void;
  /**
   * Runs straight from the press, with no question asked here. The card stays until the owner
   * stops rendering it.
   */
  onRemove: () => void;
  /** Her removal of this contact is under way. */
  removing: boolean;
};

/** One of her contacts: who, the number, a call button, and Edit and Remove. */
export function ContactRow({ contact, onEdit, onRemove, removing }: ContactRowProps) {
  const t = useStrings();
  // Settled once, so the disc, the name line and the spoken labels need no check of their own.
  // 'ana' puts 'A' on the disc; a missing name gives ''.charAt(0), which is '' and leaves the disc
  // blank.
  const name = contact.name ?? '';
  // Falsy when this contact gives no call, and then the button is left out rather than shown
  // disabled.
  const call = contactCall(contact, t('contacts.call', { name }));
  // The visible words on Edit and Remove are the same for each contact, so their accessibility
  // labels carry the name to tell the cards apart by ear. While a removal runs, Edit is disabled,
  // which keeps her from opening a contact that is about to go.
  return (
    <Card outlined compact style={styles.row}>
      <View style={styles.top}>
        <View style={styles.disc}>
          <Text style={styles.discText}>{name.charAt(0).toUpperCase()}</Text>
        </View>
        <View style={styles.rowBody}>
          <View style={styles.nameLine}>
            <Text style={styles.rowName}>{name}</Text>
            {isFlagSet(contact.is_primary) ? (
              <Pill
                size="tag"
                label={t('contacts.primaryBadge')}
                color={colors.white}
                background={colors.accentDark}
                style={styles.primaryBadge}
              />
            ) : null}
          </View>
          <Text style={styles.rowRelationship}>{contact.relationship ?? ''}</Text>
          <Text style={styles.rowPhone}>{unbrokenPhone(contact.phone ?? '')}</Text>
        </View>
        {call ? <CallButton call={call} style={styles.call} textStyle={styles.callMark} /> : null}
      </View>
      <View style={styles.actions}>
        <Button
          label={t('contacts.edit')}
          accessibilityLabel={t('contacts.editSpoken', { name })}
          variant="quiet"
          onPress={onEdit}
          disabled={removing}
          style={styles.action}
        />
        <Button
          label={t('contacts.remove')}
          accessibilityLabel={t('contacts.removeSpoken', { name })}
          variant="danger"
          outline
          onPress={onRemove}
          busy={removing}
          style={styles.action}
        />
      </View>
    </Card>
  );
}

/**
 * rowBody takes the width between the disc and the call button, and nameLine wraps, so a long name
 * moves the badge to the next line instead of squeezing the call button. The radius of 22 is half
 * of the disc's 44, which makes it a circle.
 */
const styles = StyleSheet.create({
  row: { marginBottom: space.s10 },
  top: { flexDirection: 'row', alignItems: 'center' },
  disc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.s12,
  },
  discText: { color: colors.white, fontSize: textSize.t18, fontWeight: '900' },
  rowBody: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  rowName: { color: colors.text, fontSize: textSize.t15, fontWeight: '800' },
  primaryBadge: { marginLeft: space.s8 },
  rowRelationship: { color: colors.textMuted, fontSize: textSize.t13, marginTop: space.s2 },
  rowPhone: {
    color: colors.primary,
    fontSize: textSize.t14,
    fontWeight: '700',
    marginTop: space.s2,
  },
  call: {
    minWidth: 44,
    alignItems: 'center',
    marginLeft: space.s8,
    borderRadius: 22,
    backgroundColor: colors.primaryBg,
  },
  callMark: { fontSize: textSize.t22 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: space.s10,
    marginTop: space.s10,
  },
  action: { minHeight: 44, paddingHorizontal: space.s18, borderRadius: radius.control },
});
