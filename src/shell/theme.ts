import { useMemo } from 'react';

import { useAuth } from '../core/session';

// The palette lives with the other tokens; screens may keep reading it from here.
export { colors, type ColorName } from '../ui/tokens';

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
