import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { flow, startSuite } from './harness';

startSuite();

describe('the web app', () => {
  flow(
    'links its own favicon and a web manifest that names it, all served as real files',
    async ({ page, service }) => {
      await page.goto(service.url);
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

      const get = async (url: string) => {
        const response = await page.request.get(url);
        assert.equal(response.status(), 200, url);
        return { type: response.headers()['content-type'] ?? '', body: await response.body() };
      };
      const favicon = await get(`${service.url}/favicon.ico`);
      assert.match(favicon.type, /^image\/(vnd\.microsoft\.icon|x-icon)/);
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
      for (const href of [
        ...hrefs('apple-touch-icon'),
        ...parsed.icons.map((icon) => new URL(icon.src, manifestUrl).href),
      ]) {
        const icon = await get(href);
        assert.equal(icon.type, 'image/png', href);
        assert.equal(icon.body.subarray(1, 4).toString(), 'PNG', href);
      }
    },
  );
});
