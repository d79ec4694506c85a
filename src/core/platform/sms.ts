import * as SMS from 'expo-sms';
import { Platform } from 'react-native';

/** Whether the phone can open an SMS composer; never on web. */
export async function canComposeSms(): Promise<boolean> {
  if (Platform.OS === 'web') return false;
  try {
    return await SMS.isAvailableAsync();
  } catch {
    return false;
  }
}

/**
 * Open the phone's SMS composer addressed to the recipients, with the body filled in. She sends
 * it herself. Completes when the composer has closed, or at once when it could not open; never
 * fails.
 */
export async function composeSms(recipients: string[], body: string): Promise<void> {
  try {
    await SMS.sendSMSAsync(recipients, body);
  } catch {
    // Nothing to report: the caller offers its other ways to get help either way.
  }
}
