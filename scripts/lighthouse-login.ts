// Lighthouse on the Login screen of the web build, in its default phone emulation. Lighthouse
// is not one of the project's packages: install it beside the repository and name its folder,
//   npm install --prefix /tmp/lighthouse lighthouse@13.8.0
//   LIGHTHOUSE_DIR=/tmp/lighthouse npx tsx scripts/lighthouse-login.ts
// Lighthouse empties the site's storage before it loads a page, which leads to the first-run
// slides. Here the first-run flag is set in a browser of our own, and Lighthouse keeps the
// storage, so the page it measures is Login. Prints the scores and the paint figures.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/browser';
import { startService } from '../e2e/service';

const PORT = 9333;

async function main(): Promise<void> {
  const folder = process.env.LIGHTHOUSE_DIR;
  if (!folder) throw new Error('Set LIGHTHOUSE_DIR to the folder Lighthouse is installed in.');
  const entry = pathToFileURL(resolve(folder, 'node_modules/lighthouse/core/index.js')).href;
  const lighthouse = (await import(entry)).default;

  const service = await startService();
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-'));
  const chrome = spawn(
    findChromium(),
    [
      `--remote-debugging-port=${PORT}`,
      `--user-data-dir=${profile}`,
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    await new Promise((done) => setTimeout(done, 2000));
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${PORT}`);
    const page = browser.contexts()[0]!.pages()[0]!;
    await page.goto(service.url);
    await page.evaluate(() => localStorage.setItem('onboarding_done', 'true'));
    await page.goto('about:blank');
    const { lhr } = await lighthouse(service.url, {
      port: PORT,
      output: 'json',
      logLevel: 'error',
      disableStorageReset: true,
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const audits = lhr.audits;
    console.log(
      JSON.stringify(
        {
          lighthouse: lhr.lighthouseVersion,
          scores: Object.fromEntries(
            Object.entries(lhr.categories as Record<string, { score: number }>).map(([name, c]) => [
              name,
              Math.round(c.score * 100),
            ]),
          ),
          firstContentfulPaint: audits['first-contentful-paint'].displayValue,
          largestContentfulPaint: audits['largest-contentful-paint'].displayValue,
          totalBlockingTime: audits['total-blocking-time'].displayValue,
          cumulativeLayoutShift: audits['cumulative-layout-shift'].displayValue,
          speedIndex: audits['speed-index'].displayValue,
        },
        null,
        2,
      ),
    );
    await browser.close().catch(() => undefined);
  } finally {
    chrome.kill();
    await service.dispose();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
