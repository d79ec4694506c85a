import { withUnbrokenNumbers } from '../core/phoneText';

/**
 * A sentence whose phone numbers never break across lines. On a phone the spaces inside a number
 * are made non-breaking (its line breaking keeps "0800-100-066" whole at the hyphens); the web
 * build, which may break there, draws each number as a run that does not wrap.
 */
export function wholeNumbers(text: string): string {
  return withUnbrokenNumbers(text);
}
