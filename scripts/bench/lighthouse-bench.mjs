// Lighthouse (mobile: 4× CPU, 150 ms RTT, 1.6 Mbps, simulated) on the app's first screen against a
// bare expo-router app, both exported in this run and served compressed by the local cloud.
// Runs alternate; medians are printed beside the goals. Measures only.
//   node scripts/bench/lighthouse-bench.mjs [--runs 5]   (plain Node: Lighthouse sends its own functions
//   to the page as text, which a TypeScript loader would rewrite)
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { buildAppWeb, buildBareWeb, root } from './builds.mjs';

const argOf = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = argOf('runs', 5);
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const fmt = (n, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

/** The local cloud in a child process (it is TypeScript), serving `webDir` on a free port. */
async function startCloud(webDir, dataDir, seed) {
  // A process group of its own, so stopping it also stops the Node process that tsx starts.
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      LOCAL_CLOUD_PORT: '0',
      LOCAL_CLOUD_WEB: webDir,
      LOCAL_CLOUD_DATA: dataDir,
      LOCAL_CLOUD_SEED: seed ? '1' : '0',
    },
  });
  const url = await new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk.toString();
      const found = /Local cloud serving on (http:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`local cloud exited (${code}): ${text}`)));
  });
  return { url, close: () => process.kill(-child.pid, 'SIGTERM') };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'])
    .toString()
    .trim();
}

/** A fresh headless Chromium with its DevTools port open, for Lighthouse to drive. */
async function launchChromium() {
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
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const kill = async () => {
    child.kill('SIGKILL');
    await exited;
    // Chromium's helpers can still be writing into the profile for a moment after it is gone.
    for (let attempt = 0; ; attempt++) {
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
        break;
      } catch (error) {
        if (attempt >= 10) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  };
  const port = await new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 20000);
    child.stderr.on('data', (chunk) => {
      text += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', () => reject(new Error(`Chromium exited: ${text.slice(-500)}`)));
  }).catch(async (err) => {
    await kill();
    throw err;
  });
  return { port, kill };
}

async function audit(url) {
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
    const value = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
    if (process.env.BENCH_DETAILS) {
      // Where the main thread went (simulated): the longest tasks and each script's share.
      const tasks = lhr.audits['long-tasks']?.details?.items ?? [];
      console.log(`long tasks of ${url}:`);
      for (const t of tasks.slice(0, 8)) console.log(`  ${fmt(t.startTime)} ms  ${fmt(t.duration)} ms  ${t.url}`);
      console.log('script time:');
      for (const b of (lhr.audits['bootup-time']?.details?.items ?? []).slice(0, 6)) {
        console.log(`  ${fmt(b.total)} ms (scripting ${fmt(b.scripting)})  ${b.url}`);
      }
    }
    return {
      score: lhr.categories.performance?.score ?? Number.NaN,
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
    };
  } finally {
    await chrome.kill();
  }
}

async function main() {
  const work = path.join(root, '.bench', 'lighthouse');
  rmSync(work, { recursive: true, force: true });
  const bareWeb = path.join(work, 'bare-web');
  const appWeb = path.join(work, 'app-web');
  buildBareWeb(path.join(work, 'bare'), bareWeb);
  buildAppWeb(appWeb);

  const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-lighthouse-'));
  const bare = await startCloud(bareWeb, path.join(dataDir, 'bare'), false);
  const app = await startCloud(appWeb, path.join(dataDir, 'app'), true);
  try {
    // One load each first, so both are compressed and warm on the server's side.
    await audit(`${bare.url}/`);
    await audit(`${app.url}/`);
    const runs = { bare: [], app: [] };
    for (let i = 0; i < RUNS; i++) {
      runs.bare.push(await audit(`${bare.url}/`));
      runs.app.push(await audit(`${app.url}/`));
    }
    const m = (name, key) => median(runs[name].map((r) => r[key]));
    console.log(`\nLighthouse mobile, median of ${RUNS} (served compressed)`);
    for (const name of ['bare', 'app']) {
      const scores = runs[name].map((r) => r.score.toFixed(2)).join(' ');
      console.log(
        `  ${name.padEnd(5)} score ${fmt(m(name, 'score'), 2)} (${scores})  LCP ${fmt(m(name, 'lcp'))} ms  FCP ${fmt(m(name, 'fcp'))} ms  TBT ${fmt(m(name, 'tbt'))} ms  SI ${fmt(m(name, 'si'))} ms`,
      );
    }
    console.log(`  LCP ratio app/bare:   ${fmt(m('app', 'lcp') / m('bare', 'lcp'), 2)} (goal ≤ 1.20)`);
    console.log(`  score ratio app/bare: ${fmt(m('app', 'score') / m('bare', 'score'), 2)} (goal ≥ 0.90)`);
  } finally {
    bare.close();
    app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
