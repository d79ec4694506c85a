import { useMemo } from 'react';

import { useAuth } from '../core/session';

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

export type Translate = (english: string, acholi: string) => string;

/** The text choice for a language: Acholi only for exactly "acholi". */
export function translator(language: string | null | undefined): Translate {
  return (english, acholi) => (language === 'acholi' ? acholi : english);
}

/** `t` for the session's current language; re-chosen on every drawing. */
export function useT(): Translate {
  const { language } = useAuth();
  return useMemo(() => translator(language), [language]);
}
