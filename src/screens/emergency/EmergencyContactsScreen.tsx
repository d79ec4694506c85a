import { useCallback, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { addContact, fetchContacts } from '../../core/data/contacts';
import { endedTheSession, failureWords } from '../../core/failureWords';
import { showDialog } from '../../core/dialogs';
import { isFlagSet, MIN_PHONE_LENGTH, type EmergencyContact } from '../../core/records';
import { LoadingView, Notice } from '../../ui/Notice';
import { useStrings } from '../../i18n/useStrings';
import { useRefreshableLoad } from '../../shell/useRefreshableLoad';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Pill } from '../../ui/Pill';
import { TextField } from '../../ui/TextField';
import type { Texts } from '../../i18n/catalogue';
import { colors, radius, textSize } from '../../ui/tokens';

type ContactForm = { name: string; relationship: string; phone: string; primary: boolean };

const EMPTY_FORM: ContactForm = { name: '', relationship: '', phone: '', primary: false };

/** The first failed check of the form as [title, message], or null when it may be sent. */
function formProblem(form: ContactForm, t: Texts): [string, string] | null {
  if (!form.name.trim()) return [t('contacts.required'), t('contacts.nameRequired')];
  if (!form.phone.trim()) return [t('contacts.required'), t('contacts.phoneRequired')];
  if (form.phone.length < MIN_PHONE_LENGTH)
    return [t('contacts.invalid'), t('contacts.phoneInvalid')];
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
    const problem = formProblem(form, t);
    if (problem) {
      showDialog({ title: problem[0], message: problem[1] });
      return;
    }
    setSaving(true);
    try {
      await addContact(form);
      setForm(EMPTY_FORM);
      setFormOpen(false);
      // Not awaited: the alert shows while the list reloads; load reports nothing.
      load();
      showDialog({ title: t('contacts.savedTitle'), message: t('contacts.savedMessage') });
    } catch (error) {
      // An ended session has its own alert, from the session.
      if (!endedTheSession(error)) {
        showDialog({ title: t('contacts.errorTitle'), message: failureWords(error, t) });
      }
    } finally {
      setSaving(false);
    }
  }

  if (loading) {
    return <LoadingView testID="contacts.loading" />;
  }

  const header = (
    <>
      <Notice icon="👥" title={t('contacts.title')}>
        {t('contacts.intro')}
      </Notice>

      {formOpen ? (
        <Card outlined style={styles.formCard}>
          <Text style={styles.formTitle}>{t('contacts.formTitle')}</Text>
          <Field
            label={t('contacts.name')}
            placeholder={t('contacts.namePlaceholder')}
            value={form.name}
            onChangeText={(name) => update({ name })}
          />
          <Field
            label={t('contacts.relationship')}
            placeholder={t('contacts.relationshipPlaceholder')}
            value={form.relationship}
            onChangeText={(relationship) => update({ relationship })}
          />
          <Field
            label={t('contacts.phone')}
            placeholder={t('contacts.phonePlaceholder')}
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
            <Text style={styles.checkText}>{t('contacts.primary')}</Text>
          </Pressable>
          <View style={styles.formButtons}>
            <Button
              label={t('contacts.cancel')}
              variant="quiet"
              onPress={() => setFormOpen(false)}
              style={[styles.button, styles.cancelButton]}
            />
            <Button
              label={t('contacts.save')}
              onPress={handleSave}
              busy={saving}
              testID="contacts.save"
              style={[styles.button, styles.saveButton]}
            />
          </View>
        </Card>
      ) : (
        <Button
          label={t('contacts.add')}
          onPress={() => setFormOpen(true)}
          style={styles.addButton}
          textStyle={styles.addText}
        />
      )}

      {contacts.length > 0 ? (
        <Text style={styles.listTitle}>{t('contacts.listTitle', { count: contacts.length })}</Text>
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
          <Notice look="empty" icon="👤" title={t('contacts.emptyTitle')}>
            {t('contacts.emptyText')}
          </Notice>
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
      autoCorrect={false}
      autoCapitalize="none"
    />
  );
}

function Row({ contact }: { contact: EmergencyContact }) {
  const t = useStrings();
  const name = contact.name ?? '';
  return (
    <Card outlined compact style={styles.row}>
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
        <Text style={styles.rowPhone}>{contact.phone ?? ''}</Text>
      </View>
      <Text style={styles.rowMark}>📞</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 40 },
  addButton: { borderRadius: radius.control, marginBottom: 16 },
  addText: { fontSize: textSize.button },
  formCard: { marginBottom: 16 },
  formTitle: { color: colors.text, fontSize: textSize.title, fontWeight: '900', marginBottom: 12 },
  field: { marginBottom: 12 },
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
  checkMark: { color: colors.white, fontSize: textSize.body, fontWeight: '900' },
  checkText: { flex: 1, color: colors.text, fontSize: textSize.body },
  formButtons: { flexDirection: 'row', marginTop: 12, gap: 10 },
  button: { borderRadius: radius.control, paddingVertical: 13 },
  cancelButton: { flex: 1, borderWidth: 1, backgroundColor: colors.bg },
  saveButton: { flex: 2 },
  listTitle: { color: colors.text, fontSize: textSize.button, fontWeight: '900', marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  disc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  discText: { color: colors.white, fontSize: textSize.heading, fontWeight: '900' },
  rowBody: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  rowName: { color: colors.text, fontSize: textSize.input, fontWeight: '800' },
  primaryBadge: { marginLeft: 8 },
  rowRelationship: { color: colors.textMuted, fontSize: textSize.note, marginTop: 2 },
  rowPhone: { color: colors.primary, fontSize: textSize.body, fontWeight: '700', marginTop: 2 },
  rowMark: { fontSize: textSize.headline, marginLeft: 8 },
});
