import assert from 'node:assert/strict';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startServer } from '../src/index';
import { precompressWebDir } from '../src/precompress';
import { FAST_SCRYPT, login, makeApp, seed } from './helpers';

const webDir = mkdtempSync(join(tmpdir(), 'nolavira-web-'));
mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(
  join(webDir, 'index.html'),
  '<!doctype html><title>Nolavira</title><div id="root"></div>',
);
mkdirSync(join(webDir, 'icons'));
writeFileSync(join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 1, 0]));
writeFileSync(join(webDir, 'manifest.webmanifest'), '{"name":"Nolavira"}');
writeFileSync(join(webDir, 'icons', 'icon-192.png'), Buffer.from('\x89PNG\r\n'));
writeFileSync(
  join(webDir, '_expo', 'static', 'js', 'app.js'),
  `console.log(${JSON.stringify('x'.repeat(4000))});`,
);
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
writeFileSync(join(webDir, BUNDLE), `console.log(${JSON.stringify('y'.repeat(4000))});`);
const ASSET = `/assets/icons/back-icon.${HASH}@2x.png`;
mkdirSync(join(webDir, 'assets', 'icons'), { recursive: true });
writeFileSync(join(webDir, ASSET), Buffer.from('\x89PNG\r\n'));
// as `npm run build` leaves it
precompressWebDir(webDir);
after(() => rmSync(webDir, { recursive: true, force: true }));

describe('serving the web build', () => {
  const cases: [string, number, RegExp][] = [
    ['/', 200, /<title>Nolavira<\/title>/],
    ['/_expo/static/js/app.js', 200, /console\.log/],
    ['/Appointments', 200, /<title>Nolavira<\/title>/],
    ['/some/deep/screen?x=1', 200, /<title>Nolavira<\/title>/],
  ];
  for (const [url, status, body] of cases) {
    it(`GET ${url}`, async () => {
      const t = await makeApp({ webDir });
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status);
      assert.match(res.body, body);
    });
  }

  it('sends the favicon, the web manifest and its icons as themselves, not as the page', async () => {
    const t = await makeApp({ webDir });
    const cases: [string, RegExp][] = [
      ['/favicon.ico', /^image\/(vnd\.microsoft\.icon|x-icon)/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
      ['/icons/icon-192.png', /^image\/png/],
    ];
    for (const [url, type] of cases) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), type, url);
      assert.doesNotMatch(res.body, /<title>/, url);
    }
  });

  it('writes nothing into the web folder, which may be read-only', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'nolavira-web-bare-'));
    try {
      writeFileSync(join(bare, 'index.html'), '<!doctype html><title>Nolavira</title>');
      writeFileSync(join(bare, 'app.js'), `console.log(${JSON.stringify('z'.repeat(4000))});`);
      chmodSync(bare, 0o555);
      const t = await makeApp({ webDir: bare });
      const res = await t.app.inject({
        method: 'GET',
        url: '/app.js',
        headers: { 'accept-encoding': 'identity' },
      });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(readdirSync(bare).sort(), ['app.js', 'index.html']);
      await t.app.close();
    } finally {
      chmodSync(bare, 0o755);
      rmSync(bare, { recursive: true, force: true });
    }
  });

  it('sends the bundle compressed at build time, as the browser accepts it', async () => {
    const t = await makeApp({ webDir });
    const js = join(webDir, '_expo', 'static', 'js', 'app.js');
    assert.ok(existsSync(`${js}.br`) && existsSync(`${js}.gz`));
    const cases: [string, string, (body: Buffer) => Buffer][] = [
      ['br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', '', (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/_expo/static/js/app.js',
        headers: { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'] ?? '', encoding);
      assert.match(decode(res.rawPayload).toString(), /^console\.log\("x{4000}"\);$/);
    }
  });

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  const caching: [string, string, string, string | undefined][] = [
    ['the hashed bundle, Brotli', BUNDLE, 'br', IMMUTABLE],
    ['the hashed bundle, uncompressed', BUNDLE, 'identity', IMMUTABLE],
    ['a hashed asset', ASSET, 'br', IMMUTABLE],
    ['the page', '/', 'br', 'no-cache'],
    ['the page at a screen path', '/Appointments', 'gzip', 'no-cache'],
    ['the favicon (no hash in its name)', '/favicon.ico', 'br', 'no-cache'],
    ['the web manifest', '/manifest.webmanifest', 'br', 'no-cache'],
  ];
  for (const [name, url, accept, cacheControl] of caching) {
    it(`caches ${name} as ${cacheControl}`, async () => {
      const t = await makeApp({ webDir });
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], cacheControl);
      // an answer that may come compressed says so to every cache on the way
      const compressible = /\.(js|webmanifest)$|^\/[A-Za-z]*$/.test(url);
      if (compressible) assert.match(String(res.headers.vary), /accept-encoding/i);
    });
  }

  it('answers a revalidated page with 304 when it has not changed', async () => {
    const t = await makeApp({ webDir });
    const first = await t.app.inject({ method: 'GET', url: '/' });
    const etag = first.headers.etag;
    assert.ok(etag);
    const again = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(etag) },
    });
    assert.equal(again.statusCode, 304);
  });

  it('says that compressed API answers depend on Accept-Encoding', async () => {
    const t = await makeApp({ webDir });
    await seed(t);
    const token = (await login(t, '0771234567', 'demo-pass')).json().data.token;
    const res = await t.api('GET', '/appointments', undefined, token, {
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(res.headers['content-encoding'], 'br');
    assert.match(String(res.headers.vary), /accept-encoding/i);
  });

  it('keeps JSON 404s for unknown API paths', async () => {
    const t = await makeApp({ webDir });
    const res = await t.app.inject({ method: 'GET', url: '/admin/api/v1/unknown' });
    assert.equal(res.statusCode, 404);
    assert.equal(typeof res.json().message, 'string');
  });

  it('starts from another program on a free port, seeded', async () => {
    const server = await startServer({
      settings: {
        dbPath: ':memory:',
        port: 0,
        webDir,
        scrypt: FAST_SCRYPT,
        demoPassword: 'demo-pass',
      },
      seed: true,
      logger: false,
    });
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const page = await fetch(`${server.url}/`);
      assert.match(await page.text(), /Nolavira/);
      const signIn = await fetch(`${server.url}/admin/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ phone: '0771234567', password: 'demo-pass' }),
      });
      assert.equal(signIn.status, 200);
      assert.equal(signIn.headers.get('cache-control'), 'no-store');
      assert.equal(
        ((await signIn.json()) as { data: { patient: { full_name: string } } }).data.patient
          .full_name,
        'Akello Grace',
      );
    } finally {
      await server.close();
    }
  });
});
