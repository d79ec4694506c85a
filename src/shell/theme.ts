// The palette lives with the other tokens; screens may keep reading it from here. Texts come
// from the catalogue (src/i18n) through useStrings.
export { colors, type ColorName } from '../ui/tokens';
