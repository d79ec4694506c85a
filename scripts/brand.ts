// The brand colour, read from the palette so that the icons, the splash and the notification
// light never drift from the app's `primary`. Node only: the palette file imports the session.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const THEME_FILE = join(__dirname, '..', 'src', 'shell', 'theme.ts');

export function readPrimaryColor(source = readFileSync(THEME_FILE, 'utf8')): string {
  const match = /\bprimary:\s*'(#[0-9a-fA-F]{6})'/.exec(source);
  if (!match) throw new Error(`No "primary: '#rrggbb'" in ${THEME_FILE}`);
  return match[1].toUpperCase();
}

export const BRAND_PRIMARY = readPrimaryColor();
