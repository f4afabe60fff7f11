// The browser benchmark: `npm run bench:ui`. It fills a collector's book (10,000 customers and 50,000 records
// unless BENCH_CUSTOMERS / BENCH_RECORDS say otherwise), serves the exported web build and times, in Debian's
// Chromium at 412×915 with the CPU slowed 4×:
//   - the first load of a new user on a 1.6 Mbps / 150 ms connection, and a repeat visit;
//   - the list replies on the wire (compressed, and 304 when unchanged);
//   - the dashboard from a reload of the start address (splash included) and opened by its address, BENCH_TOUCHES
//     times each;
//   - a tap on each tab (and on "Weekly Report") to its content, BENCH_TOUCHES rounds of the five;
//   - the frames while scrolling the customers list, and each keystroke to its results in both searches.
// Every figure is a p95 and a median over its touches, keys or frames; a result counts once its frame is painted
// and only where it is visible (a tab kept in the page while hidden does not count).
//
// BENCH_BUILDS="before=DIR,after=DIR" measures several exported builds side by side, one server each (the current
// tree's, on a copy of the same book), interleaved: each of BENCH_ROUNDS rounds runs every step on each build in
// turn, and the closing table gives each build's figures over all its rounds. Without it, the build in
// E2E_WEB_DIR or one exported now is measured.
//
// It is not part of npm test: it prints figures, it does not judge them. BENCH_VERBOSE=1 prints each sample;
// BENCH_PROFILE=1 writes a CPU profile of the taps, the scroll and the searches to e2e/.tmp/, for Chromium's performance
// panel; BENCH_TRACE=1 writes a trace of each instead (layout, paint and the main thread's tasks, with JS stacks).
// BENCH_SKIP_FIRST_LOAD=1 leaves out the slow-connection load.
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from '../support/chromium';
import { DEMO_PIN, signInToPinSetup } from '../support/fixtures';
import globalSetup from '../support/global_setup';
import globalTeardown from '../support/global_teardown';
import { DEMO_EMAIL, DEMO_PASSWORD, TestServer } from '../support/server';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 10_000);
const RECORDS = Number(process.env.BENCH_RECORDS ?? 50_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
/** Touches of each kind per round: reloads, and rounds of the five taps. */
const TOUCHES = Number(process.env.BENCH_TOUCHES ?? 20);
/** Frames of the scroll per round. */
const SCROLL_FRAMES = 240;
/** What a collector takes between seeing a page and the next tap. */
const PAUSE_MS = 500;
/** The signed-in steps to run: BENCH_STEPS picks some of them, for a quicker look at one. */
const STEPS = new Set((process.env.BENCH_STEPS ?? 'reload,taps,scroll,search').split(',').map((s) => s.trim()));
const CPU_SLOWDOWN = 4;
/** The app's splash, counted from the page's first paint. */
const SPLASH_MS = 1800;
const VIEWPORT = { width: 412, height: 915 };
/** 1.6 Mbps down, 750 kbps up, 150 ms round trip: a fair mobile connection. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

interface Customer {
  id: number;
  name: string;
  phone: string | null;
  customer_number: string;
  created_at: string;
}
interface Saving {
  transaction_type: string;
  collected_at: string;
  receipt_number: string;
}

/** The book as the API lists it, and what the pages should end up showing of it. */
interface Book {
  customers: Customer[];
  savings: Saving[];
  /** The dashboard's count of today's collections, as it reads once the figures are in. */
  depositsText: string;
  /** Receipt numbers of today's records: the collections tab shows some of them. */
  todaysReceipts: string[];
}

interface Build {
  label: string;
  dir: string;
  server?: TestServer;
  context?: BrowserContext;
  page?: Page;
  cdp?: CDPSession;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const median = (values: readonly number[]) => percentile(values, 50);

/** The table's figures, in its order, with the goal each is held to. */
const FIGURES = [
  ['reload', 'dashboard from a reload (splash incl.)', '3000 ms'],
  ['direct-frame', 'dashboard opened by its address: its first frame', ''],
  ['direct-figures', 'dashboard opened by its address: its figures', ''],
  ['direct', 'dashboard opened by its address: figures after 1st frame', ''],
  ['customers', 'Customers tab: tap to its first card', '200 ms'],
  ['collections', 'Collections tab: tap to its records', '200 ms'],
  ['reports', 'Reports tab: tap to its figures', '200 ms'],
  ['weekly', 'weekly report: tap to its figures', '200 ms'],
  ['home', 'Home tab: tap to its figures', ''],
  ['customers-first', 'Customers tab: first tap after the start', ''],
  ['collections-first', 'Collections tab: first tap after the start', ''],
  ['reports-first', 'Reports tab: first tap after the start', ''],
  ['scroll', 'customers list scrolling: frame', '20 ms'],
  ['tab-search', 'customers tab search: keystroke to results', '33 ms'],
  ['form-search', 'collection form search: keystroke to results', '33 ms'],
] as const;
type Figure = (typeof FIGURES)[number][0];

/** Every sample, by build and figure, over all rounds. */
const samples = new Map<string, Map<Figure, number[]>>();
function record(build: Build, figure: Figure, values: number | number[]) {
  let byFigure = samples.get(build.label);
  if (!byFigure) samples.set(build.label, (byFigure = new Map()));
  const list = byFigure.get(figure) ?? [];
  list.push(...(Array.isArray(values) ? values : [values]));
  byFigure.set(figure, list);
  if (process.env.BENCH_VERBOSE) {
    const each = [values].flat();
    console.log(`  [${build.label}] ${figure}: ${each.length > 30 ? summary(each, figure) : each.map(ms).join(', ')}`);
  }
}

function summary(values: readonly number[] | undefined, figure: Figure): string {
  if (!values || values.length === 0) return '—';
  const slow = figure === 'scroll' ? `, ${values.filter((v) => v > 50).length} > 50 ms` : '';
  const range = values.length < 5 ? ` (${values.map(ms).join(', ')})` : '';
  return `${ms(percentile(values, 95))} / ${ms(median(values))} (n ${values.length}${slow})${range}`;
}

const report = (name: string, value: string) => console.log(`${name.padEnd(58)} ${value}`);

/** The same matching rule as the app's customer searches. */
function matches(customers: readonly Customer[], query: string): number {
  if (query === '') return 0;
  const lower = query.toLowerCase();
  return customers.filter(
    (c) =>
      c.name.toLowerCase().includes(lower) ||
      (c.phone ?? '').includes(query) ||
      c.customer_number.toLowerCase().includes(lower),
  ).length;
}
const countText = (n: number) =>
  n === 0 ? 'No customers found' : `${n.toLocaleString('en-US')} ${n === 1 ? 'customer' : 'customers'} found`;

/** A GET whose reply is not decoded, to see what travels. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; bytes: number; etag?: string; ms: number }>((done, fail) => {
    const start = performance.now();
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, bytes, etag: res.headers.etag, ms: performance.now() - start }),
        );
      })
      .on('error', fail);
  });
}

async function measureTransfer(server: TestServer, token: string) {
  const auth = { Authorization: `Bearer ${token}` };
  for (const [name, path] of [
    ['customers', '/collector/daily-savers'],
    ['records', '/collector/daily-savings'],
  ] as const) {
    const url = `${server.url}/api/v1${path}`;
    const times: Record<string, number[]> = { identity: [], br: [], gzip: [] };
    let sizes: Record<string, number> = {};
    let etag = '';
    for (let run = 0; run < 5; run++) {
      for (const coding of Object.keys(times)) {
        const reply = await rawGet(url, { ...auth, 'Accept-Encoding': coding });
        times[coding].push(reply.ms);
        sizes = { ...sizes, [coding]: reply.bytes };
        etag = reply.etag ?? '';
      }
    }
    const unchanged = await rawGet(url, { ...auth, 'Accept-Encoding': 'br', 'If-None-Match': etag });
    report(
      `${name} list on the wire (plain / gzip / br)`,
      `${kb(sizes.identity)} / ${kb(sizes.gzip)} / ${kb(sizes.br)}`,
    );
    report(
      `${name} list reply time, median (plain / gzip / br)`,
      `${ms(median(times.identity))} / ${ms(median(times.gzip))} / ${ms(median(times.br))}`,
    );
    report(`${name} list unchanged`, `HTTP ${unchanged.status}, ${unchanged.bytes} bytes, ${ms(unchanged.ms)}`);
  }
}

async function throttle(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  }
  return cdp;
}

/**
 * Page-side helpers, as source text so that nothing of this file's compiled form reaches the page: when a probe
 * first shows (the first frame painted after it holds, visible), and the time of the last key or tap.
 */
const PROBES = `
(() => {
  window.__lastInput = 0;
  const mark = () => { window.__lastInput = performance.now(); };
  // Text that arrives without a key press (Playwright types characters missing from its keyboard layout, such
  // as "ï", as inserted text, as an input method would) counts from its beforeinput, not from the key before.
  let keyHeld = false;
  addEventListener('keydown', () => { mark(); keyHeld = true; }, true);
  addEventListener('keyup', () => { keyHeld = false; }, true);
  addEventListener('beforeinput', () => { if (!keyHeld) mark(); }, true);
  addEventListener('pointerdown', mark, true);
  // A page kept while hidden (a tab not shown) holds its texts too: only what is visible counts. The checks walk
  // the page's text once rather than asking every element for its text, so that a page that keeps its tabs
  // does not make watching it dearer.
  const visible = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const shownText = (texts, within) => {
    const wanted = new Set(texts);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!wanted.has(node.data)) continue;
      const el = node.parentElement;
      if (el && el.textContent === node.data && (!within || el.closest(within)) && visible(el)) return true;
    }
    return false;
  };
  const labelled = (selector, labels) => {
    const wanted = new Set(labels);
    return Array.from(document.querySelectorAll(selector)).some((el) => wanted.has(el.getAttribute('aria-label')) && visible(el));
  };
  const holds = (probe) => {
    switch (probe.kind) {
      case 'text': return shownText(probe.texts, null);
      case 'live': return shownText(probe.texts, '[aria-live]');
      case 'label': return labelled('[aria-label]', probe.labels);
      case 'item': return labelled('[role="listitem"][aria-label]', probe.labels);
    }
    return false;
  };
  // Checked at most once a frame, and only on changes of the tree, of text or of what is shown, so that watching
  // costs the page little even with the CPU slowed.
  // The time the frame being drawn is painted: a task posted from its animation-frame step runs once the frame's
  // paint is done.
  // Probes that hold in the same frame share its time.
  let painting = null;
  const afterPaint = (done) => {
    if (painting) return painting.push(done);
    painting = [done];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      for (const each of painting) each(now);
      painting = null;
    };
    channel.port2.postMessage(0);
  };
  window.__when = (probe, timeoutMs) => new Promise((done, fail) => {
    if (holds(probe)) return requestAnimationFrame(() => afterPaint(done));
    let queued = false;
    const check = () => {
      queued = false;
      if (!holds(probe)) return;
      observer.disconnect();
      clearTimeout(timer);
      afterPaint(done);
    };
    const observer = new MutationObserver(() => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(check);
    });
    const timer = setTimeout(() => { observer.disconnect(); fail(new Error('timed out: ' + JSON.stringify(probe))); }, timeoutMs);
    observer.observe(document, {
      subtree: true, childList: true, characterData: true,
      attributeFilter: ['aria-label', 'style', 'class', 'hidden', 'aria-hidden'],
    });
  });
})();
`;

type Probe =
  | { kind: 'text'; texts: string[] }
  | { kind: 'label'; labels: string[] }
  | { kind: 'live'; texts: string[] }
  | { kind: 'item'; labels: string[] };

const text = (...texts: string[]): Probe => ({ kind: 'text', texts });

/** Starts watching in the page for the probe; the returned promise gives the page time it first showed. */
function when(page: Page, probe: Probe, timeoutMs = 60_000): Promise<number> {
  return page.evaluate(`window.__when(${JSON.stringify(probe)}, ${timeoutMs})`) as Promise<number>;
}

/**
 * Like `when`, but returns only once the page watches, for a probe that the very next input makes true. The
 * page runs a script sent with the input after the input itself when it is busy, and a watch that starts late
 * finds the result long shown and times the frame after it.
 */
async function watching(page: Page, probe: Probe, timeoutMs = 60_000): Promise<() => Promise<number>> {
  const id = `__watch${++watches}`;
  await page.evaluate(`window.${id} = window.__when(${JSON.stringify(probe)}, ${timeoutMs}); undefined`);
  return () => page.evaluate(`window.${id}`) as Promise<number>;
}
let watches = 0;

const lastInput = (page: Page) => page.evaluate('window.__lastInput') as Promise<number>;

const probesReady = (page: Page) =>
  page.waitForFunction("typeof window.__when === 'function'", undefined, { timeout: 120_000 });

/** The search field of the page shown (a tab kept while hidden has one too). */
const searchField = (page: Page) => page.getByLabel('Search by name, customer no., or phone').filter({ visible: true });

/** Runs `act` (a tap) and gives the time from its input to the probe's first painted frame. */
async function tapTo(page: Page, probe: Probe, act: () => Promise<void>): Promise<number> {
  const shown = await watching(page, probe);
  await act();
  const latency = (await shown()) - (await lastInput(page));
  await page.waitForTimeout(PAUSE_MS);
  return latency;
}

async function firstLoad(browser: Browser, build: Build) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await throttle(page, true);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
  await page.addInitScript({ content: PROBES });

  const visit = async () => {
    await page.goto(`${build.server!.url}/`, { waitUntil: 'commit' });
    await probesReady(page);
    const login = await when(page, { kind: 'label', labels: ['Email Address'] }, 120_000);
    const paint = (await page.evaluate(
      "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN",
    )) as number;
    return { login, paint };
  };
  const cold = await visit();
  const resources = (await page.evaluate(
    `performance.getEntriesByType('resource').map((r) => [r.name.replace(location.origin, ''), r.encodedBodySize, r.responseEnd])`,
  )) as [string, number, number][];
  console.log(`[${build.label}] first load, the largest files:`);
  for (const [name, size, end] of resources.sort((a, b) => b[1] - a[1]).slice(0, 6)) {
    console.log(`  ${name.slice(-60).padEnd(60)} ${kb(size).padStart(8)}  done at ${ms(end)}`);
  }
  const coldBytes = bytes;
  bytes = 0;
  const warm = await visit();
  report(`[${build.label}] first load: first contentful paint`, ms(cold.paint));
  report(`[${build.label}] first load: login page visible (splash incl.)`, ms(cold.login));
  report(`[${build.label}] first load: bytes over the network`, kb(coldBytes));
  report(`[${build.label}] repeat visit: login page visible`, ms(warm.login));
  report(`[${build.label}] repeat visit: bytes over the network`, kb(bytes));
  await context.close();
}

/** Types `text` key by key, timing each key whose expected result differs from the one before it. */
async function timeKeystrokes(
  page: Page,
  typed: string,
  customers: readonly Customer[],
  probeFor: (count: number) => Probe | null,
): Promise<number[]> {
  const latencies: number[] = [];
  let query = '';
  let previous = -1;
  const steps = [...typed].map((char) => ({ key: char, next: (q: string) => q + char }));
  for (let i = 0; i < typed.length; i++) steps.push({ key: 'Backspace', next: (q: string) => q.slice(0, -1) });
  for (const step of steps) {
    const next = step.next(query);
    const count = matches(customers, next);
    const probe = next === '' ? null : probeFor(count);
    const timed = probe !== null && count !== previous;
    const shown = timed ? await watching(page, probe) : null;
    if (step.key === 'Backspace') await page.keyboard.press('Backspace');
    else await page.keyboard.type(step.key);
    if (shown) latencies.push((await shown()) - (await lastInput(page)));
    else await page.waitForTimeout(150);
    query = next;
    previous = count;
  }
  return latencies;
}

/** Runs `step`, recording a CPU profile (BENCH_PROFILE) or a trace (BENCH_TRACE) of it under `name`. */
async function profiled<T>(build: Build, name: string, step: () => Promise<T>): Promise<T> {
  const page = build.page!;
  const cdp = build.cdp!;
  const file = `bench-${build.label}-${name}`.replace(/[^\w.-]+/g, '_');
  const browser = page.context().browser();
  if (process.env.BENCH_TRACE && browser) {
    const dir = resolve(__dirname, '../.tmp');
    mkdirSync(dir, { recursive: true });
    await browser.startTracing(page, {
      path: join(dir, `${file}.trace.json`),
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        'blink.user_timing',
      ],
    });
    try {
      return await step();
    } finally {
      await browser.stopTracing();
    }
  }
  if (!process.env.BENCH_PROFILE) return step();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  try {
    return await step();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    const dir = resolve(__dirname, '../.tmp');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${file}.cpuprofile`), JSON.stringify(profile));
  }
}

/**
 * Counts what the page takes from the network (not what its service worker answers from its cache), in all
 * and for the two lists; `reset` starts again.
 */
async function networkBytes(cdp: CDPSession) {
  await cdp.send('Network.enable');
  const urls = new Map<string, { url: string; cached: boolean }>();
  let all = 0;
  let lists = 0;
  let listRequests = 0;
  cdp.on(
    'Network.responseReceived',
    (e: { requestId: string; response: { url: string; fromServiceWorker?: boolean } }) =>
      urls.set(e.requestId, { url: e.response.url, cached: e.response.fromServiceWorker === true }),
  );
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const seen = urls.get(e.requestId);
    if (!seen || seen.cached) return;
    all += e.encodedDataLength;
    if (/\/api\/v1\/collector\/daily-savings?(\?|$)|\/api\/v1\/collector\/daily-savers(\?|$)/.test(seen.url)) {
      lists += e.encodedDataLength;
      listRequests++;
    }
  });
  return {
    get: () => ({ all, lists, listRequests }),
    reset: () => {
      all = 0;
      lists = 0;
      listRequests = 0;
    },
  };
}

/**
 * The first sign-in on this phone: the password and code pages as usual, then, from the new PIN on, the slow line
 * with the CPU slowed while the copy downloads in pages; then a warm start and the dashboard opened by its
 * address, each with what it takes from the network.
 */
async function signIn(browser: Browser, build: Build, book: Book) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const server = build.server!;
  await page.addInitScript({ content: PROBES });
  await signInToPinSetup(page, server, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  const cdp = await throttle(page, true);
  const bytes = await networkBytes(cdp);
  let downloadStart = 0;
  page.on('request', (r) => {
    if (downloadStart === 0 && /\/collector\/daily-savers\?limit=/.test(r.url())) downloadStart = Date.now();
  });
  await page.getByLabel('Enter PIN').fill(DEMO_PIN);
  await page.getByLabel('Confirm PIN').fill(DEMO_PIN);
  await page.getByRole('button', { name: 'Create PIN' }).click();
  await page.getByText(book.depositsText).waitFor({ timeout: 600_000 });
  const downloaded = bytes.get();
  report(
    `[${build.label}] first sign-in: the copy downloaded (1.6 Mbps, CPU 4×)`,
    `${((Date.now() - downloadStart) / 1000).toFixed(1)} s, ${kb(downloaded.lists)} in ${downloaded.listRequests} pages`,
  );
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  const openDashboard = async (path: string) => {
    bytes.reset();
    await page.goto(`${server.url}${path}`, { waitUntil: 'commit' });
    await probesReady(page);
    const figures = when(page, text(book.depositsText));
    const firstFrame = await when(page, text('Quick Actions'));
    const shown = await figures;
    // The splash ends 1.8 s after the page's own splash first showed (its first paint), as the app counts it.
    const splashEnd = (await page.evaluate(`(() => {
      const marked = window.__bootSplashShownAt;
      if (typeof marked !== 'number') return NaN;
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      return (typeof paint === 'number' && paint >= marked ? paint : marked) + ${SPLASH_MS};
    })()`)) as number;
    // The sync that follows the start asks for changes only.
    await page.waitForTimeout(3000);
    const { all } = bytes.get();
    return { figures: shown - firstFrame, firstFrame, afterSplash: shown - splashEnd, bytes: all };
  };
  build.context = context;
  build.page = page;
  build.cdp = cdp;
  // A fresh start of the signed-in app with its copy, as a phone starts it: the start page, the splash (which
  // opens the copy), then the dashboard. BENCH_WARM_STARTS starts it that many times.
  const starts = Math.max(1, Number(process.env.BENCH_WARM_STARTS ?? 1));
  const warm: Awaited<ReturnType<typeof openDashboard>>[] = [];
  for (let i = 0; i < starts; i++) {
    warm.push(await profiled(build, `warm-start-${i + 1}`, () => openDashboard('/')));
    if (process.env.BENCH_VERBOSE) console.log(`  warm start ${i + 1}: ${JSON.stringify(warm[i])}`);
  }
  const range = (values: number[], unit: (v: number) => string) =>
    values.length === 1 ? unit(values[0]) : `${unit(Math.min(...values))}–${unit(Math.max(...values))}`;
  report(
    `[${build.label}] warm start: dashboard figures after the 1.8 s splash`,
    `${range(
      warm.map((w) => w.afterSplash),
      ms,
    )} (first frame ${range(
      warm.map((w) => w.firstFrame),
      ms,
    )} after the start; ${starts} starts)`,
  );
  report(
    `[${build.label}] warm start: figures after the first frame`,
    range(
      warm.map((w) => w.figures),
      ms,
    ),
  );
  report(
    `[${build.label}] warm start: bytes over the network`,
    range(
      warm.map((w) => w.bytes),
      kb,
    ),
  );
  // The page reloaded or opened by its address: no splash.
  const direct = await profiled(build, 'dashboard-direct', () => openDashboard('/dashboard'));
  report(
    `[${build.label}] dashboard opened directly: figures after 1st frame`,
    `${ms(direct.figures)} (first frame ${ms(direct.firstFrame)} after the start), ${kb(direct.bytes)} over the network`,
  );
}

/** One round of every signed-in step on one build. */
async function round(build: Build, book: Book) {
  const page = build.page!;
  const url = build.server!.url;
  const figures = text(book.depositsText);
  try {
    // A fresh start of the signed-in app, as a phone starts it: the start page, the splash, the dashboard's
    // figures; from the navigation's start.
    for (let i = 0; i < (STEPS.has('reload') ? TOUCHES : 0); i++) {
      await page.goto(`${url}/`, { waitUntil: 'commit' });
      await probesReady(page);
      record(build, 'reload', await when(page, figures));
      await page.waitForTimeout(PAUSE_MS);
    }
    // The page opened by its address: no splash. Its first frame may come before its figures.
    for (let i = 0; i < (STEPS.has('reload') ? TOUCHES : 1); i++) {
      await page.goto(`${url}/dashboard`, { waitUntil: 'commit' });
      await probesReady(page);
      const shown = when(page, figures);
      const firstFrame = await when(page, text('Quick Actions'));
      record(build, 'direct-frame', firstFrame);
      record(build, 'direct-figures', await shown);
      record(build, 'direct', (await shown) - firstFrame);
      await page.waitForTimeout(PAUSE_MS);
    }

    // Rounds of the five taps; the first of each tab after the start is kept apart as well.
    const tab = (name: string) => () => page.getByRole('tab', { name, exact: true }).click();
    const firstCards = { kind: 'item', labels: book.customers.slice(0, 30).map((c) => c.name) } as const;
    await profiled(build, 'taps', async () => {
      for (let i = 0; i < (STEPS.has('taps') ? TOUCHES : 0); i++) {
        const customers = await tapTo(page, firstCards, tab('Customers'));
        const collections = await tapTo(page, text(...book.todaysReceipts), tab('Collections'));
        const reports = await tapTo(page, text('Report Details'), tab('Reports'));
        record(build, 'customers', customers);
        record(build, 'collections', collections);
        record(build, 'reports', reports);
        if (i === 0) {
          record(build, 'customers-first', customers);
          record(build, 'collections-first', collections);
          record(build, 'reports-first', reports);
        }
        const weekly = () => page.getByRole('button', { name: 'Weekly Report', exact: true }).click();
        record(build, 'weekly', await tapTo(page, text('Daily Breakdown'), weekly));
        record(build, 'home', await tapTo(page, figures, tab('Home')));
      }
    });

    if (STEPS.has('scroll')) {
      await page.getByRole('tab', { name: 'Customers', exact: true }).click();
      await when(page, firstCards);
      // A steady fling of 50 px a frame, one step per frame.
      const frames = (await profiled(build, 'scroll', () =>
        page.evaluate(`(async () => {
          const visible = (el) => el.checkVisibility();
          const item = Array.from(document.querySelectorAll('[role="listitem"]')).find(visible);
          let scroller = item ? item.parentElement : null;
          while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
            scroller = scroller.parentElement;
          }
          if (!scroller) throw new Error('no scrolling list');
          scroller.scrollTop = 0;
          const deltas = [];
          await new Promise((done) => {
            let last = performance.now();
            const step = (now) => {
              deltas.push(now - last);
              last = now;
              scroller.scrollTop += 50;
              if (deltas.length <= ${SCROLL_FRAMES}) requestAnimationFrame(step); else done();
            };
            requestAnimationFrame(step);
          });
          return deltas.slice(1);
        })()`),
      )) as number[];
      record(build, 'scroll', frames);
    }

    if (STEPS.has('search')) {
      // A name typed and erased key by key, then a number and phone digits.
      const { customers } = book;
      const someone = customers[Math.floor(customers.length / 3)];
      const phone = customers.find((c) => c.phone)?.phone ?? '677';
      const queries = [someone.name, someone.customer_number.slice(0, 5), phone.slice(0, 5)];

      await searchField(page).click();
      await profiled(build, 'customers-search', async () => {
        for (const query of queries) {
          const keys = await timeKeystrokes(page, query, customers, (n) => ({ kind: 'live', texts: [countText(n)] }));
          record(build, 'tab-search', keys);
        }
      });

      // The collection form, opened from the dashboard as a collector would.
      await page.getByRole('tab', { name: 'Home', exact: true }).click();
      await page.getByRole('button', { name: 'Collect Deposit' }).first().click();
      await searchField(page).click();
      await profiled(build, 'form-search', async () => {
        for (const query of queries) {
          const keys = await timeKeystrokes(page, query, customers, (n) =>
            n === 0 ? text('No customers found') : { kind: 'label', labels: [countText(n)] },
          );
          record(build, 'form-search', keys);
        }
      });
    }
  } catch (error) {
    // What the page showed when a step gave up, for whoever reads the failure.
    const shot = resolve(__dirname, `../.tmp/bench-failure-${build.label}.png`.replace(/\s+/g, '_'));
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw error;
  }
}

/** The exported builds to measure: BENCH_BUILDS's "label=dir" pairs, or the one build of E2E_WEB_DIR. */
function buildsToMeasure(): Build[] {
  const listed = process.env.BENCH_BUILDS;
  if (!listed) {
    globalSetup();
    return [{ label: 'this build', dir: process.env.E2E_WEB_DIR! }];
  }
  return listed.split(',').map((pair) => {
    const at = pair.indexOf('=');
    if (at <= 0) throw new Error(`BENCH_BUILDS takes label=dir pairs, separated by commas: ${pair}`);
    return { label: pair.slice(0, at).trim(), dir: resolve(pair.slice(at + 1).trim()) };
  });
}

function seed(dataDir: string) {
  const seeded = spawnSync(
    'npm',
    [
      'run',
      '-s',
      '-w',
      'server',
      'seed:scale',
      '--',
      '--email',
      DEMO_EMAIL,
      '--customers',
      String(CUSTOMERS),
      '--records',
      String(RECORDS),
    ],
    {
      cwd: resolve(__dirname, '../..'),
      env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD, LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    },
  );
  if (seeded.status !== 0) throw new Error(`seed:scale failed:\n${seeded.stdout}${seeded.stderr}`);
  console.log(seeded.stdout.trim());
}

async function readBook(server: TestServer): Promise<Book> {
  const token = await server.apiSignIn();
  await measureTransfer(server, token);
  const customers = (await server.api<{ data: Customer[] }>('GET', '/collector/daily-savers', token)).body.data;
  const savings = (await server.api<{ data: Saving[] }>('GET', '/collector/daily-savings', token)).body.data;
  const today = new Date().toDateString();
  const todays = savings.filter((s) => new Date(s.collected_at).toDateString() === today);
  const deposits = todays.filter((s) => s.transaction_type !== 'WITHDRAWAL').length;
  if (todays.length === 0) throw new Error('The seeded book has no records today: the collections tab would be empty.');
  return {
    customers,
    savings,
    depositsText: `${deposits} deposits`,
    todaysReceipts: todays.map((s) => s.receipt_number),
  };
}

function printTable(builds: readonly Build[]) {
  const width = 34;
  console.log(`\n${ROUNDS} round(s) of ${TOUCHES} touches; p95 / median (samples), CPU slowed ${CPU_SLOWDOWN}×`);
  console.log(['figure'.padEnd(58), 'goal'.padEnd(8), ...builds.map((b) => b.label.padEnd(width))].join(' '));
  for (const [figure, name, goal] of FIGURES) {
    const cells = builds.map((b) => summary(samples.get(b.label)?.get(figure), figure).padEnd(width));
    console.log([name.padEnd(58), goal.padEnd(8), ...cells].join(' '));
  }
}

async function main() {
  const builds = buildsToMeasure();
  const seededDir = mkdtempSync(join(tmpdir(), 'vantro-bench-'));
  let browser: Browser | null = null;
  try {
    seed(seededDir);
    // Each build gets its own copy of the book and its own server, so that neither sees the other's sessions.
    for (const build of builds) {
      const dataDir = mkdtempSync(join(tmpdir(), 'vantro-bench-'));
      cpSync(seededDir, dataDir, { recursive: true });
      build.server = await TestServer.launch(build.dir, dataDir);
    }
    console.log(`Chromium at ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×\n`);
    const book = await readBook(builds[0].server!);

    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    if (!process.env.BENCH_SKIP_FIRST_LOAD) for (const build of builds) await firstLoad(browser, build);
    for (const build of builds) await signIn(browser, build, book);
    // BENCH_STARTS_ONLY: the starts alone, to compare builds quickly.
    for (let r = 1; r <= (process.env.BENCH_STARTS_ONLY ? 0 : ROUNDS); r++) {
      for (const build of builds) {
        const started = performance.now();
        await round(build, book);
        console.log(
          `round ${r} of ${ROUNDS} on ${build.label}: ${((performance.now() - started) / 1000).toFixed(0)} s`,
        );
      }
    }
    printTable(builds);
  } finally {
    await browser?.close();
    for (const build of builds) await build.server?.dispose();
    rmSync(seededDir, { recursive: true, force: true });
    globalTeardown();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
