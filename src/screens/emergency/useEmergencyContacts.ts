import { useState } from 'react';

import {
  addContact,
  contactAlreadyGone,
  contactChangesUnsupported,
  contactsResource,
  MAX_CONTACTS,
  removeContact,
  updateContact,
  type NewContact,
} from '../../core/data/contacts';
import { useMutation } from '../../core/data/useMutation';
import { useResource } from '../../core/data/useResource';
import { showDialog } from '../../core/dialogs';
import { endedTheSession, failureWords } from '../../core/failureWords';
import { isFlagSet, MIN_PHONE_LENGTH, type EmergencyContact, type Id } from '../../core/records';
import type { Texts } from '../../i18n/catalogue';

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

export const sameId = (a: Id, b: Id) => String(a) === String(b);

type Editing = { id: Id; values: NewContact };

/**
 * Her contacts and the form that adds or corrects one: the list from the server (offline, the
 * stored copy the SOS uses), the form's values, and saving and removing with their dialogs.
 */
export function useEmergencyContacts(t: Texts) {
  const { value, phase, refreshing, refresh } = useResource(contactsResource);
  const contacts: EmergencyContact[] = value ?? [];
  const [formOpen, setFormOpen] = useState(false);
  // The add form keeps what she typed while she corrects another contact.
  const [form, setForm] = useState<NewContact>(EMPTY_FORM);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [removingId, setRemovingId] = useState<Id | null>(null);

  function showFailure(error: unknown) {
    // An ended session has its own alert, from the session.
    if (endedTheSession(error)) return;
    if (contactAlreadyGone(error)) {
      // Removed on another phone: the list is loaded again, without it.
      showDialog({
        title: t('contacts.alreadyRemovedTitle'),
        message: t('contacts.alreadyRemovedMessage'),
      });
      return;
    }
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

  const save = useMutation(async () => {
    const values = editing ? editing.values : form;
    const problem = formProblem(values, t);
    if (problem) {
      showDialog({ title: problem[0], message: problem[1] });
      return;
    }
    try {
      if (editing) {
        await updateContact(editing.id, values);
        setEditing(null);
        showDialog({ title: t('contacts.savedTitle'), message: t('contacts.savedMessage') });
      } else {
        // The list loads again, with the new contact, while the alert shows.
        await addContact(values);
        setForm(EMPTY_FORM);
        setFormOpen(false);
        showDialog({ title: t('contacts.savedTitle'), message: t('contacts.addedMessage') });
      }
    } catch (error) {
      // The form keeps what she typed; the list stays as it was.
      if (editing) {
        if (contactAlreadyGone(error)) setEditing(null);
        showFailure(error);
      } else if (!endedTheSession(error)) {
        showDialog({ title: t('contacts.errorTitle'), message: failureWords(error, t) });
      }
    }
  });

  const remove = useMutation(async (contact: EmergencyContact) => {
    setRemovingId(contact.id);
    try {
      await removeContact(contact.id);
      setEditing((current) => (current && sameId(current.id, contact.id) ? null : current));
    } catch (error) {
      if (contactAlreadyGone(error)) {
        setEditing((current) => (current && sameId(current.id, contact.id) ? null : current));
      }
      showFailure(error);
    } finally {
      setRemovingId(null);
    }
  });

  function askRemove(contact: EmergencyContact) {
    showDialog({
      title: t('contacts.removeTitle', { name: contact.name ?? '' }),
      message: t('contacts.removeMessage'),
      tone: 'warning',
      buttons: [
        { text: t('contacts.removeCancel'), style: 'cancel' },
        {
          text: t('contacts.removeConfirm'),
          style: 'destructive',
          onPress: () => {
            remove.run(contact);
          },
        },
      ],
    });
  }

  return {
    contacts,
    phase,
    refreshing,
    refresh,
    /** Adding needs the server; offline her stored list stays in reach. */
    offline: (phase.name === 'stored' && !phase.updating) || phase.name === 'failed',
    atLimit: contacts.length >= MAX_CONTACTS,
    formOpen,
    openForm: () => setFormOpen(true),
    form,
    editing,
    saving: save.pending,
    removingId,
    /** Changes the values of the form shown: the correction, else the new contact. */
    update(change: Partial<NewContact>) {
      if (editing) setEditing({ ...editing, values: { ...editing.values, ...change } });
      else setForm((current) => ({ ...current, ...change }));
    },
    edit: (contact: EmergencyContact) => setEditing({ id: contact.id, values: formOf(contact) }),
    cancel() {
      if (editing) setEditing(null);
      else setFormOpen(false);
    },
    save: () => {
      save.run();
    },
    askRemove,
  };
}
