// Typing in search over 10 000 templates, measured in Chromium on the exported web build: per keystroke
// that changes the cards shown (one that leaves the results as they were is typed but not counted: it
// costs next to nothing and would hide the cost of the others), from the key going down to the frame
// that shows the typed letter, and to the frame that shows the new results; the first keystroke of a
// fresh query (the trending view giving way to the results) apart; and how many cards that stayed in
// the results were mounted anew. Unthrottled and at 4× CPU. Measures only.
//   npx tsx scripts/bench/search-typing-bench.ts [--templates 10000]   (BENCH_WEB_DIR=dist-web to skip the build)
import type { Page } from 'playwright-core';
import { enterAsGuest, startJourney } from '@/e2e/support';
import { arg, fmt, median, webBuild } from '@/scripts/bench/web-support';
import type { PromptRecord } from '@/services/PromptService';
import { buildSearchIndex, computeResults, TRENDING_CHIP } from '@/src/screens/search/searchLogic';

const TEMPLATES = arg('templates', 10_000);
const QUERIES = ['neon city', 'golden hour', 'portrait'];
// The first cards of the results, in order, are what a person sees change.
const CHECKED = 6;

const WORDS = (
  'neon city night rain portrait studio vintage film cinematic golden hour beach sunset forest misty ' +
  'anime style watercolor oil painting cyberpunk street fashion editorial soft light dramatic shadows ' +
  'retro poster minimal clean background royal gown warrior armour cosy cafe winter snow glowing lanterns'
).split(' ');

let seed = 7;
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
const sentence = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');

interface Goals {
  letter: number;
  results: number;
  first: number;
}

interface Keystroke {
  letter: number;
  results: number;
  remounted: number;
  /** The first letter typed into an empty field. */
  first: boolean;
}

type Marks = { t0: number; letter: number; results: number; remounted: number; done: boolean };
interface BenchWindow {
  __arm: (expected: string[], empty: boolean) => void;
  __eventDuration: (t0: number) => number;
  __last: Marks;
}

// Installed in the page: arms one keystroke's measurement, then reports it. A string, so the runner's
// transform adds nothing to it that the page lacks.
const HARNESS = `
  // The browser's own timing of each event: from the key going down to the next frame presented.
  // Entries under 16 ms are not reported.
  const events = [];
  new PerformanceObserver((list) => events.push(...list.getEntries())).observe({
    type: 'event',
    durationThreshold: 16,
    buffered: true,
  });
  window.__events = (t0) => events.filter((e) => e.startTime >= t0 - 1).map((e) => e.name + ':' + e.duration + ':' + Math.round(e.processingStart - e.startTime) + ':' + Math.round(e.processingEnd - e.processingStart));
  window.__eventDuration = (t0) =>
    Math.max(
      0,
      ...events
        .filter((e) => e.startTime >= t0 - 1 && ['keydown', 'keypress', 'beforeinput', 'input', 'keyup'].includes(e.name))
        .map((e) => e.duration),
    );
  const cardsNow = () => {
    const grid = document.querySelector('[data-testid="search-results-grid"]');
    const map = new Map();
    for (const el of grid ? grid.querySelectorAll('[data-testid^="prompt-card-"]') : []) {
      const id = el.getAttribute('data-testid') || '';
      if (id !== 'prompt-card-image') map.set(id.slice('prompt-card-'.length), el);
    }
    return map;
  };
  window.__arm = (expected, empty) => {
    const before = cardsNow();
    const marks = { t0: NaN, letter: NaN, results: NaN, remounted: 0, done: false };
    window.__last = marks;
    const afterFrame = (set) => requestAnimationFrame(() => setTimeout(() => set(performance.now()), 0));
    document.addEventListener('keydown', (e) => (marks.t0 = e.timeStamp), { capture: true, once: true });
    document.addEventListener('input', () => afterFrame((t) => (marks.letter = t)), { capture: true, once: true });
    const check = () => {
      const now = cardsNow();
      const ids = [...now.keys()].slice(0, expected.length);
      const shown = empty
        ? now.size === 0 && (document.body.textContent || '').includes('No results found')
        : ids.length === expected.length && ids.every((id, i) => id === expected[i]);
      if (!shown) {
        requestAnimationFrame(check);
        return;
      }
      for (const [id, el] of now) if (before.has(id) && before.get(id) !== el) marks.remounted++;
      afterFrame((t) => {
        marks.results = t;
        marks.done = true;
      });
    };
    requestAnimationFrame(check);
  };
`;

async function typeQueries(
  page: Page,
  expectedFor: (q: string) => string[],
  resultsOf: (q: string) => string,
): Promise<{ counted: Keystroke[]; skipped: number }> {
  let skipped = 0;
  const field = page.getByPlaceholder('Search prompts...');
  const out: Keystroke[] = [];
  for (const query of QUERIES) {
    await field.fill('');
    await page.getByText('Trending Prompts').waitFor({ timeout: 30000 });
    await field.focus();
    for (let i = 1; i <= query.length; i++) {
      const text = query.slice(0, i);
      const key = query[i - 1] === ' ' ? 'Space' : query[i - 1];
      if (i > 1 && resultsOf(text) === resultsOf(query.slice(0, i - 1))) {
        // The same cards as before: typed, not counted.
        skipped++;
        await page.keyboard.press(key);
        await page.waitForTimeout(250);
        continue;
      }
      const expected = expectedFor(text);
      await page.evaluate(([ids, empty]) => (window as unknown as BenchWindow).__arm(ids, empty), [
        expected,
        expected.length === 0,
      ] as const);
      await page.keyboard.press(key);
      await page.waitForFunction(() => (window as unknown as BenchWindow).__last?.done, undefined, { timeout: 30000 });
      await page.waitForTimeout(100); // the browser hands event timings over a little later
      const m = await page.evaluate(() => (window as unknown as BenchWindow).__last);
      const presented = await page.evaluate((t0) => (window as unknown as BenchWindow).__eventDuration(t0), m.t0);
      out.push({ letter: presented, results: m.results - m.t0, remounted: m.remounted, first: i === 1 });
      if (process.env.BENCH_DEBUG) {
        const names = await page.evaluate(
          (t0) => (window as unknown as { __events: (t: number) => string[] }).__events(t0),
          m.t0,
        );
        console.log(text, 'presented', presented, names.join(' '), 'results', Math.round(m.results - m.t0));
      }
      await page.waitForTimeout(150);
    }
  }
  return { counted: out, skipped };
}

async function main() {
  const webDir = webBuild();
  const journey = await startJourney({ webDir });
  try {
    const store = journey.cloud.ctx.store;
    const demo = store.listDocuments('prompt');
    const urls = demo.map((d) => d.data.url).filter((u): u is string => typeof u === 'string');
    const base = demo[0].data;
    // Unique counts, above the demo templates', so the expected order has no ties.
    const counts = Array.from({ length: TEMPLATES }, (_, i) => 1000 + i).sort(() => rand() - 0.5);
    for (let i = 0; i < TEMPLATES - demo.length; i++) {
      store.setDocument(`prompt/bench-${String(i).padStart(5, '0')}`, {
        ...base,
        title: sentence(2 + Math.floor(rand() * 3)).replace(/^\w/, (c) => c.toUpperCase()),
        prompt: `A ${sentence(30 + Math.floor(rand() * 20))}.`,
        tags: [pick(WORDS)],
        searchCount: counts[i],
        url: urls[i % urls.length],
        isDeleted: false,
      });
    }
    const all = store
      .listDocuments('prompt')
      .filter((d) => d.data.isDeleted === false)
      .sort((a, b) => (a.id < b.id ? -1 : 1))
      .map((d) => ({ id: d.id, ...d.data }) as PromptRecord);
    const index = buildSearchIndex(all);
    const resultsOf = (q: string) =>
      computeResults(index, q, TRENDING_CHIP)
        .map((p) => p.id)
        .join(',');
    const expectedFor = (q: string) =>
      computeResults(index, q, TRENDING_CHIP)
        .slice(0, CHECKED)
        .map((p) => p.id);
    console.log(`${all.length} templates`);

    const { page, context } = await journey.newPage();
    await page.addInitScript(HARNESS);
    await enterAsGuest(page, journey.url);
    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.getByPlaceholder('Search prompts...').waitFor({ timeout: 30000 });
    // Every template loaded and indexed: a word only the added ones have finds them.
    await page.getByText('Trending Prompts').waitFor({ timeout: 60000 });
    const cdp = await context.newCDPSession(page);

    const report = (name: string, typed: { counted: Keystroke[]; skipped: number }, goals: Goals) => {
      const runs = typed.counted;
      const later = runs.filter((r) => !r.first);
      const first = runs.filter((r) => r.first);
      const remounted = runs.reduce((n, r) => n + r.remounted, 0);
      const stat = (xs: number[]) => `median ${fmt(median(xs), 1)} ms  max ${fmt(Math.max(...xs), 1)} ms`;
      console.log(
        `  ${name}: ${runs.length} keystrokes that change the cards shown counted, ${typed.skipped} that change nothing typed but not counted`,
      );
      // 0 stands for "under 16 ms": the browser reports no shorter event.
      console.log(`    typed letter painted            ${stat(runs.map((r) => r.letter))}  (goal ≤ ${goals.letter})`);
      console.log(
        `    results painted                 ${stat(later.map((r) => r.results))}  (goal ≤ ${goals.results})`,
      );
      console.log(`    first keystroke of a fresh query ${stat(first.map((r) => r.results))}  (goal ≤ ${goals.first})`);
      console.log(`    cards that stayed but were mounted anew: ${remounted} (goal 0)`);
    };

    // Once to warm up (index built, code compiled), then measured.
    await typeQueries(page, expectedFor, resultsOf);
    const fast = await typeQueries(page, expectedFor, resultsOf);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const slow = await typeQueries(page, expectedFor, resultsOf);
    if (process.env.BENCH_PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as {
        profile: {
          nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
          samples: number[];
          timeDeltas: number[];
        };
      };
      const self = new Map<number, number>();
      profile.samples.forEach((id, i) => {
        self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
      });
      const byName = new Map<string, number>();
      for (const node of profile.nodes) {
        const f = node.callFrame;
        const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
      }
      for (const [name, us] of [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
        console.log(`${(us / 1000).toFixed(0).padStart(7)} ms  ${name}`);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`\ntyping in search over ${all.length} templates, queries ${QUERIES.map((q) => `"${q}"`).join(', ')}`);
    report('unthrottled', fast, { letter: 16, results: 50, first: 50 });
    report('4× CPU', slow, { letter: 16, results: 150, first: 150 });
  } finally {
    await journey.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
