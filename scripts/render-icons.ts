// Renders every icon of the app from the one mark in assets/artwork/heart.svg:
// the phone icon, Android's adaptive foreground, the splash mark, the notification icon,
// and the web favicon, manifest and manifest icons.
// Usage: tsx scripts/render-icons.ts [--check]   (--check renders in memory and fails when a
// committed file differs, so the PNGs never drift from the artwork)
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { BRAND_PRIMARY } from './brand';

const ROOT = join(__dirname, '..');
const MARK_FILE = join(ROOT, 'assets', 'artwork', 'heart.svg');

type Picture = {
  /** Edge of the square picture, in pixels. */
  size: number;
  /** The mark's share of the edge: Android's adaptive and maskable icons keep it in a safe circle. */
  markScale: number;
  /** A full-bleed background; none leaves the picture transparent around the mark. */
  background?: string;
};

type Output = { file: string } & Picture;

const FULL_ICON = { background: BRAND_PRIMARY, markScale: 0.58 } as const;
// Launchers crop adaptive and maskable icons to a circle of 66% of the edge, or smaller.
const SAFE_ZONE_ICON = { background: BRAND_PRIMARY, markScale: 0.42 } as const;

const PNG_OUTPUTS: Output[] = [
  { file: 'assets/icon.png', size: 1024, ...FULL_ICON },
  { file: 'assets/adaptive-icon.png', size: 1024, markScale: 0.42 },
  { file: 'assets/splash-icon.png', size: 512, markScale: 0.75 },
  // Android draws the small notification icon from its alpha alone: white on transparent.
  { file: 'assets/notification-icon.png', size: 96, markScale: 0.84 },
  { file: 'public/icons/icon-192.png', size: 192, ...FULL_ICON },
  { file: 'public/icons/icon-512.png', size: 512, ...FULL_ICON },
  { file: 'public/icons/maskable-512.png', size: 512, ...SAFE_ZONE_ICON },
  { file: 'public/icons/apple-touch-icon.png', size: 180, ...FULL_ICON },
];
const FAVICON_FILE = 'public/favicon.ico';
const WEB_MANIFEST_FILE = 'public/manifest.webmanifest';
// Small sizes get a larger mark so that the heart still reads in a browser tab.
const FAVICON_SIZES = [16, 32, 48];

function markParts(svg: string): { viewBox: string; inner: string } {
  const match = /<svg\b[^>]*\bviewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!match) throw new Error(`${MARK_FILE} needs a root <svg> with a viewBox`);
  return { viewBox: match[1], inner: match[2] };
}

export function composeSvg(mark: string, { size, markScale, background }: Picture): string {
  const { viewBox, inner } = markParts(mark);
  const edge = size * markScale;
  const offset = (size - edge) / 2;
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    fill +
    `<svg x="${offset}" y="${offset}" width="${edge}" height="${edge}" viewBox="${viewBox}">${inner}</svg>` +
    '</svg>'
  );
}

function renderPng(mark: string, picture: Picture): Buffer {
  return Buffer.from(new Resvg(composeSvg(mark, picture)).render().asPng());
}

/** An .ico holding one PNG per size, as every current browser reads it. */
export function icoFromPngs(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

/** The web manifest: the app's name, its colours and the icons rendered above. */
export function webManifest(): string {
  const manifest = {
    name: 'Nolavira',
    short_name: 'Nolavira',
    description: 'Antenatal care reminders, health log and emergency help.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: BRAND_PRIMARY,
    theme_color: BRAND_PRIMARY,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

const PAGE_FILE = 'public/index.html';
const SPLASH_START = '<!-- splash: written by scripts/render-icons.ts; React replaces it -->';
const SPLASH_END = '<!-- /splash -->';

/**
 * What the page paints before the bundle runs (a slow line may take seconds to bring it):
 * the mark and the app's name on the brand colour, inside the root, which React empties
 * when it first draws.
 */
export function splashMarkup(mark: string): string {
  const { viewBox, inner } = markParts(mark);
  const shape = inner.replace(/<!--[\s\S]*?-->/g, '').trim();
  return [
    SPLASH_START,
    '<style>',
    `.splash{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:${BRAND_PRIMARY};color:#fff;font:600 28px/1.2 system-ui,-apple-system,Roboto,sans-serif}`,
    '.splash svg{width:96px;height:96px}',
    '</style>',
    '<div class="splash">',
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" aria-hidden="true">${shape}</svg>`,
    '<p>Nolavira</p>',
    '</div>',
    SPLASH_END,
  ].join('\n      ');
}

/** The page with its splash block written from the artwork; the rest of the page is kept. */
export function pageWithSplash(page: string, mark: string): string {
  const start = page.indexOf(SPLASH_START);
  const end = page.indexOf(SPLASH_END);
  if (start < 0 || end < start) {
    throw new Error(`${PAGE_FILE} needs the splash markers inside <div id="root">`);
  }
  return page.slice(0, start) + splashMarkup(mark) + page.slice(end + SPLASH_END.length);
}

export function renderAll(mark: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const { file, ...picture } of PNG_OUTPUTS) files.set(file, renderPng(mark, picture));
  const favicons = FAVICON_SIZES.map((size) => ({
    size,
    png: renderPng(mark, { size, background: BRAND_PRIMARY, markScale: 0.78 }),
  }));
  files.set(FAVICON_FILE, icoFromPngs(favicons));
  files.set(WEB_MANIFEST_FILE, Buffer.from(webManifest()));
  const page = readFileSync(join(ROOT, PAGE_FILE), 'utf8');
  files.set(PAGE_FILE, Buffer.from(pageWithSplash(page, mark)));
  return files;
}

function readOrNull(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

function main(): void {
  const check = process.argv.includes('--check');
  const rendered = renderAll(readFileSync(MARK_FILE, 'utf8'));
  const stale: string[] = [];
  for (const [file, content] of rendered) {
    const path = join(ROOT, file);
    if (check) {
      if (!readOrNull(path)?.equals(content)) stale.push(file);
      continue;
    }
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
    console.log(`wrote ${file} (${content.length} bytes)`);
  }
  if (stale.length > 0) {
    console.error(`Out of date with the artwork: ${stale.join(', ')}. Run npm run render:icons.`);
    process.exit(1);
  }
  if (check) console.log(`icons: ${rendered.size} files match the artwork`);
}

if (require.main === module) main();
