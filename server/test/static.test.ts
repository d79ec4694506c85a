import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startServer } from '../src/index';
import { FAST_SCRYPT, makeApp } from './helpers';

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

  it('sends the bundle compressed once at start, as the browser accepts it', async () => {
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
