// The browser benchmark: `npm run bench:ui`. It fills a collector's book (10,000 customers and 50,000 records
// unless BENCH_CUSTOMERS / BENCH_RECORDS say otherwise), serves the exported web build and times, in Debian's
// Chromium at 412×915 with the CPU slowed 4×:
//   - the first load of a new user on a 1.6 Mbps / 150 ms connection, and a repeat visit;
//   - the list replies on the wire (compressed, and 304 when unchanged);
//   - the dashboard's time from its first frame to its figures, the customers tab's first card, the p95
//     frame while scrolling it, and the p95 time from a keystroke to the updated results in both searches.
// It is not part of npm test: it prints figures, it does not judge them. BENCH_VERBOSE=1 prints each timed key;
// BENCH_PROFILE=1 writes a CPU profile of each signed-in step to e2e/.tmp/, for Chromium's performance panel;
// BENCH_TRACE=1 writes a trace of each instead (layout, paint and the main thread's tasks, with JS stacks).
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
const CPU_SLOWDOWN = 4;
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
}

const results: [string, string][] = [];
const report = (name: string, value: string) => {
  results.push([name, value]);
  console.log(`${name.padEnd(52)} ${value}`);
};
const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const median = (values: number[]) => percentile(values, 50);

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

async function apiSignIn(server: TestServer): Promise<string> {
  const sent = Date.now() - 1;
  await server.api('POST', '/auth/collector/login', undefined, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  const otp = await server.latestCode(DEMO_EMAIL, sent);
  const verify = await server.api<{ data: { auth_token: string } }>('POST', '/auth/collector/verify-otp', undefined, {
    email: DEMO_EMAIL,
    otp,
  });
  return verify.body.data.auth_token;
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
 * first shows (the first frame painted after it holds), and the time of the last key or tap.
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
  const exact = (selector, text) =>
    document.body.textContent.includes(text) &&
    Array.from(document.querySelectorAll(selector)).some((el) => el.textContent === text);
  const holds = (probe) => {
    switch (probe.kind) {
      case 'text': return exact('div, span, h1, h2, h3, h4, h5, h6', probe.text);
      case 'live': return exact('[aria-live]', probe.text);
      case 'label': return document.querySelector('[aria-label="' + CSS.escape(probe.label) + '"]') !== null;
      case 'item': return document.querySelector('[role="listitem"][aria-label="' + CSS.escape(probe.label) + '"]') !== null;
    }
    return false;
  };
  // Checked at most once a frame, and only on changes of the tree or of text, so that watching costs the page
  // little even with the CPU slowed.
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
    const timer = setTimeout(() => { observer.disconnect(); fail(new Error('timed out')); }, timeoutMs);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributeFilter: ['aria-label'] });
  });
})();
`;

type Probe =
  | { kind: 'text'; text: string }
  | { kind: 'label'; label: string }
  | { kind: 'live'; text: string }
  | { kind: 'item'; label: string };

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

async function firstLoad(browser: Browser, server: TestServer) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await throttle(page, true);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
  await page.addInitScript({ content: PROBES });

  const visit = async () => {
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    await probesReady(page);
    const login = await when(page, { kind: 'label', label: 'Email Address' }, 120_000);
    const paint = (await page.evaluate(
      "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN",
    )) as number;
    return { login, paint };
  };
  const cold = await visit();
  const resources = (await page.evaluate(
    `performance.getEntriesByType('resource').map((r) => [r.name.replace(location.origin, ''), r.encodedBodySize, r.responseEnd])`,
  )) as [string, number, number][];
  for (const [name, size, end] of resources.sort((a, b) => b[1] - a[1]).slice(0, 6)) {
    console.log(`  ${name.slice(-60).padEnd(60)} ${kb(size).padStart(8)}  done at ${ms(end)}`);
  }
  report('first load: first contentful paint', ms(cold.paint));
  report('first load: login page visible (splash included)', ms(cold.login));
  report('first load: bytes over the network', kb(bytes));
  bytes = 0;
  const warm = await visit();
  report('repeat visit: login page visible', ms(warm.login));
  report('repeat visit: bytes over the network', kb(bytes));
  await context.close();
}

/** Types `text` key by key, timing each key whose expected result differs from the one before it. */
async function timeKeystrokes(
  page: Page,
  text: string,
  customers: readonly Customer[],
  probeFor: (count: number) => Probe | null,
): Promise<number[]> {
  const latencies: number[] = [];
  let typed = '';
  let previous = -1;
  const steps = [...text].map((char) => ({ key: char, next: (q: string) => q + char }));
  for (let i = 0; i < text.length; i++) steps.push({ key: 'Backspace', next: (q: string) => q.slice(0, -1) });
  for (const step of steps) {
    const query = step.next(typed);
    const count = matches(customers, query);
    const probe = query === '' ? null : probeFor(count);
    const timed = probe !== null && count !== previous;
    const shown = timed ? await watching(page, probe) : null;
    if (step.key === 'Backspace') await page.keyboard.press('Backspace');
    else await page.keyboard.type(step.key);
    if (shown) {
      latencies.push((await shown()) - (await lastInput(page)));
      if (process.env.BENCH_VERBOSE) console.log(`  ${JSON.stringify(query)}: ${ms(latencies[latencies.length - 1])}`);
    } else await page.waitForTimeout(150);
    typed = query;
    previous = count;
  }
  return latencies;
}

/** Runs `step`, recording a CPU profile (BENCH_PROFILE) or a trace (BENCH_TRACE) of it under `name`. */
async function profiled<T>(page: Page, cdp: CDPSession, name: string, step: () => Promise<T>): Promise<T> {
  const browser = page.context().browser();
  if (process.env.BENCH_TRACE && browser) {
    const dir = resolve(__dirname, '../.tmp');
    mkdirSync(dir, { recursive: true });
    await browser.startTracing(page, {
      path: join(dir, `bench-${name}.trace.json`),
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
    writeFileSync(join(dir, `bench-${name}.cpuprofile`), JSON.stringify(profile));
  }
}

async function signedIn(browser: Browser, server: TestServer, customers: Customer[], savings: Saving[]) {
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  try {
    await signedInSteps(page, server, customers, savings);
  } catch (error) {
    // What the page showed when a step gave up, for whoever reads the failure.
    await page.screenshot({ path: resolve(__dirname, '../.tmp/bench-failure.png') }).catch(() => undefined);
    throw error;
  } finally {
    await context.close();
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

async function signedInSteps(page: Page, server: TestServer, customers: Customer[], savings: Saving[]) {
  await page.addInitScript({ content: PROBES });
  // Today's figures as the dashboard should end up showing them.
  const today = new Date().toDateString();
  const deposits = savings.filter(
    (s) => s.transaction_type !== 'WITHDRAWAL' && new Date(s.collected_at).toDateString() === today,
  ).length;

  // The first sign-in on this phone: the password and code pages as usual, then, from the new PIN on, the slow
  // line with the CPU slowed, while the copy downloads in pages.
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
  await page.getByText(`${deposits} deposits`).waitFor({ timeout: 600_000 });
  const downloaded = bytes.get();
  report(
    'first sign-in: the copy downloaded (1.6 Mbps, CPU 4×)',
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
    const figures = when(page, { kind: 'text', text: `${deposits} deposits` });
    const firstFrame = await when(page, { kind: 'text', text: 'Quick Actions' });
    const shown = await figures;
    // The sync that follows the start asks for changes only.
    await page.waitForTimeout(3000);
    const { all } = bytes.get();
    return `${ms(shown - firstFrame)} (first frame ${ms(firstFrame)} after the start), ${kb(all)} over the network`;
  };
  // A fresh start of the signed-in app with its copy, as a phone starts it: the start page, the splash (which
  // opens the copy), then the dashboard.
  report('warm start: dashboard figures after its first frame', await openDashboard('/'));
  // The page reloaded or opened by its address: no splash.
  report('dashboard opened directly: figures after first frame', await openDashboard('/dashboard'));

  // The customers tab.
  const firstCard = await watching(page, { kind: 'item', label: customers[0].name });
  await page.getByRole('tab', { name: 'Customers' }).click();
  report('customers tab: first card after the tap', ms((await firstCard()) - (await lastInput(page))));

  // A steady fling of about 3,000 px/s for three seconds, one step per frame.
  const frames = (await profiled(page, cdp, 'scroll', () =>
    page.evaluate(`(async () => {
    const item = document.querySelector('[role="listitem"]');
    let scroller = item ? item.parentElement : null;
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error('no scrolling list');
    const deltas = [];
    await new Promise((done) => {
      let last = performance.now();
      const start = last;
      const step = (now) => {
        deltas.push(now - last);
        last = now;
        scroller.scrollTop += 50;
        if (now - start < 3000) requestAnimationFrame(step); else done();
      };
      requestAnimationFrame(step);
    });
    return { deltas: deltas.slice(1), scrolled: scroller.scrollTop };
  })()`),
  )) as { deltas: number[]; scrolled: number };
  report(
    'customers tab: p95 frame while scrolling',
    `${ms(percentile(frames.deltas, 95))} (median ${ms(median(frames.deltas))}, ${frames.deltas.length} frames, ${Math.round(frames.scrolled)} px)`,
  );

  // A name typed and erased key by key, then a number and phone digits.
  const someone = customers[Math.floor(customers.length / 3)];
  const phone = customers.find((c) => c.phone)?.phone ?? '677';
  const queries = [someone.name, someone.customer_number.slice(0, 5), phone.slice(0, 5)];

  const tabSearch = page.getByLabel('Search by name, customer no., or phone');
  await tabSearch.click();
  const tabLatencies: number[] = [];
  await profiled(page, cdp, 'customers-search', async () => {
    for (const query of queries) {
      tabLatencies.push(
        ...(await timeKeystrokes(page, query, customers, (n) => ({ kind: 'live', text: countText(n) }))),
      );
    }
  });
  report(
    'customers tab search: keystroke to results, p95',
    `${ms(percentile(tabLatencies, 95))} (median ${ms(median(tabLatencies))}, ${tabLatencies.length} keys)`,
  );

  // The collection form, opened from the dashboard as a collector would.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Collect Deposit' }).first().click();
  const formSearch = page.getByLabel('Search by name, customer no., or phone').last();
  await formSearch.click();
  const formLatencies: number[] = [];
  await profiled(page, cdp, 'form-search', async () => {
    for (const query of queries) {
      formLatencies.push(
        ...(await timeKeystrokes(page, query, customers, (n) =>
          n === 0 ? { kind: 'text', text: 'No customers found' } : { kind: 'label', label: countText(n) },
        )),
      );
    }
  });
  report(
    'collection form search: keystroke to results, p95',
    `${ms(percentile(formLatencies, 95))} (median ${ms(median(formLatencies))}, ${formLatencies.length} keys)`,
  );
}

async function main() {
  globalSetup();
  const webDir = process.env.E2E_WEB_DIR!;
  const dataDir = mkdtempSync(join(tmpdir(), 'vantro-bench-'));
  let server: TestServer | null = null;
  let browser: Browser | null = null;
  try {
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
    server = await TestServer.launch(webDir, dataDir);
    console.log(`Chromium at ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×\n`);

    const token = await apiSignIn(server);
    await measureTransfer(server, token);
    const customers = (await server.api<{ data: Customer[] }>('GET', '/collector/daily-savers', token)).body.data;
    const savings = (await server.api<{ data: Saving[] }>('GET', '/collector/daily-savings', token)).body.data;

    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    if (!process.env.BENCH_SKIP_FIRST_LOAD) await firstLoad(browser, server);
    await signedIn(browser, server, customers, savings);
  } finally {
    await browser?.close();
    await server?.dispose();
    rmSync(dataDir, { recursive: true, force: true });
    globalTeardown();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
