// Start-up of the web build as a returning guest: from navigation to the first template card drawn,
// against the 2000 ms welcome wait, with the HTTP cache warm and empty. Measures only.
//   npx tsx scripts/bench/startup-bench.ts [--runs 7]     (BENCH_WEB_DIR=dist-web to skip the build)
import type { BrowserContext, Page } from 'playwright-core';
import { enterAsGuest, startJourney } from '@/e2e/support';
import { arg, fmt, median, webBuild } from '@/scripts/bench/web-support';

const WAIT_MS = 2000;
const RUNS = arg('runs', 7);

// Installed before the app's scripts: notes when the welcome and the first card enter the page, and
// the frame after each (what the person sees), on the page's own clock (0 = navigation start).
// A string, so the runner's transform adds nothing to it that the page lacks.
const PROBE = `
  const marks = {};
  window.__marks = marks;
  const afterFrame = (name) => {
    if (name in marks) return;
    marks[name] = -1;
    requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0));
  };
  new MutationObserver(() => {
    if (!('welcome' in marks) && document.querySelector('[data-testid$="-welcome"]')) afterFrame('welcome');
    // A card counts once nothing covers it (the start-up cover stays until the first screen is drawn).
    const covered = document.querySelector('[data-testid="startup-cover"]');
    if (!('card' in marks) && !covered && document.querySelector('[data-testid^="prompt-card-"]')) afterFrame('card');
  }).observe(document, { childList: true, subtree: true });
`;

async function measure(page: Page, url: string) {
  await page.addInitScript(PROBE);
  await page.goto(url);
  await page.waitForFunction(
    () => ((window as unknown as { __marks?: Record<string, number> }).__marks?.card ?? -1) > 0,
    undefined,
    { timeout: 30000 },
  );
  const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  return { card: marks.card, welcome: marks.welcome ?? Number.NaN, fcp };
}

async function main() {
  const webDir = webBuild();
  const journey = await startJourney({ webDir });
  try {
    // A guest who has been here before: onboarding done, the catalogue in the persisted cache.
    const { context, page } = await journey.newPage();
    await enterAsGuest(page, journey.url);
    await page.locator('[data-testid^="prompt-card-"]').first().waitFor({ timeout: 30000 });
    await page.waitForTimeout(1500); // the persister writes the cache after a short throttle
    await page.close();
    const state = await context.storageState();

    const warm: Array<Awaited<ReturnType<typeof measure>>> = [];
    const cold: Array<Awaited<ReturnType<typeof measure>>> = [];
    for (let i = 0; i < RUNS; i++) {
      const again = await context.newPage();
      warm.push(await measure(again, journey.url));
      await again.close();

      const fresh: BrowserContext = await journey.browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        storageState: state,
      });
      const coldPage = await fresh.newPage();
      cold.push(await measure(coldPage, journey.url));
      await fresh.close();
    }

    const line = (name: string, runs: typeof warm, goal: number) => {
      const card = median(runs.map((r) => r.card));
      console.log(
        `  ${name.padEnd(18)} first card ${fmt(card)} ms = ${fmt(card - WAIT_MS)} ms beyond the ${WAIT_MS} ms wait (goal ≤ ${goal})` +
          `   welcome drawn ${fmt(median(runs.map((r) => r.welcome)))} ms, first paint ${fmt(median(runs.map((r) => r.fcp)))} ms`,
      );
    };
    console.log(`\nreturning guest, navigation → first template card (median of ${RUNS})`);
    line('HTTP cache warm', warm, 75);
    line('HTTP cache empty', cold, 400);
  } finally {
    await journey.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
