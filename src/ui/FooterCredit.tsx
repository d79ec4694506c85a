import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { PRODUCT_NAME } from '../core/config';
import { colors, textSize, space } from './tokens';

/** "© {year} Nolavira": the year is read from the phone's clock at each drawing. */
export function footerCreditText(now: Date = new Date()): string {
  return `© ${now.getFullYear()} ${PRODUCT_NAME}`;
}

export function FooterCredit({ style }: { style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.credit, style]}>{footerCreditText()}</Text>;
}

const styles = StyleSheet.create({
  credit: {
    textAlign: 'center',
    fontSize: textSize.t11,
    color: colors.textMuted,
    marginTop: space.s16,
  },
});
