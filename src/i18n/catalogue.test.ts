import { fill, textsFor } from './catalogue';

describe('textsFor', () => {
  it.each([
    ['acholi', 'Ot'],
    ['english', 'Home'],
    ['Acholi', 'Home'],
    ['french', 'Home'],
    [null, 'Home'],
    [undefined, 'Home'],
  ])('language %p shows %p', (language, shown) => {
    expect(textsFor(language)('tabs.homeLabel')).toBe(shown);
  });

  it('falls back to English for a text without Acholi, and for an empty one', () => {
    const t = textsFor('acholi', { tabs: { appointmentsLabel: '' } });
    expect(t('tabs.homeLabel')).toBe('Home');
    expect(t('tabs.appointmentsLabel')).toBe('Visits');
  });

  it('shows a composed text awaiting review like any other', () => {
    expect(textsFor('acholi')('dangerSigns.callHotline', { number: '0800-100-066' })).toBe(
      '📞 Lwong 0800-100-066',
    );
  });

  it('fills the value into either language', () => {
    expect(textsFor('english')('home.greetingEvening', { name: 'Akello' })).toBe(
      'Good evening, Akello',
    );
    expect(textsFor('acholi')('home.greetingEvening', { name: 'Akello' })).toBe(
      'Obed maber, Akello',
    );
  });

  it('checks keys and placeholders when the app is compiled', () => {
    const t = textsFor('english');
    // @ts-expect-error no such key
    t('home.nope');
    // @ts-expect-error the greeting needs her name
    t('home.greetingMorning');
    // @ts-expect-error a placeholder the text does not have
    t('home.greetingMorning', { nmae: 'Akello' });
    // @ts-expect-error a text without placeholders takes no values
    t('home.wishing', { name: 'Akello' });
    expect(t('home.wishing')).toBe('Wishing you a healthy pregnancy');
  });
});

describe('fill', () => {
  it.each([
    ['{a} and {b}', { a: 1, b: 'two' }, '1 and two'],
    ['{a}{a}', { a: 'x' }, 'xx'],
    ['{a}', { a: '{b}', b: 'no' }, '{b}'],
    ['{a} {missing}', { a: 'x' }, 'x {missing}'],
    ['{toString}', {}, '{toString}'],
  ])('%s with %p gives %p', (text, values, shown) => {
    expect(fill(text, values)).toBe(shown);
  });
});
