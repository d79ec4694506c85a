import { useContext, useMemo } from 'react';

import { textsFor, type Texts } from './catalogue';
import { LanguageContext } from './language';

/** `t(key, values)` in the session's language, chosen again at each drawing after a switch. */
export function useStrings(): Texts {
  const language = useContext(LanguageContext);
  return useMemo(() => textsFor(language), [language]);
}
