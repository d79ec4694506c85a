import { basename, extname } from 'node:path';
import { COMPRESSIBLE } from './precompress';

/** A year: a file whose name carries its content hash never changes under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but checked with the server (a 304 when unchanged) before each use. */
export const REVALIDATE = 'no-cache';

// The export names bundles and assets by content: "index-<32 hex>.js", "icon.<32 hex>@2x.png".
const CONTENT_HASH = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[^.]+$/;

/** The path of the file a precompressed copy stands for. */
function sourceOf(path: string): string {
  return path.replace(/\.(br|gz)$/, '');
}

export function cacheControlFor(path: string): string {
  return CONTENT_HASH.test(basename(sourceOf(path))) ? IMMUTABLE : REVALIDATE;
}

/**
 * Headers of a file of the web build: hashed files are cached for good, everything else
 * (index.html, the manifest, the icons) revalidated; a file that may be sent compressed
 * says that its answer depends on Accept-Encoding, so that no cache hands Brotli to a
 * browser that cannot read it.
 */
export function setWebFileHeaders(
  res: { setHeader(name: string, value: string): unknown },
  path: string,
): void {
  res.setHeader('Cache-Control', cacheControlFor(path));
  if (COMPRESSIBLE.has(extname(sourceOf(path)))) res.setHeader('Vary', 'Accept-Encoding');
}
