import { useRef, useState } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';

import {
  addContact,
  contactChangesUnsupported,
  fetchContacts,
  MAX_CONTACTS,
  storedContactsCopy,
  removeContact,
  updateContact,
  type NewContact,
} from '../../core/data/contacts';
import { showDialog } from '../../core/dialogs';
import { endedTheSession, failureWords } from '../../core/failureWords';
import { isFlagSet, MIN_PHONE_LENGTH, type EmergencyContact, type Id } from '../../core/records';
import type { Texts } from '../../i18n/catalogue';
import { useStrings } from '../../i18n/useStrings';
import { LoadingView, Notice } from '../../ui/Notice';
import { StoredCopyNotice } from '../../ui/StoredCopyNotice';
import { useStoredFirst } from '../../shell/useStoredFirst';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { colors, radius, textSize } from '../../ui/tokens';
import { ContactForm } from './components/ContactForm';
import { ContactRow } from './components/ContactRow';

const EMPTY_FORM: NewContact = { name: '', relationship: '', phone: '', primary: false };

/** The first failed check of the form as [title, message], or null when it may be sent. */
function formProblem(form: NewContact, t: Texts): [string, string] | null {
  if (!form.name.trim()) return [t('contacts.required'), t('contacts.nameRequired')];
  if (!form.phone.trim()) return [t('contacts.required'), t('contacts.phoneRequired')];
  if (form.phone.length < MIN_PHONE_LENGTH)
    return [t('contacts.invalid'), t('contacts.phoneInvalid')];
  return null;
}

/** A contact as the form shows it for correcting. */
function formOf(contact: EmergencyContact): NewContact {
  return {
    name: contact.name ?? '',
    relationship: contact.relationship ?? '',
    phone: contact.phone ?? '',
    primary: isFlagSet(contact.is_primary),
  };
}

const sameId = (a: Id, b: Id) => String(a) === String(b);

type Editing = { id: Id; values: NewContact };

const loadContacts = () => fetchContacts();

export function EmergencyContactsScreen() {
  const t = useStrings();
  const list = useRef<FlatList<EmergencyContact>>(null);
  // Offline, the stored list the SOS uses; an empty answer from the server shows its notice.
  const {
    value,
    phase,
    loadedAt,
    updating,
    refreshing,
    reload: load,
    refresh,
    setValue,
  } = useStoredFirst({ fetch: loadContacts, stored: storedContactsCopy });
  const contacts: EmergencyContact[] = value ?? [];
  const offline = (phase === 'stored' && !updating) || phase === 'unavailable';
  const setContacts = (change: (current: EmergencyContact[]) => EmergencyContact[]) =>
    setValue((current) => change(current ?? []));
  const [formOpen, setFormOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // The add form keeps what she typed while she corrects another contact.
  const [form, setForm] = useState<NewContact>(EMPTY_FORM);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [removingId, setRemovingId] = useState<Id | null>(null);
  const atLimit = contacts.length >= MAX_CONTACTS;

  function update(change: Partial<NewContact>) {
    if (editing) setEditing({ ...editing, values: { ...editing.values, ...change } });
    else setForm((current) => ({ ...current, ...change }));
  }

  function showFailure(error: unknown) {
    // An ended session has its own alert, from the session.
    if (endedTheSession(error)) return;
    if (contactChangesUnsupported(error)) {
      showDialog({
        title: t('contacts.unsupportedTitle'),
        message: t('contacts.unsupportedMessage'),
        tone: 'warning',
      });
      return;
    }
    showDialog({ title: t('contacts.errorTitle'), message: failureWords(error, t) });
  }

  function handleEdit(contact: EmergencyContact) {
    setEditing({ id: contact.id, values: formOf(contact) });
    // The form sits above the rows.
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }

  function handleCancel() {
    if (editing) setEditing(null);
    else setFormOpen(false);
  }

  async function handleSave() {
    const values = editing ? editing.values : form;
    const problem = formProblem(values, t);
    if (problem) {
      showDialog({ title: problem[0], message: problem[1] });
      return;
    }
    setSaving(true);
    try {
      if (editing) {
        const updated = await updateContact(editing.id, values);
        setContacts((current) => current.map((c) => (sameId(c.id, editing.id) ? updated : c)));
        setEditing(null);
        showDialog({ title: t('contacts.savedTitle'), message: t('contacts.savedMessage') });
      } else {
        await addContact(values);
        setForm(EMPTY_FORM);
        setFormOpen(false);
        // Not awaited: the alert shows while the list reloads; load reports nothing.
        load();
        showDialog({ title: t('contacts.savedTitle'), message: t('contacts.addedMessage') });
      }
    } catch (error) {
      // The form keeps what she typed; the list stays as it was.
      if (editing) showFailure(error);
      else if (!endedTheSession(error)) {
        showDialog({ title: t('contacts.errorTitle'), message: failureWords(error, t) });
      }
    } finally {
      setSaving(false);
    }
  }

  function handleRemove(contact: EmergencyContact) {
    showDialog({
      title: t('contacts.removeTitle', { name: contact.name ?? '' }),
      message: t('contacts.removeMessage'),
      tone: 'warning',
      buttons: [
        { text: t('contacts.removeCancel'), style: 'cancel' },
        {
          text: t('contacts.removeConfirm'),
          style: 'destructive',
          onPress: () => confirmRemove(contact),
        },
      ],
    });
  }

  async function confirmRemove(contact: EmergencyContact) {
    setRemovingId(contact.id);
    try {
      await removeContact(contact.id);
      setContacts((current) => current.filter((c) => !sameId(c.id, contact.id)));
      setEditing((current) => (current && sameId(current.id, contact.id) ? null : current));
    } catch (error) {
      showFailure(error);
    } finally {
      setRemovingId(null);
    }
  }

  if (phase === 'loading') {
    return <LoadingView testID="contacts.loading" />;
  }

  let formArea;
  if (editing) {
    formArea = (
      <ContactForm
        title={t('contacts.editTitle')}
        saveLabel={t('contacts.saveChanges')}
        values={editing.values}
        onChange={update}
        onCancel={handleCancel}
        onSave={handleSave}
        saving={saving}
      />
    );
  } else if (atLimit) {
    formArea = (
      <Card outlined style={styles.limitCard}>
        <Text style={styles.limitText}>{t('contacts.atLimit', { count: MAX_CONTACTS })}</Text>
      </Card>
    );
  } else if (offline && !formOpen) {
    // Adding needs the server; her stored list stays in reach below.
    formArea = (
      <Text style={styles.offlineAdd} testID="contacts.addOffline">
        {t('storedCopy.addContactsOnline')}
      </Text>
    );
  } else if (formOpen) {
    formArea = (
      <ContactForm
        title={t('contacts.formTitle')}
        saveLabel={t('contacts.save')}
        values={form}
        onChange={update}
        onCancel={handleCancel}
        onSave={handleSave}
        saving={saving}
      />
    );
  } else {
    formArea = (
      <Button
        label={t('contacts.add')}
        onPress={() => setFormOpen(true)}
        style={styles.addButton}
        textStyle={styles.addText}
      />
    );
  }

  const header = (
    <>
      <StoredCopyNotice phase={phase} loadedAt={loadedAt} updating={updating} />
      <Notice icon="👥" title={t('contacts.title')}>
        {t('contacts.intro')}
      </Notice>

      {formArea}

      {contacts.length > 0 ? (
        <Text style={styles.listTitle}>{t('contacts.listTitle', { count: contacts.length })}</Text>
      ) : null}
    </>
  );

  return (
    <FlatList
      ref={list}
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={contacts}
      keyExtractor={(contact) => String(contact.id)}
      renderItem={({ item }) => (
        <ContactRow
          contact={item}
          onEdit={() => handleEdit(item)}
          onRemove={() => handleRemove(item)}
          removing={removingId !== null && sameId(removingId, item.id)}
        />
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={
        // "No contacts" only on the server's word.
        formOpen || phase !== 'fresh' ? null : (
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 40 },
  offlineAdd: {
    color: colors.textMuted,
    fontSize: textSize.body,
    textAlign: 'center',
    marginBottom: 16,
  },
  addButton: { borderRadius: radius.control, marginBottom: 16 },
  addText: { fontSize: textSize.button },
  limitCard: { marginBottom: 16 },
  limitText: { color: colors.text, fontSize: textSize.body, lineHeight: 20 },
  listTitle: { color: colors.text, fontSize: textSize.button, fontWeight: '900', marginBottom: 10 },
});
