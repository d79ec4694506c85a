// The app's look as plain values: no React and no session, so any layer may read them
// (core/ does, for the notification light and the date dialogs).

// Status and accent shades are dark enough for text at 4.5:1 (WCAG AA) on white and on their
// own pale backgrounds, and for white text on them.
export const colors = {
  primary: '#2E7D8C',
  primaryDark: '#1a5c6b',
  primaryLight: '#3ab7cc',
  primaryBg: '#e8f4f6',
  accent: '#e8a917',
  accentDark: '#996e0b',
  danger: '#d92323',
  dangerBg: '#fef2f2',
  success: '#15803d',
  successBg: '#f0fdf4',
  warning: '#ad5f05',
  warningBg: '#fffbeb',
  text: '#1e293b',
  textMuted: '#64748b',
  border: '#e2e8f0',
  bg: '#f8fafc',
  white: '#ffffff',
  card: '#ffffff',
} as const;

export type ColorName = keyof typeof colors;

/**
 * The few shades outside the palette that a screen owns (the SOS red, the emergency screen's
 * reds and greens, the visit-status blue, text on a tint), named by hue and depth, plus
 * shadows, the dimming behind a dialog or a sheet and white over colour.
 */
export const shades = {
  black: '#000000',
  red600: '#dc2626',
  red700: '#b91c1c',
  red800: '#991b1b',
  red900: '#7f1d1d',
  red400: '#f87171',
  red300: '#fca5a5',
  green800: '#166534',
  green900: '#14532d',
  green300: '#86efac',
  amber800: '#92400e',
  blue700: '#1d4ed8',
  blue50: '#eff6ff',
  slate600: '#475569',
  slate700: '#334155',
  // Dimming behind a dialog (dark) and behind a bottom sheet or a date dialog (lighter).
  scrim: 'rgba(0,0,0,0.5)',
  scrimLight: 'rgba(0,0,0,0.4)',
  shadeOnColour: 'rgba(0,0,0,0.18)',
  // White over a coloured background, from faint to strong.
  whiteHint: 'rgba(255,255,255,0.1)',
  whiteFaint: 'rgba(255,255,255,0.15)',
  whiteSoft: 'rgba(255,255,255,0.4)',
  whiteMuted: 'rgba(255,255,255,0.6)',
  whiteDim: 'rgba(255,255,255,0.7)',
} as const;

/**
 * Space between and inside boxes (padding, margin, gap), in points. Each name says its size, so a
 * reader of `space.s12` knows it is 12 without looking here; a screen writes no bare number.
 */
export const space = {
  s2: 2,
  s4: 4,
  s6: 6,
  s8: 8,
  s10: 10,
  s12: 12,
  s14: 14,
  s16: 16,
  s18: 18,
  s20: 20,
  s24: 24,
  s28: 28,
  s36: 36,
  s40: 40,
} as const;

/**
 * Type sizes, in points, named by their size (`textSize.t14` is 14). Text up to t16 is body and
 * label text; t18 and above reads as large text; t24 and above is mostly for emoji and figures.
 */
export const textSize = {
  t10: 10,
  t11: 11,
  t12: 12,
  t13: 13,
  t14: 14,
  t15: 15,
  t16: 16,
  t17: 17,
  t18: 18,
  t20: 20,
  t22: 22,
  t24: 24,
  t26: 26,
  t28: 28,
  t30: 30,
  t32: 32,
  t36: 36,
  t40: 40,
  t44: 44,
  t48: 48,
  t56: 56,
  t64: 64,
  t72: 72,
} as const;

/**
 * Text and fill for a small coloured label (a badge, a pill) in each tone: every pair reads at
 * 4.5:1 or more (WCAG AA for text under 18 points), so a screen takes a tone, never its own mix.
 */
export const tones = {
  danger: { text: shades.red700, fill: colors.dangerBg },
  primary: { text: colors.primaryDark, fill: colors.primaryBg },
  warning: { text: shades.amber800, fill: colors.warningBg },
  success: { text: shades.green800, fill: colors.successBg },
} as const;

export type ToneName = keyof typeof tones;

/** The least a finger can hit: every control is at least this high and this wide. */
export const MIN_TARGET = 44;

/** Corner radii, in points. */
export const radius = {
  tag: 6,
  field: 10,
  control: 12,
  button: 14,
  card: 16,
  sheet: 20,
} as const;

/** The width of a field's or an outlined button's border. */
export const borderWidth = { hairline: 1, field: 1.5 } as const;
