import { useState } from 'react';

import { type ProfileDraft, profileDraftOf, profileUpdateBody } from '../../core/data/account';
import { endedTheSession, failureWords } from '../../core/failureWords';
import { useMutation } from '../../core/data/useMutation';
import { isPhoneNumber } from '../../core/records';
import { useAuth } from '../../core/session';
import { useStrings } from '../../i18n/useStrings';

const EMPTY_DRAFT: ProfileDraft = {
  fullName: '',
  village: '',
  subCounty: '',
  kinName: '',
  kinPhone: '',
  smsReminders: false,
};

/**
 * How a save ended: sent and read back, refused here for a blank name, failed, or stopped by
 * her session ending (which the session tells her of).
 */
export type ProfileSaveOutcome =
  | { kind: 'saved' }
  | { kind: 'blank-name' }
  | { kind: 'bad-kin-phone' }
  | { kind: 'failed'; message: string }
  | { kind: 'session-ended' }
  /** A tap while a save ran: nothing more was sent, and the running save tells her. */
  | { kind: 'already-saving' };

export type ProfileDraftState = {
  editing: boolean;
  saving: boolean;
  draft: ProfileDraft;
  /** The name is required: a blank one is never sent. */
  nameMissing: boolean;
  /** Her next of kin's phone, when given, is a phone number as hers must be. */
  kinPhoneBad: boolean;
  change: <K extends keyof ProfileDraft>(key: K, value: ProfileDraft[K]) => void;
  /** Starts editing from her record as it stands. */
  startEdit: () => void;
  /** Leaves editing; what she typed is dropped. */
  cancelEdit: () => void;
  /** Sends the draft; editing ends only once it is saved. */
  save: () => Promise<ProfileSaveOutcome>;
};

/** Her card's edit mode: the draft she types, and saving it through the session. */
export function useProfileDraft(): ProfileDraftState {
  const { patient, updateProfile } = useAuth();
  const t = useStrings();
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState<ProfileDraft>(EMPTY_DRAFT);
  const nameMissing = draft.fullName.trim() === '';
  const kinPhoneBad = draft.kinPhone.trim() !== '' && !isPhoneNumber(draft.kinPhone);

  function change<K extends keyof ProfileDraft>(key: K, value: ProfileDraft[K]) {
    setDraft((current) => ({ ...current, [key]: value }));
  }

  function startEdit() {
    if (!patient) return;
    setDraft(profileDraftOf(patient));
    setEditing(true);
  }

  function cancelEdit() {
    setEditing(false);
  }

  async function submit(): Promise<ProfileSaveOutcome> {
    if (nameMissing) return { kind: 'blank-name' };
    if (kinPhoneBad) return { kind: 'bad-kin-phone' };
    try {
      await updateProfile(profileUpdateBody(draft));
      setEditing(false);
      return { kind: 'saved' };
    } catch (error) {
      if (endedTheSession(error)) return { kind: 'session-ended' };
      return { kind: 'failed', message: failureWords(error, t, t('profile.saveFallback')) };
    }
  }
  // A second tap while a save runs sends nothing.
  const saving = useMutation(submit);
  const save = async (): Promise<ProfileSaveOutcome> =>
    (await saving.run()) ?? { kind: 'already-saving' };

  return {
    editing,
    saving: saving.pending,
    draft,
    nameMissing,
    kinPhoneBad,
    change,
    startEdit,
    cancelEdit,
    save,
  };
}
