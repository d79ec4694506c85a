import { StyleSheet, Switch, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import type { ProfileDraft } from '../../../core/data/account';
import { useStrings } from '../../../i18n/useStrings';
import { profileRowStyles } from './ProfileCard';
import { colors, radius, textSize } from '../../../ui/tokens';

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
      <View style={profileRowStyles.switchRow}>
        <Text style={profileRowStyles.rowLabel}>{t('profile.editSmsReminders')}</Text>
        <Switch
          value={draft.smsReminders}
          onValueChange={(on) => onChange('smsReminders', on)}
          trackColor={{ true: colors.primary, false: colors.border }}
          accessibilityLabel={t('profile.editSmsReminders')}
        />
      </View>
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
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder ?? label}
        placeholderTextColor={colors.textMuted}
        keyboardType={keyboardType ?? 'default'}
        autoCorrect={false}
        autoCapitalize="words"
        accessibilityLabel={label.replace(/ \*$/, '')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  fieldLabel: {
    fontSize: textSize.small,
    fontWeight: '700',
    color: colors.textMuted,
    marginBottom: 4,
  },
  input: {
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.field,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: textSize.input,
    color: colors.text,
  },
});
