// Measures the local cloud's document store through the real Lite SDK and prints the figures.
// The cloud runs in a child process so its memory is measured on its own.
//   npx tsx scripts/bench/firestore-bench.ts [--docs 1000,10000,100000] [--seconds 3] [--runs 300]
import { spawn } from 'node:child_process';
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
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { cpuSeconds, memoryMb, startChild } from '@/scripts/bench/benchProcess';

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

let appSeq = 0;
function client(port: number): { db: Firestore; done: () => Promise<void> } {
  const app = initializeApp({ projectId: 'demo-zentaro', apiKey: 'bench' }, `bench-${++appSeq}`);
  const db = getFirestore(app);
  // As the administrator: the benchmark's collections are not the app's, so no rule opens them.
  connectFirestoreEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
  return { db, done: () => deleteApp(app) };
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

const WORDS = 'portrait studio neon retro anime cinematic golden hour vintage film noir watercolor sketch'.split(' ');

/** The i-th template of the synthetic catalogue; a trending one is rare (one in 5 000). */
function template(i: number) {
  return {
    categoryId: `c${i % 10}`,
    subcategoryId: `s${i % 37}`,
    isDeleted: i % 20 === 0,
    isTrending: i % 5000 === 3,
    tags: [WORDS[i % WORDS.length], WORDS[(i * 7) % WORDS.length], WORDS[(i * 13) % WORDS.length]],
    countryCode: ['NO', 'SE', 'DK', 'US', 'IN'][i % 5],
    openCount: (i * 7919) % 5000,
    likeCount: i % 97,
    imageCount: 1 + (i % 4),
    title: `Template number ${i} ${WORDS[i % WORDS.length]}`,
    prompt: `A ${WORDS[i % WORDS.length]} picture of the person in the photo, ${'detailed '.repeat(30)}`,
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000),
  };
}

const templateId = (i: number) => `p${String(i).padStart(6, '0')}`;

async function loadDocs(db: Firestore, n: number): Promise<void> {
  for (let start = 0; start < n; start += 500) {
    const batch = writeBatch(db);
    for (let i = start; i < Math.min(n, start + 500); i++) batch.set(doc(db, 'prompt', templateId(i)), template(i));
    await batch.commit();
  }
}

async function timeQuery(
  build: () => ReturnType<typeof query>,
  runs: number,
): Promise<{ p50: number; p95: number; rows: number }> {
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
  return { p50: pct(times, 50), p95: pct(times, 95), rows };
}

/**
 * One writer process: `clients` SDK clients committing single writes for `seconds` once told to go,
 * into the queried catalogue: new templates and open counts raised on existing ones, so every
 * commit moves documents in the orders and filters the queries use.
 */
async function writer(port: number, clients: number, seconds: number, tag: string, existing: number): Promise<void> {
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
        if (i % 2 === 0) {
          await setDoc(doc(db, 'prompt', `${tag}-${c}-${i}`), { ...template(i * 31 + c), createdAt: Timestamp.now() });
        } else {
          const target = templateId((i * 7919 + c * 104729) % existing);
          await updateDoc(doc(db, 'prompt', target), { openCount: increment(1) });
        }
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

function startWriter(port: number, clients: number, seconds: number, tag: string, existing: number): Writer {
  const child = spawn(
    process.execPath,
    [
      ...process.execArgv,
      __filename,
      '--writer',
      String(port),
      String(clients),
      String(seconds),
      tag,
      String(existing),
    ],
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
async function commitThroughput(
  port: number,
  serverPid: number,
  seconds: number,
  existing: number,
): Promise<{ perSecond: number; cpuMicros: number; busy: number }> {
  const processes = 4;
  const perProcess = 4;
  const writers = Array.from({ length: processes }, (_, p) =>
    startWriter(port, perProcess, seconds, `w${p}`, existing),
  );
  await Promise.all(writers.map((w) => w.ready));
  const cpu0 = cpuSeconds(serverPid);
  const t0 = performance.now();
  for (const w of writers) w.go();
  const counts = await Promise.all(writers.map((w) => w.commits));
  const elapsed = (performance.now() - t0) / 1000;
  const commits = counts.reduce((a, b) => a + b, 0);
  const cpu = cpuSeconds(serverPid) - cpu0;
  return { perSecond: commits / elapsed, cpuMicros: (cpu / commits) * 1e6, busy: cpu / elapsed };
}

type Figures = Record<string, string>;

interface QueryCase {
  key: string;
  label: string;
  goal: string;
  build: (coll: ReturnType<typeof collection>) => ReturnType<typeof query>;
}

const QUERIES: QueryCase[] = [
  {
    key: 'common',
    label: 'common: category, live, by opens, 20',
    goal: '<= 3 ms',
    build: (coll) =>
      query(
        coll,
        where('categoryId', '==', 'c3'),
        where('isDeleted', '==', false),
        orderBy('openCount', 'desc'),
        limit(20),
      ),
  },
  {
    key: 'tags',
    label: 'common: live, any of 2 tags, newest, 20',
    goal: '<= 3 ms',
    build: (coll) =>
      query(
        coll,
        where('isDeleted', '==', false),
        where('tags', 'array-contains-any', ['neon', 'retro']),
        orderBy('createdAt', 'desc'),
        limit(20),
      ),
  },
  {
    key: 'rare',
    label: 'rare: category, trending, live, 20',
    goal: '<= 5 ms',
    build: (coll) =>
      query(
        coll,
        where('categoryId', '==', 'c3'),
        where('isTrending', '==', true),
        where('isDeleted', '==', false),
        limit(20),
      ),
  },
  {
    key: 'none',
    label: 'rare: category and country, no match, 20',
    goal: '<= 5 ms',
    build: (coll) => query(coll, where('categoryId', '==', 'c3'), where('countryCode', '==', 'NO'), limit(20)),
  },
];

async function measure(docs: number, seconds: number, runs: number): Promise<Figures> {
  const out: Figures = {};
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentaro-bench-'));
  const { child, port } = await startChild(__filename, dataDir);
  try {
    out.idle = `${memoryMb(child.pid!).rss.toFixed(0)} MB`;
    const { db, done } = client(port);
    const t0 = performance.now();
    await loadDocs(db, docs);
    out.load = `${((performance.now() - t0) / 1000).toFixed(1)} s`;
    const coll = collection(db, 'prompt');
    for (const q of QUERIES) {
      const r = await timeQuery(() => q.build(coll), runs);
      out[q.key] = `${r.p50.toFixed(2)} ms (${r.rows})`;
      out[`${q.key}95`] = `${r.p95.toFixed(2)} ms`;
    }
    out.rss = `${memoryMb(child.pid!).rss.toFixed(0)} MB`;
    await done();
    const w = await commitThroughput(port, child.pid!, seconds, docs);
    out.commits = `${w.perSecond.toFixed(0)}/s`;
    out.commitCpu = `${w.cpuMicros.toFixed(0)} µs`;
    out.busy = `${(w.busy * 100).toFixed(0)} %`;
    // The orders and filters again, now with the documents the writers added.
    const { db: db2, done: done2 } = client(port);
    const after = await timeQuery(() => QUERIES[0].build(collection(db2, 'prompt')), runs);
    out.commonAfter = `${after.p50.toFixed(2)} ms`;
    await done2();
    const mem = memoryMb(child.pid!);
    out.rssAfter = `${mem.rss.toFixed(0)} MB`;
    out.peak = `${mem.peak.toFixed(0)} MB`;
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return out;
}

async function main(): Promise<void> {
  setLogLevel('silent');
  const i = process.argv.indexOf('--docs');
  const sizes = i >= 0 ? process.argv[i + 1].split(',').map(Number) : [1_000, 10_000, 100_000];
  const seconds = arg('seconds', 3);
  const runs = arg('runs', 300);
  const results: Figures[] = [];
  for (const n of sizes) {
    console.log(`measuring ${n} documents ...`);
    results.push(await measure(n, seconds, runs));
  }
  const rows: Array<[string, string, string]> = [
    ['cloud RSS started empty', 'idle', ''],
    ['load time (batches of 500)', 'load', ''],
    ...QUERIES.flatMap(
      (q): Array<[string, string, string]> => [
        [`${q.label}: p50 (rows)`, q.key, q.goal],
        [`${q.label}: p95`, `${q.key}95`, ''],
      ],
    ),
    ['RSS loaded and queried', 'rss', '<= 300 MB at 100 000'],
    ['commits/s, 16 clients (4 processes)', 'commits', '>= 3000/s'],
    ['cloud CPU per commit', 'commitCpu', ''],
    ['cloud CPU busy while committing', 'busy', ''],
    ['common query p50 after the writes', 'commonAfter', '<= 3 ms'],
    ['RSS after the writes', 'rssAfter', '<= 300 MB at 100 000'],
    ['RSS peak', 'peak', ''],
  ];
  const header = ['', ...sizes.map((n) => `${n.toLocaleString('en-US')} docs`), 'goal'];
  const table = [header, ...rows.map(([label, key, goal]) => [label, ...results.map((r) => r[key] ?? '-'), goal])];
  const widths = header.map((_, c) => Math.max(...table.map((row) => row[c].length)));
  for (const row of table) {
    console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
  }
}

if (process.argv.includes('--writer')) {
  const i = process.argv.indexOf('--writer');
  const [port, clients, seconds] = process.argv.slice(i + 1, i + 4).map(Number);
  writer(port, clients, seconds, process.argv[i + 4], Number(process.argv[i + 5])).then(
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
