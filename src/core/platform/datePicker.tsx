import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useStrings } from '../../i18n/useStrings';
import { colors, shades, textSize, space } from '../../ui/tokens';

export type DateDialogProps = {
  /** The date the dialog opens on. */
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  /** Called once per opening: the chosen date, or null when the dialog was dismissed. */
  onResult: (date: Date | null) => void;
};

/**
 * The phone's date dialog. Android's closes itself on a choice; iOS's picker stays on
 * screen, so it sits in a sheet whose "Done" reports the date shown.
 */
export function DateDialog(props: DateDialogProps) {
  return Platform.OS === 'ios' ? <IosDateSheet {...props} /> : <AndroidDateDialog {...props} />;
}

function AndroidDateDialog({ value, minimumDate, maximumDate, onResult }: DateDialogProps) {
  return (
    <DateTimePicker
      testID="datePicker.dialog"
      mode="date"
      display="default"
      value={value}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      onValueChange={(_event, date) => onResult(date)}
      onDismiss={() => onResult(null)}
    />
  );
}

function IosDateSheet({ value, minimumDate, maximumDate, onResult }: DateDialogProps) {
  const t = useStrings();
  const [shown, setShown] = useState(value);

  return (
    <Modal transparent animationType="slide" visible onRequestClose={() => onResult(null)}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <View style={styles.bar}>
            <Pressable
              onPress={() => onResult(null)}
              accessibilityRole="button"
              accessibilityLabel={t('datePicker.cancel')}
              hitSlop={8}
            >
              <Text style={styles.cancel}>{t('datePicker.cancel')}</Text>
            </Pressable>
            <Pressable
              onPress={() => onResult(shown)}
              accessibilityRole="button"
              accessibilityLabel={t('datePicker.done')}
              hitSlop={8}
            >
              <Text style={styles.done}>{t('datePicker.done')}</Text>
            </Pressable>
          </View>
          <DateTimePicker
            testID="datePicker.dialog"
            mode="date"
            display="inline"
            value={shown}
            minimumDate={minimumDate}
            maximumDate={maximumDate}
            onValueChange={(_event, date) => setShown(date)}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: shades.scrimLight },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: space.s12,
  },
  bar: { flexDirection: 'row', justifyContent: 'space-between', padding: space.s8 },
  cancel: { fontSize: textSize.t16, color: colors.textMuted },
  done: { fontSize: textSize.t16, fontWeight: '700', color: colors.primary },
});
