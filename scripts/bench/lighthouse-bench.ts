// Lighthouse (mobile: 4× CPU, 150 ms RTT, 1.6 Mbps, simulated) on the app's first screen against a
// bare expo-router app, both exported in this run and served compressed by the local cloud.
// Runs alternate; medians are printed beside the goals. Measures only.
//   npx tsx scripts/bench/lighthouse-bench.ts [--runs 5]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { buildAppWeb, buildBareWeb, root } from '@/scripts/bench/builds.mjs';
import { arg, fmt, median } from '@/scripts/bench/web-support';
import { startLocalCloud } from '@/server/app';

/**
 * How many measured audits each of the two sites gets; the two warm-up loads in main come on top
 * of this.
 */
const RUNS = arg('runs', 5);

/**
 * An explicit CHROMIUM_PATH wins. Otherwise the shell tries three command names in order and
 * prints the path of the first that exists, with a newline that trim removes. If none exists the
 * shell exits non-zero and execFileSync throws.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'])
    .toString()
    .trim();
}

/**
 * What one audit yields. The score is a fraction from 0 to 1, the other four are milliseconds, and
 * a figure Lighthouse did not report is NaN.
 */
interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  si: number;
}

/** A fresh headless Chromium with its DevTools port open, for Lighthouse to drive. */
async function launchChromium(): Promise<{ port: number; kill: () => void }> {
  // A new profile for each launch means no audit starts with a cache left by an earlier one.
  const profile = mkdtempSync(path.join(tmpdir(), 'zentaro-lh-profile-'));
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
  ];
  // Chromium refuses to start as root without it; users' runs keep the sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const child = spawn(chromiumPath(), [...flags, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const kill = () => {
    child.kill('SIGKILL');
    rmSync(profile, { recursive: true, force: true });
  };
  // Port 0 lets Chromium pick a free port, so the number is known only once it prints its DevTools
  // line on stderr. The promise settles on whichever comes first: that line, 20 seconds, or the
  // process exiting.
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 20000);
    child.stderr.on('data', (chunk: Buffer) => {
      // The text accumulates because the line may arrive split over several chunks.
      text += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    // This listener stays attached after success, but rejecting a settled promise does nothing, so
    // the later kill causes no error here.
    child.once('exit', () => reject(new Error(`Chromium exited: ${text.slice(-500)}`)));
  }).catch((err) => {
    kill();
    throw err;
  });
  return { port, kill };
}

/**
 * Launches a browser, audits one URL and stops the browser again, whether or not the audit
 * succeeded.
 */
async function audit(url: string): Promise<Figures> {
  const chrome = await launchChromium();
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // A missing metric becomes NaN rather than 0, which would read as a perfect time.
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: lhr.categories.performance?.score ?? Number.NaN,
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
    };
  } finally {
    chrome.kill();
  }
}

async function main() {
  const work = path.join(root, '.bench', 'lighthouse');
  // Both exports are rebuilt from an empty directory, and must be finished before the servers
  // below are pointed at them.
  rmSync(work, { recursive: true, force: true });
  const bareWeb = path.join(work, 'bare-web');
  const appWeb = path.join(work, 'app-web');
  buildBareWeb(path.join(work, 'bare'), bareWeb);
  buildAppWeb(appWeb);

  const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-lighthouse-'));
  const bare = await startLocalCloud({ port: 0, dataDir: path.join(dataDir, 'bare'), webDir: bareWeb });
  const app = await startLocalCloud({ port: 0, dataDir: path.join(dataDir, 'app'), webDir: appWeb, seed: true });
  try {
    // One load each first, so both are compressed and warm on the server's side.
    await audit(`${bare.url}/`);
    await audit(`${app.url}/`);
    const runs: Record<'bare' | 'app', Figures[]> = { bare: [], app: [] };
    // Audits are awaited one at a time, so they never compete for the CPU, and alternating spreads
    // any slow drift of the machine over both sites.
    for (let i = 0; i < RUNS; i++) {
      runs.bare.push(await audit(`${bare.url}/`));
      runs.app.push(await audit(`${app.url}/`));
    }
    // Each metric gets its own median, so the LCP and the score printed on one line may come from
    // different runs.
    const m = (name: 'bare' | 'app', key: keyof Figures) => median(runs[name].map((r) => r[key]));
    console.log(`\nLighthouse mobile, median of ${RUNS} (served compressed)`);
    for (const name of ['bare', 'app'] as const) {
      const scores = runs[name].map((r) => r.score.toFixed(2)).join(' ');
      console.log(
        `  ${name.padEnd(5)} score ${fmt(m(name, 'score'), 2)} (${scores})  LCP ${fmt(m(name, 'lcp'))} ms  FCP ${fmt(m(name, 'fcp'))} ms  TBT ${fmt(m(name, 'tbt'))} ms  SI ${fmt(m(name, 'si'))} ms`,
      );
    }
    // This is a ratio of medians, lower being better: 3000 ms against 2500 ms gives 1.20, just
    // within the goal. For the score below, higher is better: 0.72 against 0.80 gives 0.90.
    console.log(`  LCP ratio app/bare:   ${fmt(m('app', 'lcp') / m('bare', 'lcp'), 2)} (goal ≤ 1.20)`);
    console.log(`  score ratio app/bare: ${fmt(m('app', 'score') / m('bare', 'score'), 2)} (goal ≥ 0.90)`);
  } finally {
    await bare.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
