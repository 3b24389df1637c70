// The first screen on DevTools' "Slow 3G" (400 ms, 400 kbit/s each way), empty HTTP cache, against a bare
// router app on the same network, runs interleaved: first paint, and the first screen a new visitor can
// act on ("Get Started Free" of onboarding; the bare app's text); and a returning guest's first template
// card. Medians beside the goals. Measures only.
//   npx tsx scripts/bench/slow-network-bench.ts [--runs 3]
//   BENCH_WEB_DIR=dist-web skips the app's build, BENCH_BARE_DIR=<export> the bare app's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { enterAsGuest, startJourney } from '@/e2e/support';
import { arg, fmt, median, ROOT, webBuild } from '@/scripts/bench/web-support';
import { startLocalCloud } from '@/server/app';

const RUNS = arg('runs', 3);
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

async function slowPage(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  return { context, page };
}

const paint = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);

/** From navigation until `ready` is drawn, and the first paint, on the page's own clock. */
async function firstScreen(page: Page, url: string, ready: (p: Page) => Promise<void>) {
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit', timeout: 120000 });
  await ready(page);
  const shown = await page.evaluate(
    () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
  );
  return { shown: Number.isFinite(shown) ? shown : Date.now() - start, fcp: await paint(page) };
}

async function main() {
  const webDir = webBuild();
  let bareDir = process.env.BENCH_BARE_DIR;
  if (!bareDir) {
    const { buildBareWeb } = await import('./builds.mjs');
    bareDir = path.join(ROOT, '.bench', 'bare-web');
    buildBareWeb(path.join(ROOT, '.bench', 'bare'), bareDir);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-slow-'));
  const bare = await startLocalCloud({ port: 0, dataDir, webDir: path.resolve(bareDir), seed: false });
  const journey = await startJourney({ webDir });
  const runs = { bare: [] as number[][], newcomer: [] as number[][], returning: [] as number[] };
  try {
    // A returning guest's saved state, taken on a fast network.
    const first = await journey.newPage();
    await enterAsGuest(first.page, journey.url);
    await first.page.locator('[data-testid^="prompt-card-"]').first().waitFor({ timeout: 30000 });
    await first.page.waitForTimeout(1500);
    const returningState = await first.context.storageState();

    for (let i = 0; i < RUNS; i++) {
      const b = await slowPage(journey.browser);
      const rb = await firstScreen(b.page, bare.url, (p) => p.getByText('Hello').waitFor({ timeout: 120000 }));
      runs.bare.push([rb.fcp, rb.shown]);
      await b.context.close();

      const n = await slowPage(journey.browser);
      const rn = await firstScreen(n.page, journey.url, (p) =>
        p.getByText('Get Started Free').first().waitFor({ state: 'visible', timeout: 120000 }),
      );
      runs.newcomer.push([rn.fcp, rn.shown]);
      await n.context.close();

      const r = await slowPage(journey.browser, returningState);
      const rr = await firstScreen(r.page, journey.url, async (p) => {
        await p.locator('[data-testid^="prompt-card-"]').first().waitFor({ timeout: 120000 });
        await p.locator('[data-testid="startup-cover"]').waitFor({ state: 'detached', timeout: 120000 });
      });
      runs.returning.push(rr.shown);
      await r.context.close();
    }
  } finally {
    await journey.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const col = (rows: number[][], i: number) => median(rows.map((r) => r[i]));
  const bareFcp = col(runs.bare, 0);
  const bareShown = col(runs.bare, 1);
  const appFcp = col(runs.newcomer, 0);
  const appShown = col(runs.newcomer, 1);
  console.log(`\nSlow 3G (400 ms, 400 kbit/s), empty cache, median of ${RUNS}`);
  console.log(`  bare router app   first paint ${fmt(bareFcp)} ms, its text drawn ${fmt(bareShown)} ms`);
  console.log(`  new visitor       first paint ${fmt(appFcp)} ms, "Get Started Free" drawn ${fmt(appShown)} ms`);
  console.log(`  first paint app/bare:            ${fmt(appFcp / bareFcp, 2)} (goal ≤ 1.10)`);
  console.log(`  first actionable screen app/bare: ${fmt(appShown / bareShown, 2)} (goal ≤ 1.30)`);
  console.log(
    `  returning guest   first template card ${fmt(median(runs.returning))} ms (the start-up check waits 2000 ms)`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
