// How much of the main thread a screen left alone takes, in Chromium at 4× CPU slowdown on the exported
// web build: home (banner at the top), search with the home beneath it, category, a template's page and
// My Collection (200 pictures), each over 10 s once its pictures are in; and a bare router app the same
// way, for reference. The share is the renderer main thread's task time over the wall time, from
// DevTools' own counter. Measures only.
//   npx tsx scripts/bench/idle-bench.ts [--seconds 10] [--rate 4]
//   BENCH_WEB_DIR=dist-web skips the app's build, BENCH_BARE_DIR=<export> the bare app's;
//   BENCH_DETAILS=1 lists where the time goes on each screen; BENCH_REDUCED=1 runs it all with the
//   system's reduced motion asked for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { enterAsGuest, signInAsDemo, startJourney, waitInViewport } from '@/e2e/support';
import { arg, fmt, ROOT, webBuild } from '@/scripts/bench/web-support';
import { startLocalCloud } from '@/server/app';

const SECONDS = arg('seconds', 10);
const RATE = arg('rate', 4);
const GOAL = 2; // % of the main thread
const PICTURES = 200;

interface Idle {
  share: number;
  top: string[];
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

type TraceEvent = { name: string; ph: string; dur?: number; tid: number; pid: number; args?: Record<string, unknown> };

/** The main thread's busiest kinds of work in a trace, by total time (children of tasks). */
function topWork(events: TraceEvent[]): string[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const total = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.tid !== main.tid || e.pid !== main.pid || e.name === 'RunTask' || !e.dur) continue;
    const data = e.args?.data as { functionName?: string; url?: string } | undefined;
    const name = data?.functionName ? `${e.name} ${data.functionName}` : e.name;
    total.set(name, (total.get(name) ?? 0) + e.dur);
  }
  return [...total.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, us]) => `${(us / 1000).toFixed(0)} ms ${name}`);
}

/** The screen as it stands, left alone: settle, then the share of the main thread over the window. */
async function measureIdle(page: Page): Promise<Idle> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(2000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const details = Boolean(process.env.BENCH_DETAILS);
  const events: TraceEvent[] = [];
  if (details) {
    cdp.on('Tracing.dataCollected', (m) => {
      events.push(...(m.value as unknown as TraceEvent[]));
    });
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,v8.execute,__metadata',
    });
  }
  const t0 = await taskSeconds(cdp);
  const w0 = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const t1 = await taskSeconds(cdp);
  const wall = (Date.now() - w0) / 1000;
  if (details) {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { share: ((t1 - t0) / wall) * 100, top: details ? topWork(events) : [] };
}

async function picturesIn(page: Page): Promise<void> {
  // Every picture the window shows has loaded (or failed), so no placeholder is left to sweep.
  await page
    .waitForFunction(
      () =>
        [...document.images].every(
          (img) =>
            img.complete || img.getBoundingClientRect().bottom < 0 || img.getBoundingClientRect().top > innerHeight,
        ),
      undefined,
      { timeout: 15000 },
    )
    .catch(() => {});
}

async function main() {
  const webDir = webBuild();
  const results: Array<[string, Idle]> = [];
  const journey = await startJourney({ webDir });
  try {
    const { page } = await journey.newPage();
    if (process.env.BENCH_REDUCED) await page.emulateMedia({ reducedMotion: 'reduce' });
    await enterAsGuest(page, journey.url);
    await page.getByTestId('home-trending-row').waitFor({ timeout: 30000 });
    await picturesIn(page);
    results.push(['home', await measureIdle(page)]);

    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.getByText('Trending Prompts').waitFor({ timeout: 30000 });
    await picturesIn(page);
    results.push(['search, home beneath', await measureIdle(page)]);
    await page.goBack();
    await page.getByTestId('home-trending-row').waitFor({ timeout: 30000 });

    await page
      .getByRole('tab', { name: /Category/ })
      .first()
      .click();
    await page.waitForURL(/\/dashboard\/tabs\/category/, { timeout: 15000 });
    await picturesIn(page);
    results.push(['category', await measureIdle(page)]);

    await page.getByRole('tab', { name: /Home/ }).first().click();
    const card = page.getByTestId('home-trending-row').locator('[data-testid^="prompt-card-"]').first();
    await waitInViewport(page, card);
    await card.click();
    await page.waitForURL(/\/image-details/, { timeout: 15000 });
    await page.waitForTimeout(1000);
    await picturesIn(page);
    results.push(['template page', await measureIdle(page)]);

    // My Collection of a signed-in user with pictures over the last days.
    const signed = await journey.newPage();
    const p2 = signed.page;
    if (process.env.BENCH_REDUCED) await p2.emulateMedia({ reducedMotion: 'reduce' });
    const userId = await signInAsDemo(journey, p2);
    const store = journey.cloud.ctx.store;
    const urls = store
      .listDocuments('prompt')
      .map((d) => d.data.url)
      .filter((u): u is string => typeof u === 'string');
    const template = store.listDocuments('prompt')[0];
    for (let i = 0; i < PICTURES; i++) {
      store.setDocument(`user_generations/bench-${i}`, {
        userId,
        imageUrl: urls[i % urls.length],
        promptId: template.id,
        createdAt: new Date(Date.now() - i * 3 * 3600_000),
        isDeleted: false,
      });
    }
    await p2
      .getByRole('tab', { name: /Settings/ })
      .first()
      .click();
    await p2.getByRole('button', { name: 'My Collection', exact: true }).click();
    await p2.waitForURL(/\/my-collections$/, { timeout: 15000 });
    await p2.getByTestId('collection-list').waitFor({ timeout: 15000 });
    await picturesIn(p2);
    results.push(['My Collection', await measureIdle(p2)]);
  } finally {
    await journey.close();
  }

  // The bare router app, left alone the same way.
  let bareDir = process.env.BENCH_BARE_DIR;
  if (!bareDir) {
    const { buildBareWeb } = await import('./builds.mjs');
    bareDir = path.join(ROOT, '.bench', 'bare-web');
    buildBareWeb(path.join(ROOT, '.bench', 'bare'), bareDir);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-idle-'));
  const bare = await startLocalCloud({ port: 0, dataDir, webDir: path.resolve(bareDir), seed: false });
  const bareJourney = await startJourney({ webDir });
  try {
    const { page } = await bareJourney.newPage();
    await page.goto(bare.url);
    await page.getByText('Hello').waitFor({ timeout: 20000 });
    results.push(['bare router app', await measureIdle(page)]);
  } finally {
    await bareJourney.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(`\nidle main thread, ${SECONDS} s left alone at ${RATE}× CPU (share of wall time busy in tasks)`);
  for (const [name, r] of results) {
    const goal = name === 'bare router app' ? '(reference)' : `(goal ≤ ${GOAL} %)`;
    console.log(`  ${name.padEnd(22)} ${fmt(r.share, 1).padStart(5)} %  ${goal}`);
    for (const line of r.top) console.log(`      ${line}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
