import { useMemo } from 'react';

import { useAuth } from '../core/session';

export const colors = {
  primary: '#2E7D8C',
  primaryDark: '#1a5c6b',
  primaryLight: '#3ab7cc',
  primaryBg: '#e8f4f6',
  accent: '#e8a917',
  accentDark: '#c8900f',
  danger: '#dc2626',
  dangerBg: '#fef2f2',
  success: '#16a34a',
  successBg: '#f0fdf4',
  warning: '#d97706',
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
