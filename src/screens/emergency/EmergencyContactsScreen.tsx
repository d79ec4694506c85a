import { useCallback, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { addContact, fetchContacts } from '../../core/data/contacts';
import { endedTheSession, failureWords } from '../../core/failureWords';
import { showSystemAlert } from '../../core/platform/systemAlert';
import { isFlagSet, MIN_PHONE_LENGTH, type EmergencyContact } from '../../core/records';
import { useStrings } from '../../i18n/useStrings';
import { BusyButton } from '../../shell/BusyButton';
import { EmptyNotice, InfoCard, LoadingView } from '../../shell/Notices';
import { colors } from '../../shell/theme';
import { useRefreshableLoad } from '../../shell/useRefreshableLoad';

type ContactForm = { name: string; relationship: string; phone: string; primary: boolean };

const EMPTY_FORM: ContactForm = { name: '', relationship: '', phone: '', primary: false };

/** The first failed check of the form as [title, message], or null when it may be sent. */
function formProblem(form: ContactForm): [string, string] | null {
  if (!form.name.trim()) return ['Required', 'Contact name is required.'];
  if (!form.phone.trim()) return ['Required', 'Phone number is required.'];
  if (form.phone.length < MIN_PHONE_LENGTH)
    return ['Invalid', 'Enter a valid 10-digit phone number.'];
  return null;
}

export function EmergencyContactsScreen() {
  const t = useStrings();
  const [contacts, setContacts] = useState<EmergencyContact[]>([]);
  const [formOpen, setFormOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [form, setForm] = useState<ContactForm>(EMPTY_FORM);

  // A failed fetch leaves the list as it was; an empty one shows its notice.
  const loadContacts = useCallback(() => fetchContacts().then(setContacts), []);
  const { loading, refreshing, load, refresh } = useRefreshableLoad(loadContacts);

  function update(change: Partial<ContactForm>) {
    setForm((current) => ({ ...current, ...change }));
  }

  async function handleSave() {
    const problem = formProblem(form);
    if (problem) {
      showSystemAlert(problem[0], problem[1]);
      return;
    }
    setSaving(true);
    try {
      await addContact(form);
      setForm(EMPTY_FORM);
      setFormOpen(false);
      // Not awaited: the alert shows while the list reloads; load reports nothing.
      load();
      showSystemAlert('Saved', 'Emergency contact added successfully.');
    } catch (error) {
      // An ended session has its own alert, from the session.
      if (!endedTheSession(error)) showSystemAlert('Error', failureWords(error, t));
    } finally {
      setSaving(false);
    }
  }

  if (loading) {
    return <LoadingView testID="contacts.loading" />;
  }

  const header = (
    <>
      <InfoCard icon="👥" title="Emergency Contacts">
        These people will receive an SMS alert if you press the SOS button. Add your husband,
        mother, or trusted family member.
      </InfoCard>

      {formOpen ? (
        <View style={styles.formCard}>
          <Text style={styles.formTitle}>Add New Contact</Text>
          <Field
            label="Full Name *"
            placeholder="e.g. Akello Grace"
            value={form.name}
            onChangeText={(name) => update({ name })}
          />
          <Field
            label="Relationship"
            placeholder="e.g. Husband, Mother, Sister"
            value={form.relationship}
            onChangeText={(relationship) => update({ relationship })}
          />
          <Field
            label="Phone Number *"
            placeholder="e.g. 0771234567"
            keyboardType="phone-pad"
            value={form.phone}
            onChangeText={(phone) => update({ phone })}
          />
          <Pressable
            accessibilityRole="checkbox"
            aria-checked={form.primary}
            onPress={() => update({ primary: !form.primary })}
            style={styles.checkRow}
          >
            <View style={[styles.checkBox, form.primary && styles.checkBoxOn]}>
              {form.primary ? <Text style={styles.checkMark}>✓</Text> : null}
            </View>
            <Text style={styles.checkText}>Set as primary contact (notified first)</Text>
          </Pressable>
          <View style={styles.formButtons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => setFormOpen(false)}
              style={[styles.button, styles.cancelButton]}
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <BusyButton
              label="Save Contact"
              onPress={handleSave}
              busy={saving}
              busyOpacity={0.7}
              testID="contacts.save"
              style={[styles.button, styles.saveButton]}
              textStyle={styles.saveText}
            />
          </View>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={() => setFormOpen(true)}
          style={styles.addButton}
        >
          <Text style={styles.addText}>+ Add Emergency Contact</Text>
        </Pressable>
      )}

      {contacts.length > 0 ? (
        <Text style={styles.listTitle}>{`Your Contacts (${contacts.length})`}</Text>
      ) : null}
    </>
  );

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={contacts}
      keyExtractor={(contact) => String(contact.id)}
      renderItem={({ item }) => <Row contact={item} />}
      ListHeaderComponent={header}
      ListEmptyComponent={
        formOpen ? null : (
          <EmptyNotice icon="👤" title="No emergency contacts yet">
            Add at least one contact so the SOS button can notify someone when you need help.
          </EmptyNotice>
        )
      }
      refreshing={refreshing}
      onRefresh={refresh}
      keyboardShouldPersistTaps="handled"
      testID="contacts.list"
    />
  );
}

type FieldProps = {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
};

function Field({ label, placeholder, value, onChangeText, keyboardType = 'default' }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        autoCorrect={false}
        autoCapitalize="none"
      />
    </View>
  );
}

function Row({ contact }: { contact: EmergencyContact }) {
  const name = contact.name ?? '';
  return (
    <View style={styles.row}>
      <View style={styles.disc}>
        <Text style={styles.discText}>{name.charAt(0).toUpperCase()}</Text>
      </View>
      <View style={styles.rowBody}>
        <View style={styles.nameLine}>
          <Text style={styles.rowName}>{name}</Text>
          {isFlagSet(contact.is_primary) ? (
            <View style={styles.primaryBadge}>
              <Text style={styles.primaryText}>PRIMARY</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.rowRelationship}>{contact.relationship ?? ''}</Text>
        <Text style={styles.rowPhone}>{contact.phone ?? ''}</Text>
      </View>
      <Text style={styles.rowMark}>📞</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 40 },
  addButton: {
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginBottom: 16,
  },
  addText: { color: '#fff', fontSize: 16, fontWeight: '800' },
  formCard: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    marginBottom: 16,
  },
  formTitle: { color: colors.text, fontSize: 17, fontWeight: '900', marginBottom: 12 },
  field: { marginBottom: 12 },
  fieldLabel: { color: colors.text, fontSize: 13, fontWeight: '700', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.bg,
  },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  checkBox: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  checkBoxOn: { backgroundColor: colors.primary },
  checkMark: { color: '#fff', fontSize: 14, fontWeight: '900' },
  checkText: { flex: 1, color: colors.text, fontSize: 14 },
  formButtons: { flexDirection: 'row', marginTop: 12, gap: 10 },
  button: { borderRadius: 12, paddingVertical: 13, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { flex: 1, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.bg },
  cancelText: { color: colors.textMuted, fontSize: 15, fontWeight: '700' },
  saveButton: { flex: 2, backgroundColor: colors.primary },
  saveText: { color: '#fff', fontSize: 15, fontWeight: '800' },
  listTitle: { color: colors.text, fontSize: 16, fontWeight: '900', marginBottom: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
    marginBottom: 10,
  },
  disc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  discText: { color: '#fff', fontSize: 18, fontWeight: '900' },
  rowBody: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  rowName: { color: colors.text, fontSize: 15, fontWeight: '800' },
  primaryBadge: {
    backgroundColor: colors.accentDark,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginLeft: 8,
  },
  primaryText: { color: '#fff', fontSize: 10, fontWeight: '900' },
  rowRelationship: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  rowPhone: { color: colors.primary, fontSize: 14, fontWeight: '700', marginTop: 2 },
  rowMark: { fontSize: 22, marginLeft: 8 },
});
