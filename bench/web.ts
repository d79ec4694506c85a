// Start-up, sign-in and data-use runs in headless Chromium against the web export, served
// with the API on one origin.
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { PHONE_VIEWPORT } from '../e2e/browser';

export const LOGIN_MARKERS = ['Welcome Back'];
// Home has its data once the pregnancy card and the next-visit card are drawn.
export const HOME_MARKERS = ['Your Pregnancy', 'Next ANC Visit'];
const VISITS_MARKERS = ['WHO contacts complete'];
const HISTORY_MARKERS_ANY = ['Reported symptoms:', 'No symptoms reported', 'No logs yet'];

export const DEMO_PHONE = '0771234567';
export const DEMO_PASSWORD = '0771234567';

/** Chromium's "Slow 3G" figures: 400 kbit/s each way, 400 ms round trip. */
export const SLOW_3G = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};

// Runs in the page before any of its scripts: marks the first-run slides as seen and records,
// against the navigation start, when given texts first appear in the document. A string, so
// that no helper of the TypeScript loader ends up in the page.
const WATCHER = `
  localStorage.setItem('onboarding_done', 'true');
  window.__marks = {};
  window.__watches = [];
  function check() {
    if (!window.__watches.length || !document.body) return;
    var text = document.body.textContent || '';
    var now = performance.now();
    window.__watches = window.__watches.filter(function (watch) {
      var found = watch.any
        ? watch.texts.some(function (t) { return text.indexOf(t) >= 0; })
        : watch.texts.every(function (t) { return text.indexOf(t) >= 0; });
      if (found) window.__marks[watch.name] = now;
      return !found;
    });
  }
  window.__watch = function (name, texts, any) {
    window.__watches.push({ name: name, texts: texts, any: !!any });
    check();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  // The press that starts the sign-in.
  addEventListener('pointerdown', function () { window.__pressAt = performance.now(); }, true);
`;

async function watch(page: Page, name: string, texts: string[], any = false): Promise<void> {
  await page.evaluate(
    ({ name, texts, any }) =>
      (window as unknown as { __watch: (n: string, t: string[], a: boolean) => void }).__watch(
        name,
        texts,
        any,
      ),
    { name, texts, any },
  );
}

async function markOf(page: Page, name: string, timeoutMs = 60000): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { __marks: Record<string, number> }).__marks?.[name],
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function freshPage(
  browser: Browser,
  first: { name: string; texts: string[] },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript({
    content: `${WATCHER}\nwindow.__watch(${JSON.stringify(first.name)}, ${JSON.stringify(first.texts)});`,
  });
  const page = await context.newPage();
  return { context, page };
}

/** A cheap phone on a slow network: Slow 3G both ways and a CPU four times slower. */
export const CHEAP_PHONE = { network: SLOW_3G, cpuSlowdown: 4 };

export type ColdStart = {
  /** From navigation start: the first paint, and the first screen's texts in the document. */
  firstPaintMs: number;
  firstScreenMs: number;
  /** From the sign-in press to Home with its data, still throttled; with `signIn` only. */
  signInToHomeMs: number | null;
};

/**
 * A first visit (an empty cache) throttled from navigation start, network and CPU through
 * Chromium's DevTools protocol; with `signIn` it goes on to sign the demo patient in.
 */
export async function coldStart(
  browser: Browser,
  url: string,
  markers: string[],
  options: { signIn?: boolean } = {},
): Promise<ColdStart> {
  const { context, page } = await freshPage(browser, { name: 'first', texts: markers });
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', CHEAP_PHONE.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CHEAP_PHONE.cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    const firstScreenMs = await markOf(page, 'first', 120000);
    // A page drawn only by its script paints with its first screen: the entry may come after
    // the text is in the document.
    const firstPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const paint = list.getEntriesByName('first-paint')[0];
            if (!paint) return;
            observer.disconnect();
            resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => resolve(NaN), 10000);
        }),
    );
    let signInToHomeMs: number | null = null;
    if (options.signIn) {
      await page.getByLabel('Phone Number').fill(DEMO_PHONE);
      await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
      await watch(page, 'home', HOME_MARKERS);
      await page.getByLabel('Sign In', { exact: true }).click();
      const homeAt = await markOf(page, 'home', 120000);
      const pressAt = (await page.evaluate(
        () => (window as unknown as { __pressAt?: number }).__pressAt,
      )) as number;
      signInToHomeMs = homeAt - pressAt;
    }
    return { firstPaintMs, firstScreenMs, signInToHomeMs };
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation start until all `markers` are in the document. */
export async function timeToFirstScreen(
  browser: Browser,
  url: string,
  markers: string[],
): Promise<number> {
  const { context, page } = await freshPage(browser, { name: 'first', texts: markers });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await markOf(page, 'first');
  } finally {
    await context.close();
  }
}

export type Exchange = {
  method: string;
  path: string;
  startedAt: number;
  endedAt: number | null;
  wireBytes: number;
  bodyWireBytes: number;
  payloadGzipBytes: number;
  payloadBytes: number;
  encoding: string;
  status: number;
};

/** Records every request of a page in order, with sizes once it has finished. */
class Recorder {
  readonly exchanges: Exchange[] = [];
  private readonly pending: Promise<void>[] = [];
  private readonly byRequest = new Map<Request, Exchange>();
  private readonly origin = performance.now();

  constructor(page: Page) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      const exchange: Exchange = {
        method: request.method(),
        path: url.pathname.replace('/admin/api/v1', ''),
        startedAt: performance.now() - this.origin,
        endedAt: null,
        wireBytes: 0,
        bodyWireBytes: 0,
        payloadGzipBytes: 0,
        payloadBytes: 0,
        encoding: '',
        status: 0,
      };
      this.exchanges.push(exchange);
      this.byRequest.set(request, exchange);
    });
    page.on('requestfinished', (request) => {
      const exchange = this.byRequest.get(request);
      if (!exchange) return;
      exchange.endedAt = performance.now() - this.origin;
      this.pending.push(this.measure(request, exchange));
    });
    page.on('requestfailed', (request) => {
      const exchange = this.byRequest.get(request);
      if (exchange) exchange.endedAt = performance.now() - this.origin;
    });
  }

  now(): number {
    return performance.now() - this.origin;
  }

  private async measure(request: Request, exchange: Exchange): Promise<void> {
    const sizes = await request.sizes();
    const response = await request.response();
    exchange.wireBytes =
      sizes.requestHeadersSize +
      sizes.requestBodySize +
      sizes.responseHeadersSize +
      sizes.responseBodySize;
    exchange.bodyWireBytes = sizes.requestBodySize + sizes.responseBodySize;
    exchange.status = response?.status() ?? 0;
    exchange.encoding = (await response?.headerValue('content-encoding')) ?? '';
    const requestBody = request.postDataBuffer() ?? Buffer.alloc(0);
    const responseBody = response
      ? await response.body().catch(() => Buffer.alloc(0))
      : Buffer.alloc(0);
    exchange.payloadBytes = requestBody.length + responseBody.length;
    exchange.payloadGzipBytes =
      (requestBody.length ? gzipSync(requestBody, { level: 9 }).length : 0) +
      (responseBody.length ? gzipSync(responseBody, { level: 9 }).length : 0);
  }

  async settled(): Promise<Exchange[]> {
    await Promise.all(this.pending);
    return this.exchanges;
  }
}

/** Largest number of requests in flight at once among `exchanges`. */
export function peakConcurrency(exchanges: Exchange[]): number {
  const events = exchanges.flatMap((e) => [
    { at: e.startedAt, delta: 1 },
    { at: e.endedAt ?? Infinity, delta: -1 },
  ]);
  // An end at the same instant as a start is counted first: they did not overlap.
  events.sort((a, b) => a.at - b.at || a.delta - b.delta);
  let current = 0;
  let peak = 0;
  for (const event of events) {
    current += event.delta;
    peak = Math.max(peak, current);
  }
  return peak;
}

export type SignInRun = {
  toLoginMs: number;
  signInToHomeMs: number;
  /** Requests started after the sign-in answer, up to Home with its data (plus a settle). */
  afterSignIn: Exchange[];
  /** Sign-in → Home → Visits → Health Log history, API and other requests alike. */
  journey: Exchange[] | null;
};

async function clickText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().click();
}

/**
 * Loads the app, signs the demo patient in and waits for Home with its data. With `network`
 * the emulated profile applies from the sign-in press on. With `journey` it goes on to the
 * Visits tab and the Health Log history and returns every exchange from the sign-in on.
 */
export async function signInRun(
  browser: Browser,
  url: string,
  options: { network?: typeof SLOW_3G; journey?: boolean },
): Promise<SignInRun> {
  const { context, page } = await freshPage(browser, { name: 'login', texts: LOGIN_MARKERS });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const toLoginMs = await markOf(page, 'login');
    await page.getByLabel('Phone Number').fill(DEMO_PHONE);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    if (options.network) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', options.network);
    }
    const recorder = new Recorder(page);
    await watch(page, 'home', HOME_MARKERS);
    await page.getByLabel('Sign In', { exact: true }).click();
    const homeAt = await markOf(page, 'home');
    const pressAt = (await page.evaluate(
      () => (window as unknown as { __pressAt?: number }).__pressAt,
    )) as number;
    // Anything started just after Home has drawn still belongs to the sign-in.
    await page.waitForTimeout(500);
    const signedIn = await recorder.settled();
    const login = signedIn.find((e) => e.path === '/auth/login');
    if (!login || login.endedAt === null) throw new Error('No sign-in answer was recorded');
    const afterSignIn = signedIn.filter((e) => e.startedAt >= (login.endedAt as number));

    let journey: Exchange[] | null = null;
    if (options.journey) {
      await watch(page, 'visits', VISITS_MARKERS);
      await page.getByLabel('Visits').first().click();
      await markOf(page, 'visits');
      await page.getByLabel('Home').first().click();
      await clickText(page, 'Health Log');
      await watch(page, 'history', HISTORY_MARKERS_ANY, true);
      await clickText(page, '📋 My History');
      await markOf(page, 'history');
      await page.waitForTimeout(300);
      journey = [...(await recorder.settled())];
    }
    return { toLoginMs, signInToHomeMs: homeAt - pressAt, afterSignIn, journey };
  } finally {
    await context.close();
  }
}
