// The WHO schedule of eight antenatal care contacts, and the labels every screen gives a visit.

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
export function ancContactLabel(visitNumber: unknown, length: 'short' | 'long'): string {
  const entry = ANC_SCHEDULE.find((item) => String(item.contact) === String(visitNumber));
  if (!entry) {
    return `Contact ${visitNumber === undefined || visitNumber === null ? '—' : String(visitNumber)}`;
  }
  const weeks = `${entry.week} ${length === 'short' ? 'wks' : 'weeks'}`;
  return `Contact ${entry.contact} · ${entry.before ? `Before ${weeks}` : weeks}`;
}
