// The WHO schedule of eight antenatal care contacts, and the labels every screen gives a visit.

import type { Texts } from '../i18n/catalogue';

/** Each contact and the week of pregnancy it falls in; the first comes before its week. */
export const ANC_SCHEDULE: readonly { contact: number; week: number; before?: true }[] = [
  { contact: 1, week: 12, before: true },
  { contact: 2, week: 20 },
  { contact: 3, week: 26 },
  { contact: 4, week: 30 },
  { contact: 5, week: 34 },
  { contact: 6, week: 36 },
  { contact: 7, week: 38 },
  { contact: 8, week: 40 },
];

export const ANC_CONTACT_COUNT = ANC_SCHEDULE.length;

/**
 * "Contact 2 · 20 wks" on a list card ("short"), "Contact 2 · 20 weeks" on the visit's details
 * ("long"); a number outside the schedule is named alone, a missing one as "—".
 */
export function ancContactLabel(visitNumber: unknown, length: 'short' | 'long', t: Texts): string {
  const entry = ANC_SCHEDULE.find((item) => String(item.contact) === String(visitNumber));
  if (!entry) {
    const number = visitNumber === undefined || visitNumber === null ? '—' : String(visitNumber);
    return t('anc.contact', { number });
  }
  const values = { number: entry.contact, week: entry.week };
  if (length === 'short') {
    return t(entry.before ? 'anc.contactBeforeWeekShort' : 'anc.contactWeekShort', values);
  }
  return t(entry.before ? 'anc.contactBeforeWeek' : 'anc.contactWeek', values);
}
