import { useState } from 'react';

import { type ProfileDraft, profileDraftOf, profileUpdateBody } from '../../core/data/account';
import { endedTheSession, failureWords } from '../../core/failureWords';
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
  | { kind: 'session-ended' };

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
  const [saving, setSaving] = useState(false);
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

  async function save(): Promise<ProfileSaveOutcome> {
    if (nameMissing) return { kind: 'blank-name' };
    if (kinPhoneBad) return { kind: 'bad-kin-phone' };
    setSaving(true);
    try {
      await updateProfile(profileUpdateBody(draft));
      setEditing(false);
      return { kind: 'saved' };
    } catch (error) {
      if (endedTheSession(error)) return { kind: 'session-ended' };
      return { kind: 'failed', message: failureWords(error, t, t('profile.saveFallback')) };
    } finally {
      setSaving(false);
    }
  }

  return { editing, saving, draft, nameMissing, kinPhoneBad, change, startEdit, cancelEdit, save };
}
