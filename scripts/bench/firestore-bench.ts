// Measures the local cloud's document store through the real Lite SDK and prints the figures.
// The cloud runs in a child process so its memory is measured on its own.
//   npx tsx scripts/bench/firestore-bench.ts [--docs 10000] [--seconds 3]
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  Timestamp,
  where,
  writeBatch,
} from 'firebase/firestore/lite';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};

async function serve(dataDir: string): Promise<void> {
  const { startLocalCloud } = await import('@/server/app');
  // The store's own speed: its synthetic collections and orderings are outside the app's indexes.
  const cloud = await startLocalCloud({ port: 0, dataDir, checkIndexes: false });
  console.log(`PORT ${cloud.port}`);
}

function startChild(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--serve', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`cloud exited with ${code}`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^PORT (\d+)$/.exec(line);
      if (m) resolve({ child, port: Number(m[1]) });
    });
  });
}

function rssMb(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** CPU seconds the process has used so far (user + system). */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

let appSeq = 0;
function client(port: number): { db: Firestore; done: () => Promise<void> } {
  const app = initializeApp({ projectId: 'demo-zentaro', apiKey: 'bench' }, `bench-${++appSeq}`);
  const db = getFirestore(app);
  // As the administrator: the benchmark's collections are not the app's, so no rule opens them.
  connectFirestoreEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
  return { db, done: () => deleteApp(app) };
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function loadDocs(db: Firestore, n: number): Promise<void> {
  const words = 'portrait studio neon retro anime cinematic golden hour vintage film noir watercolor sketch'.split(' ');
  for (let start = 0; start < n; start += 500) {
    const batch = writeBatch(db);
    for (let i = start; i < Math.min(n, start + 500); i++) {
      batch.set(doc(db, 'prompt', `p${String(i).padStart(5, '0')}`), {
        categoryId: `c${i % 10}`,
        subcategoryId: `s${i % 37}`,
        isDeleted: i % 20 === 0,
        tags: [words[i % words.length], words[(i * 7) % words.length], words[(i * 13) % words.length]],
        countryCode: ['NO', 'SE', 'DK', 'US', 'IN'][i % 5],
        openCount: (i * 7919) % 5000,
        likeCount: i % 97,
        imageCount: 1 + (i % 4),
        title: `Template number ${i} ${words[i % words.length]}`,
        prompt: `A ${words[i % words.length]} picture of the person in the photo, ${'detailed '.repeat(30)}`,
        createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000),
      });
    }
    await batch.commit();
  }
}

async function timeQueries(label: string, build: () => ReturnType<typeof query>, runs: number) {
  for (let i = 0; i < 20; i++) await getDocs(build());
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const snap = await getDocs(build());
    times.push(performance.now() - t0);
    rows = snap.size;
  }
  times.sort((a, b) => a - b);
  console.log(
    `${label}: ${rows} rows, median ${pct(times, 50).toFixed(2)} ms, p95 ${pct(times, 95).toFixed(2)} ms (goal: median <= 5 ms)`,
  );
}

/** One writer process: `clients` SDK clients committing single writes for `seconds` once told to go. */
async function writer(port: number, clients: number, seconds: number, tag: string): Promise<void> {
  setLogLevel('silent');
  const conns = Array.from({ length: clients }, () => client(port));
  // Warm the connections and the SDK before the measured window.
  await Promise.all(conns.map(({ db }, c) => setDoc(doc(db, 'bench_writes', `${tag}-${c}-warm`), { warm: true })));
  console.log('READY');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const deadline = performance.now() + seconds * 1000;
  let commits = 0;
  await Promise.all(
    conns.map(async ({ db }, c) => {
      for (let i = 0; performance.now() < deadline; i++) {
        await setDoc(doc(db, 'bench_writes', `${tag}-${c}-${i}`), { client: c, i, at: Timestamp.now() });
        commits++;
      }
    }),
  );
  console.log(`COMMITS ${commits}`);
}

interface Writer {
  ready: Promise<void>;
  go(): void;
  commits: Promise<number>;
}

function startWriter(port: number, clients: number, seconds: number, tag: string): Writer {
  const child = spawn(
    process.execPath,
    [...process.execArgv, __filename, '--writer', String(port), String(clients), String(seconds), tag],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let onReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    onReady = resolve;
  });
  const commits = new Promise<number>((resolve, reject) => {
    let count = -1;
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line === 'READY') onReady();
      const m = /^COMMITS (\d+)$/.exec(line);
      if (m) count = Number(m[1]);
    });
    child.once('exit', (code) => (count >= 0 ? resolve(count) : reject(new Error(`writer exited with ${code}`))));
  });
  return { ready, commits, go: () => child.stdin!.end('go\n') };
}

// Clients run in separate processes, as separate devices would, so that the SDK's own cost does not cap the figure.
async function commitThroughput(port: number, serverPid: number, seconds: number): Promise<void> {
  const processes = 4;
  const perProcess = 4;
  const writers = Array.from({ length: processes }, (_, p) => startWriter(port, perProcess, seconds, `w${p}`));
  await Promise.all(writers.map((w) => w.ready));
  const cpu0 = cpuSeconds(serverPid);
  const t0 = performance.now();
  for (const w of writers) w.go();
  const counts = await Promise.all(writers.map((w) => w.commits));
  const elapsed = (performance.now() - t0) / 1000;
  const commits = counts.reduce((a, b) => a + b, 0);
  const busy = (cpuSeconds(serverPid) - cpu0) / elapsed;
  console.log(
    `single-write commits from ${processes * perProcess} concurrent clients (${processes} processes): ${(commits / elapsed).toFixed(0)} commits/s (${commits} in ${elapsed.toFixed(1)} s; goal >= 2000/s; cloud CPU busy ${(busy * 100).toFixed(0)}%)`,
  );
}

async function main(): Promise<void> {
  setLogLevel('silent');
  const docs = arg('docs', 10_000);
  const seconds = arg('seconds', 3);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentaro-bench-'));
  const { child, port } = await startChild(dataDir);
  try {
    const idle = rssMb(child.pid!);
    console.log(`cloud process RSS when started empty: ${idle.rss.toFixed(0)} MB`);
    const { db, done } = client(port);
    const t0 = performance.now();
    await loadDocs(db, docs);
    console.log(`loaded ${docs} documents in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const coll = collection(db, 'prompt');
    await timeQueries(
      `query (2 equality filters, orderBy desc, limit 20) over ${docs} docs`,
      () =>
        query(
          coll,
          where('categoryId', '==', 'c3'),
          where('isDeleted', '==', false),
          orderBy('openCount', 'desc'),
          limit(20),
        ),
      300,
    );
    await timeQueries(
      `query (array-contains-any, ==, orderBy desc, limit 20) over ${docs} docs`,
      () =>
        query(
          coll,
          where('isDeleted', '==', false),
          where('tags', 'array-contains-any', ['neon', 'retro']),
          orderBy('createdAt', 'desc'),
          limit(20),
        ),
      300,
    );
    const mem = rssMb(child.pid!);
    console.log(
      `cloud process RSS with ${docs} docs loaded and queried: ${mem.rss.toFixed(0)} MB (peak ${mem.peak.toFixed(0)} MB; goal <= 200 MB)`,
    );
    await done();
    await commitThroughput(port, child.pid!, seconds);
    const after = rssMb(child.pid!);
    console.log(`cloud process RSS after the write run: ${after.rss.toFixed(0)} MB (peak ${after.peak.toFixed(0)} MB)`);
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--writer')) {
  const i = process.argv.indexOf('--writer');
  const [port, clients, seconds] = process.argv.slice(i + 1, i + 4).map(Number);
  writer(port, clients, seconds, process.argv[i + 4]).then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
} else if (process.argv.includes('--serve')) {
  serve(process.argv[process.argv.indexOf('--serve') + 1]).catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
