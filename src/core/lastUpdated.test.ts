/*
 * Pins each form of the notice's text against one fixed moment, so no case depends on the day the
 * tests run: the time alone on the same date, day and month added within the year, the year added
 * before that.
 */
import { formatLastUpdated } from './lastUpdated';

// Local times: the table holds in any zone the tests run in.
const NOW = new Date(2026, 11, 24, 16, 30).getTime();

describe('formatLastUpdated', () => {
  it.each([
    { name: 'today', at: new Date(2026, 11, 24, 14, 5), text: '14:05' },
    { name: 'today just after midnight', at: new Date(2026, 11, 24, 0, 7), text: '00:07' },
    { name: 'yesterday', at: new Date(2026, 11, 23, 14, 5), text: '23 Dec, 14:05' },
    { name: 'the same day last month', at: new Date(2026, 10, 24, 9, 0), text: '24 Nov, 09:00' },
    { name: 'another year', at: new Date(2025, 11, 23, 14, 5), text: '23 Dec 2025, 14:05' },
    { name: 'a year ago today', at: new Date(2025, 11, 24, 16, 30), text: '24 Dec 2025, 16:30' },
  ])('$name: "$text"', ({ at, text }) => {
    expect(formatLastUpdated(at.getTime(), NOW)).toBe(text);
  });
});
