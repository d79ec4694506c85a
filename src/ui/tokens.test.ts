/*
 * Measures contrast from the tokens themselves, first proving the formula on two known results.
 * Each entry of tones is then tested, so a new tone is covered without a change here, while the
 * last table lists its pairs by hand.
 */
import { colors, shades, tones } from './tokens';

/** WCAG 2.1 contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Channels up to 10 of 255 (0.0392) take the linear branch, and from 11 (0.0431) the power
      // curve applies.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

// White gives (1 + 0.05) / (0 + 0.05) = 21, compared loosely because of floating-point rounding.
it('measures as WCAG does: black on white is 21:1, a colour on itself 1:1', () => {
  expect(contrast(shades.black, colors.white)).toBeCloseTo(21, 5);
  expect(contrast(colors.danger, colors.danger)).toBe(1);
});

it.each(Object.entries(tones))('the %s tone reads at 4.5:1 or more', (_name, { text, fill }) => {
  expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
});

// Small text drawn on the app's own backgrounds: each pair a screen uses for text under 18 points.
it.each([
  ['muted text on the page', colors.textMuted, colors.bg],
  ['muted text on a card', colors.textMuted, colors.card],
  ['primary text on a card', colors.primary, colors.card],
  ['danger text on its pale fill', colors.danger, colors.dangerBg],
  ['warning text on its pale fill', colors.warning, colors.warningBg],
  ['success text on its pale fill', colors.success, colors.successBg],
  ['white on the primary colour', colors.white, colors.primary],
  ['white on the danger colour', colors.white, colors.danger],
])('%s reads at 4.5:1 or more', (_name, text, fill) => {
  expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
});
