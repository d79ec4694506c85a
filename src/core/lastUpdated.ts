// When a stored copy was last loaded, as the "last updated" notice names it: the phone's local
// time, as written in Uganda ("en-UG"), with the day only when it is not today.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "14:05" today, "23 Dec, 14:05" on another day this year, "23 Dec 2025, 14:05" before. */
export function formatLastUpdated(at: number, now: number = Date.now()): string {
  const when = new Date(at);
  const today = new Date(now);
  const time = `${twoDigits(when.getHours())}:${twoDigits(when.getMinutes())}`;
  const sameYear = when.getFullYear() === today.getFullYear();
  if (sameYear && when.getMonth() === today.getMonth() && when.getDate() === today.getDate()) {
    return time;
  }
  const day = `${when.getDate()} ${MONTHS[when.getMonth()]}`;
  return sameYear ? `${day}, ${time}` : `${day} ${when.getFullYear()}, ${time}`;
}
