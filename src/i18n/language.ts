// The interface language and the context that carries it: the session provides it, and the
// text accessor reads it, without the texts reaching into the session.
import { createContext } from 'react';

export type Language = 'english' | 'acholi';

/** The language in use, for what only needs her texts; English outside the provider. */
export const LanguageContext = createContext<Language>('english');
