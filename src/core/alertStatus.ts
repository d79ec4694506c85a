// What she is told of an alert she sent, from what the service said of it and nothing more:
// "Alert Sent!" only once an SMS has left, the hotline at once when none can arrive, the desk
// only where the service has one. The Emergency screen and Home's banner both read it.

import {
  whoIsComing,
  type AlertProgress,
  type AlertRecipient,
  type OpenAlert,
} from './data/alerts';

/** With no word from the service on its escalation, she is pointed to the hotline after this. */
export const NO_ANSWER_PROMPT_MS = 10 * 60 * 1000;

export type AlertHeading = 'sending' | 'sent' | 'notDelivered';

/** The SMS left the service: the gateway took it, it arrived, or its recipient replied. */
export function smsLeft(recipient: AlertRecipient): boolean {
  return (
    recipient.status === 'sent' ||
    recipient.status === 'delivered' ||
    recipient.status === 'replied' ||
    recipient.status === 'declined' ||
    recipient.reply !== null
  );
}

/** How many SMS the alert sent, by the latest word: its status, else the trigger's answer. */
function smsCount(progress: AlertProgress | null, alert: OpenAlert): number | null {
  return progress ? progress.recipients.length : (alert.recipients ?? null);
}

/**
 * "sent" once some SMS left or someone is coming; "notDelivered" when the alert sent no SMS
 * or every one failed; "sending" before either is known.
 */
export function alertHeading(progress: AlertProgress | null, alert: OpenAlert): AlertHeading {
  const rows = progress?.recipients ?? [];
  if (rows.some(smsLeft) || whoIsComing(progress)) return 'sent';
  if (smsCount(progress, alert) === 0) return 'notDelivered';
  if (rows.length > 0 && rows.every((row) => row.status === 'failed')) return 'notDelivered';
  return 'sending';
}

/** The emergency desk: told at a time, to be told at a time, or not a part of this alert. */
export type DeskNote = { told: boolean; at: number } | null;

export function deskNote(progress: AlertProgress | null, alert: OpenAlert): DeskNote {
  const told = progress?.escalatedAt ? Date.parse(progress.escalatedAt) : NaN;
  if (!Number.isNaN(told)) return { told: true, at: told };
  const escalates = progress ? progress.escalates : alert.escalates === true;
  const at = progress?.escalateAt ?? alert.escalateAt ?? null;
  if (!escalates || at === null) return null;
  if (progress && progress.state !== 'open') return null;
  if (whoIsComing(progress)) return null;
  return { told: false, at };
}

/**
 * Whether she is pointed to the hotline (and the SMS she can send herself) now: at once when
 * no SMS can arrive; otherwise when nobody is coming by the service's escalation time.
 */
export function hotlineDue(progress: AlertProgress | null, alert: OpenAlert, now: number): boolean {
  if (progress?.state === 'resolved') return false;
  if (alertHeading(progress, alert) === 'notDelivered') return true;
  if (whoIsComing(progress)) return false;
  const due = progress?.escalateAt ?? alert.escalateAt ?? alert.sentAt + NO_ANSWER_PROMPT_MS;
  return now >= due;
}

/** Whether Home keeps showing it: an alert that tells somebody, now or by the desk later. */
export function keepsOpen(alert: OpenAlert): boolean {
  return alert.recipients !== 0 || alert.escalates === true;
}
