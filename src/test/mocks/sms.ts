// A recording stand-in for expo-sms.
export const smsState = {
  available: true,
  composed: [] as { recipients: string[]; body: string }[],
  reset() {
    this.available = true;
    this.composed = [];
  },
};

export async function isAvailableAsync() {
  return smsState.available;
}
export async function sendSMSAsync(recipients: string | string[], body: string) {
  smsState.composed.push({
    recipients: Array.isArray(recipients) ? recipients : [recipients],
    body,
  });
  return { result: 'sent' as const };
}
