import { textsFor } from '../i18n/catalogue';
import { ancContactLabel } from './ancSchedule';

const english = textsFor('english');

describe('a visit’s contact label', () => {
  it.each([
    { visit: 1, short: 'Contact 1 · Before 12 wks', long: 'Contact 1 · Before 12 weeks' },
    { visit: 2, short: 'Contact 2 · 20 wks', long: 'Contact 2 · 20 weeks' },
    { visit: 8, short: 'Contact 8 · 40 wks', long: 'Contact 8 · 40 weeks' },
    // Outside the schedule: the number alone.
    { visit: 9, short: 'Contact 9', long: 'Contact 9' },
    { visit: 0, short: 'Contact 0', long: 'Contact 0' },
    { visit: null, short: 'Contact —', long: 'Contact —' },
    { visit: undefined, short: 'Contact —', long: 'Contact —' },
  ])('visit $visit', ({ visit, short, long }) => {
    expect(ancContactLabel(visit, 'short', english)).toBe(short);
    expect(ancContactLabel(visit, 'long', english)).toBe(long);
  });
});
