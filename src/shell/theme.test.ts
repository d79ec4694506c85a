import { colors, translator } from './theme';

describe('text choice', () => {
  it.each([
    ['acholi', 'Ot'],
    ['english', 'Home'],
    ['Acholi', 'Home'],
    ['french', 'Home'],
    ['', 'Home'],
    [null, 'Home'],
    [undefined, 'Home'],
  ])('language %p shows %p', (language, shown) => {
    expect(translator(language)('Home', 'Ot')).toBe(shown);
  });
});

describe('palette', () => {
  it('has every colour as # and six hex digits, so that a two-digit alpha can be appended', () => {
    for (const [name, value] of Object.entries(colors)) {
      expect([name, value]).toEqual([name, expect.stringMatching(/^#[0-9a-fA-F]{6}$/)]);
    }
    expect(Object.keys(colors)).toHaveLength(18);
    expect(colors.primary).toBe('#2E7D8C');
  });
});
