// Every text of the clinic page, in one catalogue. English only for now: the Acholi texts wait
// for a speaker, and none is written without one. "{name}" marks a value put in at drawing.

export const CLINIC_TEXTS = {
  title: 'Nolavira clinic',
  signedInAs: 'Signed in as {name}',
  signOut: 'Sign out',
  // sign-in
  signInHeading: 'Midwife sign-in',
  signInIntro: 'Sign in with your phone number and password.',
  phoneLabel: 'Phone number',
  passwordLabel: 'Password',
  signIn: 'Sign in',
  sessionEnded: 'You were signed out. Please sign in again.',
  // password change
  passwordHeading: 'Choose your own password',
  passwordIntro:
    'You signed in with a one-time password. Choose a password of your own (at least 8 characters) before you go on.',
  currentPasswordLabel: 'One-time or current password',
  newPasswordLabel: 'New password',
  repeatPasswordLabel: 'New password again',
  savePassword: 'Save password',
  passwordsDiffer: 'The two new passwords are not the same.',
  passwordTooShort: 'The new password must have at least 8 characters.',
  // the lists
  updatedAt: 'Updated {time}',
  offline: 'Could not update. Showing what was known at {time}.',
  actionFailed: 'That did not go through. Check the connection and try again.',
  alertsHeading: 'Open SOS alerts ({count})',
  noAlerts: 'No open alerts.',
  sentAt: 'Sent {time} · {ago}',
  callHer: 'Call her',
  mapLink: 'Her position on the map',
  noPosition: 'No position was sent.',
  toldHeading: 'Told by SMS',
  nobodyTold: 'Nobody was sent an SMS about this alert.',
  recipient: '{name} ({role}): {status}',
  repliedAt: 'replied {time}',
  replyText: 'their reply at {time}: “{text}”',
  deskTold: 'The emergency desk was told at {time}.',
  deskNotTold: 'The emergency desk has not been told.',
  someoneComing: '{name} is coming (since {time}).',
  youAreComing: 'You said you are coming at {time}.',
  callsNoted: 'You noted calls at {times}.',
  coming: 'I am coming',
  called: 'Called her',
  resolved: 'Resolved',
  confirmResolve:
    'Close this alert? Everyone who was sent it gets an SMS that there is no need to come.',
  dangerHeading: 'Danger logs to review ({count})',
  noDangerLogs: 'No danger logs to review from the last 7 days.',
  loggedAt: 'Logged {time} · {ago}',
  estimated: '(estimated: her phone’s clock was wrong, this is when it arrived)',
  feeling: 'Feeling: {feeling}',
  noteLabel: 'Note (optional)',
  reviewed: 'Reviewed',
  missedHeading: 'Missed visits ({count})',
  noMissedVisits: 'No missed visits.',
  missedVisit: 'Contact {number}, due {date}',
  // values
  roleMidwife: 'midwife',
  roleContact: 'emergency contact',
  roleFacility: 'emergency desk',
  statusQueued: 'waiting to send',
  statusSent: 'sent',
  statusDelivered: 'delivered',
  statusFailed: 'not delivered',
  statusReplied: 'replied — coming',
  statusDeclined: 'replied — cannot come',
  feelingGood: 'good',
  feelingFair: 'fair',
  feelingPoor: 'poor',
  justNow: 'just now',
  minutesAgo: '{n} min ago',
  hoursAgo: '{h} h {m} min ago',
  daysAgo: '{n} days ago',
  oneDayAgo: '1 day ago',
  notFound: 'That was not found among your patients.',
  alreadyClosed: 'This alert is already closed.',
  noteRefused:
    'The note holds characters that cannot be kept. Please write it again in plain text.',
} as const;

export type ClinicTextKey = keyof typeof CLINIC_TEXTS;

/** A text of the catalogue with its values put in; values are plain text, escaped when drawn. */
export function clinicText(
  key: ClinicTextKey,
  values: Record<string, string | number> = {},
): string {
  return CLINIC_TEXTS[key].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
