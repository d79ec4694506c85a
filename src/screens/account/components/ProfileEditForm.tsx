import { StyleSheet, type KeyboardTypeOptions } from 'react-native';

import type { ProfileDraft } from '../../../core/data/account';
import { MAX_NAME_LENGTH } from '../../../core/records';
import { useStrings } from '../../../i18n/useStrings';
import { SwitchRow } from '../../../ui/SwitchRow';
import { TextField } from '../../../ui/TextField';
import { profileRowStyles } from './ProfileCard';
import { space } from '../../../ui/tokens';

type DraftProps = {
  draft: ProfileDraft;
  onChange: <K extends keyof ProfileDraft>(key: K, value: ProfileDraft[K]) => void;
};

/** Her personal fields, inside the "Personal Information" card while editing. */
export function PersonalFields({ draft, onChange }: DraftProps) {
  const t = useStrings();
  return (
    <>
      <EField
        label={t('profile.editFullName')}
        placeholder={t('profile.editFullNamePlaceholder')}
        value={draft.fullName}
        onChangeText={(text) => onChange('fullName', text)}
        maxLength={MAX_NAME_LENGTH}
      />
      <EField
        label={t('profile.editVillage')}
        placeholder={t('profile.editVillagePlaceholder')}
        value={draft.village}
        onChangeText={(text) => onChange('village', text)}
      />
      <EField
        label={t('profile.editSubCounty')}
        placeholder={t('profile.editSubCountyPlaceholder')}
        value={draft.subCounty}
        onChangeText={(text) => onChange('subCounty', text)}
      />
      <SwitchRow
        label={t('profile.editSmsReminders')}
        value={draft.smsReminders}
        onValueChange={(on) => onChange('smsReminders', on)}
        labelStyle={profileRowStyles.rowLabel}
      />
    </>
  );
}

/** Her next of kin's fields, inside the "Next of Kin" card while editing. */
export function KinFields({ draft, onChange }: DraftProps) {
  const t = useStrings();
  return (
    <>
      <EField
        label={t('profile.editKinName')}
        placeholder={t('profile.editKinNamePlaceholder')}
        value={draft.kinName}
        onChangeText={(text) => onChange('kinName', text)}
        maxLength={MAX_NAME_LENGTH}
      />
      <EField
        label={t('profile.editKinPhone')}
        placeholder={t('profile.editKinPhonePlaceholder')}
        keyboardType="phone-pad"
        value={draft.kinPhone}
        onChangeText={(text) => onChange('kinPhone', text)}
      />
    </>
  );
}

function EField({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  maxLength,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
}) {
  return (
    <TextField
      label={label}
      look="compact"
      style={styles.field}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder ?? label}
      keyboardType={keyboardType ?? 'default'}
      maxLength={maxLength}
      autoCorrect={false}
      autoCapitalize="words"
    />
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: space.s12 },
});
