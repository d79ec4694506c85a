import { Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { PHONE_IN_TEXT, unbrokenPhone } from '../core/phoneText';

/**
 * A sentence whose phone numbers never break across lines: in the browser, which may break a
 * number at its hyphens, each number is a run that does not wrap, its spaces non-breaking. What
 * she reads, and what a screen reader reads, is the same text.
 */
export function wholeNumbers(text: string): ReactNode {
  const parts = text.split(PHONE_IN_TEXT);
  if (parts.length === 1) return text;
  return parts.map((part, index) =>
    index % 2 === 1 ? (
      <Text key={index} style={styles.number}>
        {unbrokenPhone(part)}
      </Text>
    ) : (
      <Fragment key={index}>{part}</Fragment>
    ),
  );
}

const styles = StyleSheet.create({
  // The web's own rule for a run that must not wrap; phones ignore it.
  number: { whiteSpace: 'nowrap' } as TextStyle,
});
