// The benchmark: bundle sizes, web start-up, data use and the service under load, each
// beside its baseline from the same run. Prints one table; writes bench/out/results.json.
// Usage: tsx bench/run.ts [--runs N] [--skip-export]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { launchBrowser } from '../e2e/browser';
import { startServer } from '../server/src/index';
import { precompressWebDir } from '../server/src/precompress';
import { BASELINE_MARKER, writeBaseline } from './baseline';
import { hermesBytecode, runExport, webBundle } from './exports';
import { runLoad, type LoadResult, type LoadResults } from './load';
import { byteSizes, codeBySource, largest } from './sourceMap';
import { kib, ms, summarise, type Summary } from './stats';
import { formatTable } from './table';
import {
  CHEAP_PHONE,
  coldStart,
  LOGIN_MARKERS,
  peakConcurrency,
  signInRun,
  SLOW_3G,
  timeToFirstScreen,
  type ColdStart,
  type Exchange,
} from './web';

/**
 * The repository root is found from this module's own location, one folder up, so the bench gives
 * the same paths whatever directory it is started from.
 */
const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(REPO, 'bench/out');
const args = process.argv.slice(2);
/**
 * Without --runs, indexOf gives -1 and args[0] is read instead; a missing argument or a flag there
 * converts to NaN. NaN and 0 both fall back to 7.
 */
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 7;
const SKIP_EXPORT = args.includes('--skip-export');
/** Cold starts on a cheap phone: slow, so fewer runs. */
const CHEAP_RUNS = 5;
/**
 * The load rounds follow RUNS only between 5 and 7: --runs 3 still gives 5 rounds, --runs 6 gives
 * 6 and --runs 20 gives 7.
 */
const LOAD = { rounds: Math.max(5, Math.min(RUNS, 7)), durationSeconds: 3, connections: 10 };
// `npm run bench` runs under server/scripts/with-postgres.sh, which names an empty database.
const DATABASE_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
// Checked while the module loads, before the exports and browser runs, so a missing database stops
// the bench at once and not at the load step, which comes last.
if (!DATABASE_URL) {
  throw new Error('No PostgreSQL database: run `npm run bench`, or set BENCH_DATABASE_URL');
}

/**
 * One table line, already formatted as text. An empty string means the column does not apply; a
 * figure without a target also has no verdict.
 */
type Row = [
  figure: string,
  app: string,
  baseline: string,
  ratio: string,
  target: string,
  met: string,
];
/**
 * Shared by all the row builders below, which append to it as they run. Their call order at the
 * end of the module is therefore the order of the printed table.
 */
const rows: Row[] = [];
const section = (title: string) => rows.push([`— ${title}`, '', '', '', '', '']);
const ratioText = (value: number) => `${value.toFixed(2)}×`;
const verdict = (ok: boolean) => (ok ? 'yes' : 'NO');
/** "12.67 ms [7.17–19.98]": the unit once, when the three share it. */
const spread = (s: Summary, format: (n: number) => string) => {
  const [median, min, max] = [s.median, s.min, s.max].map(format);
  // The unit is the trailing run of characters that are neither digits nor dots: " ms" from "12.67
  // ms", "/s" from "850/s", and empty for a plain count such as "2".
  const unit = /[^\d.]*$/.exec(median)?.[0] ?? '';
  // The test for an empty unit matters: slice(0, -0) is slice(0, 0) and would turn a plain count
  // into an empty string.
  const bare = (text: string) => (unit && text.endsWith(unit) ? text.slice(0, -unit.length) : text);
  // If the minimum or maximum carries another unit than the median, all three keep their own. An
  // empty unit matches any text, so counts of 2 print as "2 [2–2]".
  return min.endsWith(unit) && max.endsWith(unit)
    ? `${median} [${bare(min)}–${bare(max)}]`
    : `${median} [${min}–${max}]`;
};

/**
 * Progress goes to stderr, so the table on stdout can be redirected without these lines in it.
 */
function log(message: string): void {
  process.stderr.write(`[bench] ${message}\n`);
}

/**
 * Returns the four export folders that the size and browser steps read. With --skip-export it
 * builds nothing, and those steps measure what an earlier run left in the same folders.
 */
async function exportAll() {
  const baselineDir = join(OUT, 'baseline');
  const dirs = {
    appWeb: join(OUT, 'exp/app-web'),
    appAndroid: join(OUT, 'exp/app-android'),
    baselineWeb: join(OUT, 'exp/baseline-web'),
    baselineAndroid: join(OUT, 'exp/baseline-android'),
  };
  if (!SKIP_EXPORT) {
    // The baseline project has to be written first, because two of the exports below are built
    // from its folder.
    writeBaseline(baselineDir);
    mkdirSync(join(OUT, 'logs'), { recursive: true });
    log('exporting the app and the baseline for web and Android (in parallel)');
    const started = Date.now();
    // One failed export rejects the whole step and ends the bench before anything is measured, so
    // a fresh app build is not compared with a stale baseline.
    await Promise.all([
      runExport(REPO, REPO, 'web', dirs.appWeb, join(OUT, 'logs/app-web.log')),
      runExport(REPO, REPO, 'android', dirs.appAndroid, join(OUT, 'logs/app-android.log')),
      runExport(REPO, baselineDir, 'web', dirs.baselineWeb, join(OUT, 'logs/baseline-web.log')),
      runExport(
        REPO,
        baselineDir,
        'android',
        dirs.baselineAndroid,
        join(OUT, 'logs/baseline-android.log'),
      ),
    ]);
    log(`exports done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  // Both web builds are served as a deployment serves its build (`npm run build`): Brotli and
  // gzip written beside each file at their highest levels, not compressed per download.
  for (const dir of [dirs.appWeb, dirs.baselineWeb]) precompressWebDir(dir);
  return dirs;
}

/**
 * Reads the exported bundles from disk and adds their rows. The returned objects go to
 * results.json under "sizes".
 */
function sizeRows(dirs: Awaited<ReturnType<typeof exportAll>>) {
  const appWeb = webBundle(dirs.appWeb);
  const baseWeb = webBundle(dirs.baselineWeb);
  const appHbc = hermesBytecode(dirs.appAndroid);
  const baseHbc = hermesBytecode(dirs.baselineAndroid);
  section('Bundles (one export each; sizes do not vary between runs)');
  // Ratios are app over baseline, so lower is better. The limit is inclusive: 1,100 KiB against
  // 1,000 KiB is 1.10× and passes.
  const webRatio = appWeb.gzipBytes / baseWeb.gzipBytes;
  rows.push([
    'Web JS, gzip -9',
    kib(appWeb.gzipBytes),
    kib(baseWeb.gzipBytes),
    ratioText(webRatio),
    '≤ 1.10×',
    verdict(webRatio <= 1.1),
  ]);
  rows.push([
    'Web JS, minified',
    kib(appWeb.rawBytes),
    kib(baseWeb.rawBytes),
    ratioText(appWeb.rawBytes / baseWeb.rawBytes),
    '',
    '',
  ]);
  // The bytecode target is judged on the file's raw size; the gzip row that follows is for
  // information and has no verdict.
  const hbcRatio = appHbc.rawBytes / baseHbc.rawBytes;
  rows.push([
    'Android Hermes bytecode (.hbc)',
    kib(appHbc.rawBytes),
    kib(baseHbc.rawBytes),
    ratioText(hbcRatio),
    '≤ 1.15×',
    verdict(hbcRatio <= 1.15),
  ]);
  rows.push([
    'Android .hbc, gzip -9',
    kib(appHbc.gzipBytes),
    kib(baseHbc.gzipBytes),
    ratioText(appHbc.gzipBytes / baseHbc.gzipBytes),
    '',
    '',
  ]);

  // The source map is expected beside the bundle, under the same name with ".map" added, for the
  // app and the baseline alike.
  const code = codeBySource(appWeb.path, `${appWeb.path}.map`);
  const baseSizes = byteSizes(codeBySource(baseWeb.path, `${baseWeb.path}.map`));
  const top = largest(byteSizes(code), 10);
  section('Ten largest modules of the web bundle (minified; gzip alone; baseline has it?)');
  for (const [source, bytes] of top) {
    // Each module is compressed by itself, without the context of the rest of the bundle, so these
    // gzip figures do not add up to the bundle's gzip size.
    const gzip = gzipSync(code.get(source) ?? '', { level: 9 }).length;
    const share = `${((bytes / appWeb.rawBytes) * 100).toFixed(1)} % of app`;
    rows.push([
      `  ${source}`,
      `${kib(bytes)} (gz ${kib(gzip)})`,
      baseSizes.has(source) ? kib(baseSizes.get(source) ?? 0) : 'absent',
      share,
      '',
      '',
    ]);
  }
  return { appWeb, baseWeb, appHbc, baseHbc, top };
}

/**
 * Selects the exchanges whose payloads count as JSON in dataRows: paths on the server itself,
 * outside /assets/, and no HEAD requests, whose answers carry no body.
 */
const API_ONLY = (e: Exchange) =>
  e.path.startsWith('/') && !e.path.startsWith('/assets/') && e.method !== 'HEAD';

/**
 * Takes the browser measurements and returns the raw samples; it adds no table rows itself.
 * startupRows and dataRows turn the samples into figures afterwards.
 */
async function browserRows(dirs: Awaited<ReturnType<typeof exportAll>>) {
  // The demo's settings (compression, default password cost) with the sign-in limits raised
  // for the repeated sign-ins of the runs.
  const settings = (webDir: string) => ({
    dbPath: ':memory:',
    webDir,
    port: 0,
    logLevel: 'warn',
    rateLimits: { loginPerPhone: 10000, loginPerIp: 10000 },
  });
  // Port 0 lets the system pick a free port for each server, so both can run together; the address
  // must be read from the returned url. Only the app is seeded, since sign-ins are run against it
  // alone.
  const app = await startServer({ settings: settings(dirs.appWeb), seed: true, logger: false });
  const base = await startServer({
    settings: settings(dirs.baselineWeb),
    seed: false,
    logger: false,
  });
  const browser = await launchBrowser();
  try {
    log(`web start-up: ${RUNS} runs each, app and baseline interleaved`);
    const toLogin: number[] = [];
    const toFirst: number[] = [];
    // One unmeasured load each warms the server and Chromium's compile cache alike.
    await timeToFirstScreen(browser, app.url, LOGIN_MARKERS);
    await timeToFirstScreen(browser, base.url, [BASELINE_MARKER]);
    // App and baseline take turns within each pass, so a machine that slows down during the bench
    // affects both sets of samples and not just the later one.
    for (let i = 0; i < RUNS; i++) {
      toLogin.push(await timeToFirstScreen(browser, app.url, LOGIN_MARKERS));
      toFirst.push(await timeToFirstScreen(browser, base.url, [BASELINE_MARKER]));
    }
    log(`sign-in → Home: ${RUNS} runs on loopback, ${RUNS} under slow 3G`);
    const loopback = [];
    const slow = [];
    for (let i = 0; i < RUNS; i++) {
      // Only the loopback runs ask for the journey, and dataRows reads it from them. The slow 3G
      // runs serve the sign-in time and the request counts.
      loopback.push(await signInRun(browser, app.url, { journey: true }));
      slow.push(await signInRun(browser, app.url, { network: SLOW_3G }));
    }
    log(`cold start on a cheap phone: ${CHEAP_RUNS} runs each, app and baseline interleaved`);
    const cheapApp: ColdStart[] = [];
    const cheapBase: ColdStart[] = [];
    for (let i = 0; i < CHEAP_RUNS; i++) {
      cheapApp.push(await coldStart(browser, app.url, LOGIN_MARKERS, { signIn: true }));
      cheapBase.push(await coldStart(browser, base.url, [BASELINE_MARKER]));
    }
    return { toLogin, toFirst, loopback, slow, cheapApp, cheapBase };
  } finally {
    // Runs after a failed measurement too. The browser closes first, so its pages no longer hold
    // connections when the two servers shut down.
    await browser.close();
    await Promise.all([app.close(), base.close()]);
  }
}

/** "GET /appointments ×2, HEAD / ×2, …" in order of first appearance; assets by file name. */
function describeRequests(exchanges: Exchange[]): string {
  // A Map iterates in insertion order, and raising a count keeps the key's place; that gives the
  // order of first appearance.
  const counts = new Map<string, number>();
  for (const e of exchanges) {
    const path = e.path.startsWith('/assets/')
      ? `…/${e.path
          .split('/')
          .pop()
          ?.replace(/\.[0-9a-f]{32}/, '')}`
      : e.path;
    // The method is part of the key, so GET and HEAD of one path are counted apart. Assets that
    // share a file name once the 32-digit hash is removed are counted together.
    const key = `${e.method} ${path}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, n]) => (n > 1 ? `${key} ×${n}` : key)).join(', ');
}

function startupRows(web: Awaited<ReturnType<typeof browserRows>>) {
  section(`Web start-up, headless Chromium, loopback (median [min–max] of ${RUNS})`);
  const login = summarise(web.toLogin);
  const first = summarise(web.toFirst);
  // A ratio of two medians, not a median of per-run ratios: 460 ms against 400 ms gives 1.15×,
  // which still passes.
  const startRatio = login.median / first.median;
  rows.push([
    'Time to Login / baseline first screen',
    spread(login, ms),
    spread(first, ms),
    ratioText(startRatio),
    '≤ 1.15×',
    verdict(startRatio <= 1.15),
  ]);
  const loop = summarise(web.loopback.map((r) => r.signInToHomeMs));
  const slow = summarise(web.slow.map((r) => r.signInToHomeMs));
  rows.push(['Sign-in → Home with data, loopback', spread(loop, ms), '', '', '', '']);
  // There is no baseline here; the ratio is the median's share of the fixed 3,000 ms limit. A
  // median of 2,400 ms prints as "0.80× of 3 s".
  rows.push([
    `Sign-in → Home, slow 3G (400/400 kbit/s, 400 ms)`,
    spread(slow, ms),
    '',
    ratioText(slow.median / 3000) + ' of 3 s',
    '≤ 3 s',
    verdict(slow.median <= 3000),
  ]);
  // The list of requests is taken from the first slow run as an example; the counts below cover
  // all the slow and loopback runs.
  const after = web.slow[0].afterSignIn;
  const counts = summarise(web.slow.concat(web.loopback).map((r) => r.afterSignIn.length));
  const peaks = summarise(web.slow.map((r) => peakConcurrency(r.afterSignIn)));
  // Both extremes must be 2, so a single run with one request more or less fails the row even when
  // the median is 2.
  rows.push([
    'Requests after the sign-in answer',
    spread(counts, String),
    '',
    '',
    '2',
    verdict(counts.max === 2 && counts.min === 2),
  ]);
  rows.push([
    '  of which in flight at once (slow 3G)',
    spread(peaks, String),
    '',
    '',
    '2',
    verdict(peaks.max === 2 && peaks.min === 2),
  ]);
  rows.push(['  they are', describeRequests(after), '', '', 'profile, appointments', '']);

  // Throughput is converted from bytes to kilobits a second: 50,000 × 8 / 1000 = 400.
  const kbit = (CHEAP_PHONE.network.downloadThroughput * 8) / 1000;
  section(
    `Cold start on a cheap phone: ${kbit} kbit/s both ways, ${CHEAP_PHONE.network.latency} ms, CPU ${CHEAP_PHONE.cpuSlowdown}× slower, from navigation start (median [min–max] of ${CHEAP_RUNS}, interleaved)`,
  );
  const cheapPaint = summarise(web.cheapApp.map((r) => r.firstPaintMs));
  const basePaint = summarise(web.cheapBase.map((r) => r.firstPaintMs));
  rows.push([
    'First paint / baseline first paint',
    spread(cheapPaint, ms),
    spread(basePaint, ms),
    ratioText(cheapPaint.median / basePaint.median),
    '',
    '',
  ]);
  const cheapLogin = summarise(web.cheapApp.map((r) => r.firstScreenMs));
  const cheapFirst = summarise(web.cheapBase.map((r) => r.firstScreenMs));
  const cheapRatio = cheapLogin.median / cheapFirst.median;
  rows.push([
    'Login visible / baseline first screen',
    spread(cheapLogin, ms),
    spread(cheapFirst, ms),
    ratioText(cheapRatio),
    '≤ 1.05×',
    verdict(cheapRatio <= 1.05),
  ]);
  // The sign-in time is optional in the type. A missing one becomes NaN, not 0, which would look
  // like a perfect run; a NaN median also fails the comparison and gives "NO".
  const cheapHome = summarise(web.cheapApp.map((r) => r.signInToHomeMs ?? NaN));
  rows.push([
    'Sign-in → Home with data',
    spread(cheapHome, ms),
    '',
    '',
    '≤ 1.2 s',
    verdict(cheapHome.median <= 1200),
  ]);
  return {
    cheap: {
      firstPaint: cheapPaint,
      basePaint,
      login: cheapLogin,
      first: cheapFirst,
      home: cheapHome,
    },
    login,
    first,
    loop,
    slow,
    counts,
    peaks,
    after: after.map((e) => `${e.method} ${e.path}`),
  };
}

function dataRows(web: Awaited<ReturnType<typeof browserRows>>) {
  section('Sign-in → Home → Visits → Health Log history, loopback, compression on');
  const journeys = web.loopback.map((r) => r.journey ?? []);
  const sum = (list: Exchange[], pick: (e: Exchange) => number) =>
    list.reduce((a, e) => a + pick(e), 0);
  // Wire and body bytes are summed over every exchange of a journey, whereas the payload sums
  // below keep only the API exchanges. Assets and HEAD requests therefore count against the app in
  // the ratio.
  const wire = summarise(journeys.map((j) => sum(j, (e) => e.wireBytes)));
  const bodies = summarise(journeys.map((j) => sum(j, (e) => e.bodyWireBytes)));
  const payloadGzip = summarise(
    journeys.map((j) => sum(j.filter(API_ONLY), (e) => e.payloadGzipBytes)),
  );
  const payload = summarise(journeys.map((j) => sum(j.filter(API_ONLY), (e) => e.payloadBytes)));
  const count = summarise(journeys.map((j) => j.length));
  const first = journeys[0];
  rows.push(['Requests', spread(count, String), '', '', '', '']);
  rows.push(['  they are', describeRequests(first), '', '', '', '']);
  // The cost of the whole transfer relative to the JSON at its best gzip size: 10,500 bytes on the
  // wire for 10,000 bytes of gzipped JSON is 1.05×.
  const wireRatio = wire.median / payloadGzip.median;
  rows.push([
    'Bytes on the wire (headers + bodies) / JSON gzip -9',
    kib(wire.median),
    kib(payloadGzip.median),
    ratioText(wireRatio),
    '≤ 1.1×',
    verdict(wireRatio <= 1.1),
  ]);
  rows.push([
    'Body bytes on the wire / JSON gzip -9',
    kib(bodies.median),
    kib(payloadGzip.median),
    ratioText(bodies.median / payloadGzip.median),
    '',
    '',
  ]);
  rows.push(['JSON payloads, uncompressed', kib(payload.median), '', '', '', '']);
  return { wire, bodies, payloadGzip, payload, count, exchanges: first };
}

function loadRows(load: LoadResults) {
  // Collects one field from each round and summarises it, so a p99 here is the median of the
  // rounds' p99s, not a percentile over all requests together.
  const of = (list: LoadResult[], key: keyof LoadResult) => summarise(list.map((r) => r[key]));
  const msText = (n: number) => `${n.toFixed(2)} ms`;
  const rpsText = (n: number) => `${n.toFixed(0)}/s`;
  const out: Record<string, unknown> = {};
  const titles = {
    saturated: `Service, saturated: autocannon ${LOAD.connections} connections, ${LOAD.rounds} × ${LOAD.durationSeconds} s, loopback`,
    serial: `Service, one connection (no queueing), ${LOAD.rounds} × ${LOAD.durationSeconds} s, loopback`,
  };
  for (const mode of ['saturated', 'serial'] as const) {
    section(titles[mode]);
    const runs = load[mode];
    // The bare route is summarised once per mode and is the denominator for all four routes of
    // that mode, so saturated figures are never set against serial ones.
    const bare = {
      p50: of(runs.bare, 'p50'),
      p99: of(runs.bare, 'p99'),
      rps: of(runs.bare, 'rps'),
    };
    out[mode] = { bare };
    for (const [name, label] of [
      ['appointments', 'GET /appointments'],
      ['healthLogs', 'POST /health-logs'],
      ['appointmentsPg', 'GET /appointments, PostgreSQL'],
      ['healthLogsPg', 'POST /health-logs, PostgreSQL'],
    ] as const) {
      const p50 = of(runs[name], 'p50');
      const p99 = of(runs[name], 'p99');
      const rps = of(runs[name], 'rps');
      // Only this ratio has a target. A p99 of 6 ms against a bare 2 ms is 3.00× and passes. In
      // the throughput rows the sense is reversed: a higher ratio is better.
      const p99Ratio = p99.median / bare.p99.median;
      rows.push([
        `${label} p99 / bare route p99`,
        spread(p99, msText),
        spread(bare.p99, msText),
        ratioText(p99Ratio),
        '≤ 3×',
        verdict(p99Ratio <= 3),
      ]);
      rows.push([
        `${label} p50 / bare route p50`,
        spread(p50, msText),
        spread(bare.p50, msText),
        ratioText(p50.median / bare.p50.median),
        '',
        '',
      ]);
      // With a single connection, throughput mostly restates the latency, so it is shown only for
      // the saturated mode.
      if (mode === 'saturated') {
        rows.push([
          `${label} throughput / bare route`,
          spread(rps, rpsText),
          spread(bare.rps, rpsText),
          ratioText(rps.median / bare.rps.median),
          '',
          '',
        ]);
      }
      // Adds to the object stored with the bare figures above, which must exist by now. The cast
      // is needed because the outer record holds unknown values.
      (out[mode] as Record<string, unknown>)[name] = { p50, p99, rps };
    }
    // The two databases side by side: the same requests, SQLite as the baseline.
    for (const [sqlite, postgres, label] of [
      ['appointments', 'appointmentsPg', 'GET /appointments'],
      ['healthLogs', 'healthLogsPg', 'POST /health-logs'],
    ] as const) {
      // Saturated runs compare tail latency and throughput, serial runs the median and tail
      // latency. The ratio is PostgreSQL over SQLite: 3 ms against 2 ms prints as 1.50×.
      for (const key of mode === 'saturated'
        ? (['p99', 'rps'] as const)
        : (['p50', 'p99'] as const)) {
        const pg = of(runs[postgres], key);
        const file = of(runs[sqlite], key);
        const format = key === 'rps' ? rpsText : msText;
        rows.push([
          `${label} ${key === 'rps' ? 'throughput' : key}, PostgreSQL / SQLite`,
          spread(pg, format),
          spread(file, format),
          ratioText(pg.median / file.median),
          '',
          '',
        ]);
      }
    }
  }
  return out;
}

/** Fits 120 columns: long labels and request lists wrap; every figure is in results.json. */
function printTable(): void {
  const header: Row = ['Figure', 'Nolavira', 'Baseline', 'Ratio', 'Target', 'Met'];
  // One flag per column, in the header's order: the figure, app and target columns may wrap, the
  // others stay on one line. A new column needs an entry here too.
  const wraps = [true, true, false, false, true, false];
  for (const line of formatTable(header, rows, { maxWidth: 120, wraps })) console.log(line);
}

const started = Date.now();
/**
 * The steps await one another, so the browser runs and the load test do not compete for the CPU.
 * Changing their order also changes the order of the table's sections.
 */
const dirs = await exportAll();
const sizes = sizeRows(dirs);
const web = await browserRows(dirs);
const startup = startupRows(web);
const data = dataRows(web);
log(`service under load: ${LOAD.rounds} rounds`);
const load = loadRows(
  await runLoad({ repoRoot: REPO, outDir: OUT, ...LOAD, databaseUrl: DATABASE_URL }),
);
// Written only once every step has succeeded, so a failed bench leaves the earlier results in
// place. It comes before printing and holds the raw browser samples as well; JSON stores any NaN
// as null.
writeFileSync(
  join(OUT, 'results.json'),
  JSON.stringify(
    { at: new Date().toISOString(), runs: RUNS, sizes, startup, data, load, table: rows, raw: web },
    null,
    2,
  ),
);
printTable();
console.log(
  `\nBench took ${((Date.now() - started) / 1000).toFixed(0)} s; details in bench/out/results.json.`,
);
