import { useRef } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';

import { MAX_CONTACTS } from '../../core/data/contacts';
import type { EmergencyContact } from '../../core/records';
import { useStrings } from '../../i18n/useStrings';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { LoadingView, Notice } from '../../ui/Notice';
import { StoredCopyNotice } from '../../ui/StoredCopyNotice';
import { colors, radius, space, textSize } from '../../ui/tokens';
import { ContactForm } from './components/ContactForm';
import { ContactRow } from './components/ContactRow';
import { sameId, useEmergencyContacts } from './useEmergencyContacts';

type Contacts = ReturnType<typeof useEmergencyContacts>;

/** Above the rows: the form correcting a contact, the add form or its button, or why not. */
function FormArea({ contacts }: { contacts: Contacts }) {
  const t = useStrings();
  const { editing, form, formOpen, saving, update, cancel, save } = contacts;
  if (editing) {
    return (
      <ContactForm
        title={t('contacts.editTitle')}
        saveLabel={t('contacts.saveChanges')}
        values={editing.values}
        onChange={update}
        onCancel={cancel}
        onSave={save}
        saving={saving}
      />
    );
  }
  if (contacts.atLimit) {
    return (
      <Card outlined style={styles.limitCard}>
        <Text style={styles.limitText}>{t('contacts.atLimit', { count: MAX_CONTACTS })}</Text>
      </Card>
    );
  }
  if (contacts.offline && !formOpen) {
    // Adding needs the server; her stored list stays in reach below.
    return (
      <Text style={styles.offlineAdd} testID="contacts.addOffline">
        {t('storedCopy.addContactsOnline')}
      </Text>
    );
  }
  if (formOpen) {
    return (
      <ContactForm
        title={t('contacts.formTitle')}
        saveLabel={t('contacts.save')}
        values={form}
        onChange={update}
        onCancel={cancel}
        onSave={save}
        saving={saving}
      />
    );
  }
  return (
    <Button
      label={t('contacts.add')}
      onPress={contacts.openForm}
      style={styles.addButton}
      textStyle={styles.addText}
    />
  );
}

export function EmergencyContactsScreen() {
  const t = useStrings();
  const list = useRef<FlatList<EmergencyContact>>(null);
  const contacts = useEmergencyContacts(t);
  const { phase, removingId } = contacts;

  function handleEdit(contact: EmergencyContact) {
    contacts.edit(contact);
    // The form sits above the rows.
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }

  if (phase.name === 'loading') {
    return <LoadingView testID="contacts.loading" />;
  }

  const header = (
    <>
      <StoredCopyNotice phase={phase} />
      <Notice icon="👥" title={t('contacts.title')}>
        {t('contacts.intro')}
      </Notice>

      <FormArea contacts={contacts} />

      {contacts.contacts.length > 0 ? (
        <Text style={styles.listTitle}>
          {t('contacts.listTitle', { count: contacts.contacts.length })}
        </Text>
      ) : null}
    </>
  );

  return (
    <FlatList
      ref={list}
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={contacts.contacts}
      keyExtractor={(contact) => String(contact.id)}
      renderItem={({ item }) => (
        <ContactRow
          contact={item}
          onEdit={() => handleEdit(item)}
          onRemove={() => contacts.askRemove(item)}
          removing={removingId !== null && sameId(removingId, item.id)}
        />
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={
        // "No contacts" only on the server's word.
        contacts.formOpen || phase.name !== 'fresh' ? undefined : (
          <Notice look="empty" icon="👤" title={t('contacts.emptyTitle')}>
            {t('contacts.emptyText')}
          </Notice>
        )
      }
      refreshing={contacts.refreshing}
      onRefresh={contacts.refresh}
      keyboardShouldPersistTaps="handled"
      testID="contacts.list"
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.s16, paddingBottom: space.s40 },
  offlineAdd: {
    color: colors.textMuted,
    fontSize: textSize.t14,
    textAlign: 'center',
    marginBottom: space.s16,
  },
  addButton: { borderRadius: radius.control, marginBottom: space.s16 },
  addText: { fontSize: textSize.t16 },
  limitCard: { marginBottom: space.s16 },
  limitText: { color: colors.text, fontSize: textSize.t14, lineHeight: 20 },
  listTitle: {
    color: colors.text,
    fontSize: textSize.t16,
    fontWeight: '900',
    marginBottom: space.s10,
  },
});
