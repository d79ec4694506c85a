/*
 * Guards the palette's format and its readability. The fixed form of # and six digits matters here
 * too, because the contrast helper cuts the channels out by position; the listed text and
 * background pairs must then reach 4.5:1.
 */
import { colors } from './tokens';

describe('palette', () => {
  it('has every colour as # and six hex digits, so that a two-digit alpha can be appended', () => {
    for (const [name, value] of Object.entries(colors)) {
      // The name is compared along with the value so that a failure tells which colour is wrong.
      expect([name, value]).toEqual([name, expect.stringMatching(/^#[0-9a-fA-F]{6}$/)]);
    }
    // Adding or removing a colour means changing this count.
    expect(Object.keys(colors)).toHaveLength(18);
    expect(colors.primary).toBe('#2E7D8C');
  });
});

/** WCAG 2 contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The offsets skip the # and take two digits each: "#2E7D8C" gives 2E, 7D and 8C, or 46, 125
    // and 140.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('palette contrast, WCAG AA for small text', () => {
  it.each([
    ['risk tag "high"', colors.danger, colors.dangerBg],
    ['risk tag "moderate"', colors.warning, colors.warningBg],
    ['risk tag "low"', colors.success, colors.successBg],
    ['"PRIMARY" badge', '#ffffff', colors.accentDark],
    ['onboarding slide 3', '#ffffff', colors.accentDark],
    ['warning dialog button', '#ffffff', colors.warning],
    ['danger button', '#ffffff', colors.danger],
    ['success title on a card', colors.success, colors.card],
    ['warning title on a card', colors.warning, colors.card],
    ['muted text on the screen background', colors.textMuted, colors.bg],
  ])('%s: %s on %s reaches 4.5:1', (_name, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
