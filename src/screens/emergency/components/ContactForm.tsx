/*
 * Draws the fields for a contact's name, relationship, phone and primary mark without keeping any
 * of them. The values come in as props and each edit goes out as a change of one field, which the
 * owner must merge and pass back for the new text to stay on the screen. Cancel and save are only
 * reported to the owner.
 */
import { Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import type { NewContact } from '../../../core/data/contacts';
import { MAX_NAME_LENGTH, MAX_RELATIONSHIP_LENGTH } from '../../../core/records';
import { useStrings } from '../../../i18n/useStrings';
import { Button } from '../../../ui/Button';
import { Card } from '../../../ui/Card';
import { TextField } from '../../../ui/TextField';
import { colors, radius, textSize, space } from '../../../ui/tokens';

type ContactFormProps = {
  /** "Add New Contact", or "Edit Contact" for a contact she has. */
  title: string;
  /** "Save Contact", or "Save Changes" for a contact she has. */
  saveLabel: string;
  values: NewContact;
  /**
   * Gets just the field that changed, such as { name: 'Ana' }. The owner has to spread it over the
   * current values; putting it in their place would lose the other fields.
   */
  onChange: (change: Partial<NewContact>) => void;
  onCancel: () => void;
  onSave: () => void;
  /**
   * Shown as `busy` on the save button and nowhere else: the fields, the checkbox and Cancel do
   * not look at it, so onChange and onCancel can still come while a save runs.
   */
  saving: boolean;
};

/** The form that adds a contact, or corrects one she has. */
export function ContactForm({
  title,
  saveLabel,
  values,
  onChange,
  onCancel,
  onSave,
  saving,
}: ContactFormProps) {
  const t = useStrings();
  // The tick, its fill and aria-checked all follow values.primary, and a press sends the opposite
  // of the value last drawn: false sends { primary: true }. The words sit inside the Pressable, so
  // tapping them toggles the mark as well.
  return (
    <Card outlined style={styles.formCard}>
      <Text style={styles.formTitle}>{title}</Text>
      <Field
        label={t('contacts.name')}
        placeholder={t('contacts.namePlaceholder')}
        value={values.name}
        onChangeText={(name) => onChange({ name })}
        maxLength={MAX_NAME_LENGTH}
      />
      <Field
        label={t('contacts.relationship')}
        placeholder={t('contacts.relationshipPlaceholder')}
        value={values.relationship}
        onChangeText={(relationship) => onChange({ relationship })}
        maxLength={MAX_RELATIONSHIP_LENGTH}
      />
      <Field
        label={t('contacts.phone')}
        placeholder={t('contacts.phonePlaceholder')}
        keyboardType="phone-pad"
        value={values.phone}
        onChangeText={(phone) => onChange({ phone })}
      />
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={values.primary}
        onPress={() => onChange({ primary: !values.primary })}
        style={styles.checkRow}
      >
        <View style={[styles.checkBox, values.primary && styles.checkBoxOn]}>
          {values.primary ? <Text style={styles.checkMark}>✓</Text> : null}
        </View>
        <Text style={styles.checkText}>{t('contacts.primary')}</Text>
      </Pressable>
      <View style={styles.formButtons}>
        <Button
          label={t('contacts.cancel')}
          variant="quiet"
          onPress={onCancel}
          style={[styles.button, styles.cancelButton]}
        />
        <Button
          label={saveLabel}
          onPress={onSave}
          busy={saving}
          testID="contacts.save"
          style={[styles.button, styles.saveButton]}
        />
      </View>
    </Card>
  );
}

type FieldProps = {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * The phone field passes 'phone-pad'; name and relationship leave it out and get 'default'.
   */
  keyboardType?: KeyboardTypeOptions;
  /**
   * Left undefined by the phone field, which therefore sets no cap here.
   */
  maxLength?: number;
};

/**
 * Holds the settings the three inputs share. Automatic correction and capitals are off, so a name
 * or a relationship stays as she types it.
 */
function Field({
  label,
  placeholder,
  value,
  onChangeText,
  keyboardType = 'default',
  maxLength,
}: FieldProps) {
  return (
    <TextField
      label={label}
      // Named with its mark of a required field, as the browser tests and screen readers know it.
      accessibilityLabel={label}
      look="filled"
      style={styles.field}
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      maxLength={maxLength}
      autoCorrect={false}
      autoCapitalize="none"
    />
  );
}

/**
 * Cancel and save share the row 1 to 2: of 300 left after the gap, about 100 go to Cancel and 200
 * to save. The box of the checkbox is only 22 wide, so it is checkRow, at least 44 high, that
 * gives the finger its target.
 */
const styles = StyleSheet.create({
  formCard: { marginBottom: space.s16 },
  formTitle: {
    color: colors.text,
    fontSize: textSize.t17,
    fontWeight: '900',
    marginBottom: space.s12,
  },
  field: { marginBottom: space.s12 },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginVertical: space.s8, minHeight: 44 },
  checkBox: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.s10,
  },
  checkBoxOn: { backgroundColor: colors.primary },
  checkMark: { color: colors.white, fontSize: textSize.t14, fontWeight: '900' },
  checkText: { flex: 1, color: colors.text, fontSize: textSize.t14 },
  formButtons: { flexDirection: 'row', marginTop: space.s12, gap: space.s10 },
  button: { borderRadius: radius.control, paddingVertical: space.s14 },
  cancelButton: { flex: 1, borderWidth: 1, backgroundColor: colors.bg },
  saveButton: { flex: 2 },
});
