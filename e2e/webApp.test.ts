/*
 * Checks in a real browser what the server sends for the web app: its icons and manifest, what is
 * painted before the script bundle runs, and the cache headers. Each flow opens the service's
 * address and waits for something on the page or reads the responses directly. Route handlers and
 * response listeners are set before the page is opened, because requests made earlier would pass
 * them by.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { button, flow, startSuite } from './harness';

startSuite();

describe('the web app', () => {
  flow(
    'links its own favicon and a web manifest that names it, all served as real files',
    async ({ page, service }) => {
      await page.goto(service.url);
      // `href` is read as a property, which the browser resolves to an absolute address; the raw
      // attribute could be relative and would fail in `new URL` and in the requests below.
      const links = await page.$$eval(
        'link[rel="icon"], link[rel="manifest"], link[rel="apple-touch-icon"]',
        (nodes) =>
          nodes.map((node) => ({
            rel: node.getAttribute('rel'),
            href: (node as HTMLLinkElement).href,
          })),
      );
      const hrefs = (rel: string) =>
        links.filter((link) => link.rel === rel).map((link) => link.href);
      assert.deepEqual(
        hrefs('icon').map((href) => new URL(href).pathname),
        ['/favicon.ico', '/icons/icon-192.png'],
      );

      // Fetches the file itself and fails with its address on any status but 200, so callers go
      // straight to the type and the bytes.
      const get = async (url: string) => {
        const response = await page.request.get(url);
        assert.equal(response.status(), 200, url);
        return { type: response.headers()['content-type'] ?? '', body: await response.body() };
      };
      const favicon = await get(`${service.url}/favicon.ico`);
      assert.match(favicon.type, /^image\/(vnd\.microsoft\.icon|x-icon)/);
      // The leading bytes are compared too, so an HTML page sent under an image type would not
      // pass as the icon.
      assert.deepEqual([...favicon.body.subarray(0, 4)], [0, 0, 1, 0]);

      const [manifestUrl] = hrefs('manifest');
      assert.ok(manifestUrl, 'no <link rel="manifest">');
      const manifest = await get(manifestUrl);
      assert.match(manifest.type, /^application\/manifest\+json/);
      const parsed = JSON.parse(manifest.body.toString()) as {
        name: string;
        start_url: string;
        icons: { src: string; sizes: string; type: string }[];
      };
      assert.equal(parsed.name, 'Nolavira');
      assert.ok(parsed.icons.some((icon) => icon.sizes === '512x512'));
      // A manifest's icon paths are relative to the manifest, not to the page, so they are
      // resolved against its address before being fetched.
      for (const href of [
        ...hrefs('apple-touch-icon'),
        ...parsed.icons.map((icon) => new URL(icon.src, manifestUrl).href),
      ]) {
        const icon = await get(href);
        assert.equal(icon.type, 'image/png', href);
        // A PNG file begins with one non-text byte and then the letters PNG, hence bytes 1 to 3.
        assert.equal(icon.body.subarray(1, 4).toString(), 'PNG', href);
      }
    },
  );

  flow(
    'paints its name and mark on the brand colour before the bundle runs',
    async ({ page, service }) => {
      // The bundle is held back, as on a slow line: the page alone must show something.
      let release: () => void = () => undefined;
      // The Promise constructor runs its callback at once, so `release` already holds the real
      // resolver when the route is set.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await held;
        await route.continue();
      });
      // A deferred bundle holds back the page's load events, not its painting.
      await page.goto(service.url, { waitUntil: 'commit' });
      const splash = page.locator('#root .splash');
      await splash.waitFor();
      assert.equal(await splash.innerText(), 'Nolavira');
      assert.equal(
        await splash.evaluate((node) => getComputedStyle(node).backgroundColor),
        'rgb(46, 125, 140)',
      );
      assert.equal(await splash.locator('svg path').count(), 1);
      release();
      // `count` does not wait, so the app's own button must be there before the splash is counted
      // as gone.
      await button(page, 'Sign In').waitFor();
      assert.equal(await page.locator('.splash').count(), 0);
    },
  );

  flow('has its bundle cached for good and its page revalidated', async ({ page, service }) => {
    const bundles: { url: string; cacheControl: string; vary: string }[] = [];
    page.on('response', (response) => {
      if (/\/_expo\/static\/js\/.+\.js$/.test(new URL(response.url()).pathname)) {
        const headers = response.headers();
        bundles.push({
          url: response.url(),
          cacheControl: headers['cache-control'] ?? '',
          vary: headers.vary ?? '',
        });
      }
    });
    const pageAnswer = await page.goto(service.url);
    // `no-cache` lets the browser keep the page but makes it ask the server before each reuse.
    assert.equal(pageAnswer?.headers()['cache-control'], 'no-cache');
    await button(page, 'Sign In').waitFor();
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    assert.ok(bundles.length > 0, 'no bundle loaded');
    for (const bundle of bundles) {
      // 31536000 seconds is 365 days. `Vary` keeps copies in different encodings apart in a shared
      // cache.
      assert.equal(bundle.cacheControl, 'public, max-age=31536000, immutable', bundle.url);
      assert.match(bundle.vary, /accept-encoding/i, bundle.url);
    }
  });
});
