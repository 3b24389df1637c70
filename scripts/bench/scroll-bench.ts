// Scrolling at 4× CPU slowdown in Chromium on the exported web build: the home feed down and back, and
// My Collection of 2 000 pictures down, each by mouse wheel for about 5 s; the long tasks (over 50 ms)
// the main thread ran meanwhile, and the frames presented late or in part. Measures only.
//   npx tsx scripts/bench/scroll-bench.ts [--pictures 2000] [--rate 4]   (BENCH_WEB_DIR=dist-web skips the build)
import type { Page } from 'playwright-core';
import { enterAsGuest, signInAsDemo, startJourney } from '@/e2e/support';
import { arg, fmt, webBuild } from '@/scripts/bench/web-support';

const PICTURES = arg('pictures', 2000);
const RATE = arg('rate', 4);
const STEPS = 50; // wheel turns of 120 px, 100 ms apart: about 5 s

// Installed before the app: every long task, and every frame the browser presented (Chromium's
// long animation frames stand in for frames that missed their deadline).
const PROBE = `
  window.__long = [];
  window.__frames = [];
  new PerformanceObserver((l) => window.__long.push(...l.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: true });
  try {
    new PerformanceObserver((l) => window.__frames.push(...l.getEntries().map((e) => e.duration))).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
`;

interface Scroll {
  long: number[];
  lateFrames: number;
  /** The furthest the list went down, in pixels: a check that the wheel moved it. */
  reached: number;
}

async function scrollFor(page: Page, testId: string, back: boolean): Promise<Scroll> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not drawn`);
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __frames: number[] };
    w.__long.length = 0;
    w.__frames.length = 0;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const list = page.getByTestId(testId).first();
  let reached = 0;
  for (let i = 0; i < STEPS; i++) {
    await page.mouse.wheel(0, back && i >= STEPS / 2 ? -120 : 120);
    await page.waitForTimeout(100);
    reached = Math.max(reached, await list.evaluate((el) => el.scrollTop));
  }
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const { long, frames } = await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __frames: number[] };
    return { long: [...w.__long], frames: [...w.__frames] };
  });
  return { long, lateFrames: frames.length, reached };
}

async function main() {
  const webDir = webBuild();
  const journey = await startJourney({ webDir });
  const results: Array<[string, Scroll]> = [];
  try {
    const { page } = await journey.newPage();
    await page.addInitScript(PROBE);
    await enterAsGuest(page, journey.url);
    await page.getByTestId('home-trending-row').waitFor({ timeout: 30000 });
    await page.waitForTimeout(2000);
    results.push(['home, down and back', await scrollFor(page, 'home-scroll', true)]);

    const signed = await journey.newPage();
    const p2 = signed.page;
    await p2.addInitScript(PROBE);
    const userId = await signInAsDemo(journey, p2);
    const store = journey.cloud.ctx.store;
    const prompts = store.listDocuments('prompt');
    const urls = prompts.map((d) => d.data.url).filter((u): u is string => typeof u === 'string');
    for (let i = 0; i < PICTURES; i++) {
      store.setDocument(`user_generations/bench-${i}`, {
        userId,
        imageUrl: urls[i % urls.length],
        promptId: prompts[0].id,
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
    await p2.getByTestId('collection-list').waitFor({ timeout: 30000 });
    await p2.waitForTimeout(2000);
    results.push([`My Collection of ${PICTURES}, down`, await scrollFor(p2, 'collection-list', false)]);
  } finally {
    await journey.close();
  }

  console.log(`\nscrolling by mouse wheel for about ${(STEPS * 100) / 1000} s at ${RATE}× CPU`);
  for (const [name, r] of results) {
    const over = r.long.filter((d) => d > 50);
    console.log(
      `  ${name.padEnd(28)} long tasks over 50 ms: ${over.length} (goal 0), longest ${fmt(Math.max(0, ...r.long))} ms;` +
        ` frames that took over 50 ms: ${r.lateFrames}; scrolled ${fmt(r.reached)} px down`,
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
