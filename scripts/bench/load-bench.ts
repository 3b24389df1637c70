// A bounded load test of the local cloud: many clients with mixed reads and writes for a fixed time,
// then the heavy single requests that used to hold it. The cloud runs in a child process so that its
// memory and CPU are its own.
//   npx tsx scripts/bench/load-bench.ts [--clients 200] [--seconds 20]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { cpuSeconds, memoryMb, startChild } from '@/scripts/bench/benchProcess';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};

const ROOT = 'projects/demo-zentaro/databases/(default)/documents';

async function serve(dataDir: string): Promise<void> {
  const { startLocalCloud } = await import('@/server/app');
  const cloud = await startLocalCloud({ port: 0, dataDir, seed: true });
  console.log(`PORT ${cloud.port}`);
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

// Reads go through the access rules as a guest's would; writes are the administrator's (the rules
// allow no user a free-form write to time).
function post(agent: http.Agent, port: number, verb: string, body: unknown): Promise<number> {
  const text = JSON.stringify(body);
  const admin = verb === 'commit' ? { authorization: 'Bearer owner' } : {};
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: `/v1/${ROOT}:${verb}`,
        headers: { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(text), ...admin },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(text);
  });
}

const queryCatalogue = {
  structuredQuery: {
    from: [{ collectionId: 'prompt' }],
    where: {
      compositeFilter: {
        op: 'AND',
        filters: [
          { fieldFilter: { field: { fieldPath: 'categoryId' }, op: 'EQUAL', value: { stringValue: 'classic' } } },
          { fieldFilter: { field: { fieldPath: 'isDeleted' }, op: 'EQUAL', value: { booleanValue: false } } },
        ],
      },
    },
    orderBy: [{ field: { fieldPath: 'searchCount' }, direction: 'DESCENDING' }],
    limit: 20,
  },
};
const readSettings = { documents: [`${ROOT}/app_settings/app_config`] };
const writeNote = (client: number, i: number) => ({
  writes: [
    {
      update: {
        name: `${ROOT}/bench_notes/c${client}-n${i % 50}`,
        fields: { text: { stringValue: `note ${i} of client ${client}` }, n: { integerValue: String(i) } },
      },
      updateTransforms: [{ fieldPath: 'at', setToServerValue: 'REQUEST_TIME' }],
    },
  ],
});

/** The mix: half catalogue queries, a quarter single reads, a quarter writes. */
function nextRequest(client: number, i: number): [string, unknown] {
  const k = i % 4;
  if (k === 0 || k === 2) return ['runQuery', queryCatalogue];
  if (k === 1) return ['batchGet', readSettings];
  return ['commit', writeNote(client, i)];
}

async function load(port: number, pid: number, clients: number, seconds: number): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  // Warm connections and the cloud's caches before the measured window.
  await Promise.all(Array.from({ length: clients }, () => post(agent, port, 'runQuery', queryCatalogue)));
  const latencies: number[] = [];
  let errors = 0;
  let peak = memoryMb(pid).peak;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memoryMb(pid).rss);
  }, 250);
  const cpu0 = cpuSeconds(pid);
  const t0 = performance.now();
  const deadline = t0 + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = c; performance.now() < deadline; i++) {
        const [verb, body] = nextRequest(c, i);
        const started = performance.now();
        const status = await post(agent, port, verb, body);
        latencies.push(performance.now() - started);
        if (status !== 200) errors++;
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  const busy = (cpuSeconds(pid) - cpu0) / elapsed;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const n = latencies.length;
  console.log(`${clients} clients, ${seconds} s, mix: 50% catalogue queries, 25% single reads, 25% writes`);
  console.log(`  throughput: ${(n / elapsed).toFixed(0)} requests/s (${n} requests; figure to keep: >= 2 635/s)`);
  console.log(`  errors: ${errors} (${((errors / Math.max(n, 1)) * 100).toFixed(2)}%; goal 0)`);
  console.log(
    `  latency: p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms (figure to keep: p99 <= 107 ms)`,
  );
  const mem = memoryMb(pid);
  console.log(
    `  cloud memory: ${mem.rss.toFixed(0)} MB at the end, peak ${Math.max(peak, mem.peak).toFixed(0)} MB (figure to keep: <= 215 MB); CPU busy ${(busy * 100).toFixed(0)}%, ${((busy * elapsed * 1e6) / Math.max(n, 1)).toFixed(0)} µs of CPU per request`,
  );
}

/** Requests that used to hold the whole cloud for seconds: each is answered (or refused) quickly now. */
async function heavy(port: number): Promise<void> {
  const agent = new http.Agent({ keepAlive: false });
  const ints = (n: number) => Array.from({ length: n }, (_, i) => ({ integerValue: String(i) }));
  const cases: Array<[string, string, unknown]> = [
    [
      '10 000 orderBy terms (refused)',
      'runQuery',
      {
        structuredQuery: {
          from: [{ collectionId: 'bench_notes' }],
          orderBy: Array.from({ length: 10_000 }, (_, i) => ({ field: { fieldPath: `f${i}` } })),
        },
      },
    ],
    [
      "'in' with 80 000 values (refused)",
      'runQuery',
      {
        structuredQuery: {
          from: [{ collectionId: 'prompt' }],
          where: {
            fieldFilter: { field: { fieldPath: 'x' }, op: 'IN', value: { arrayValue: { values: ints(80_000) } } },
          },
        },
      },
    ],
    [
      'appendMissingElements with 40 000 values',
      'commit',
      {
        writes: [
          {
            update: { name: `${ROOT}/bench_heavy/a`, fields: {} },
            updateTransforms: [{ fieldPath: 'xs', appendMissingElements: { values: ints(40_000) } }],
          },
        ],
      },
    ],
    [
      'removeAllFromArray with 40 000 values',
      'commit',
      {
        writes: [
          {
            update: { name: `${ROOT}/bench_heavy/a`, fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: [{ fieldPath: 'xs', removeAllFromArray: { values: ints(40_000) } }],
          },
        ],
      },
    ],
  ];
  console.log('single heavy requests (each held the cloud 5–20 s before; goal: well under 1 s)');
  for (const [label, verb, body] of cases) {
    const t0 = performance.now();
    const status = await post(agent, port, verb, body);
    console.log(`  ${label}: ${status} in ${(performance.now() - t0).toFixed(0)} ms`);
  }
}

async function main(): Promise<void> {
  const i = process.argv.indexOf('--serve');
  if (i >= 0) return serve(process.argv[i + 1]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentaro-load-'));
  const { child, port } = await startChild(__filename, dataDir);
  try {
    await load(port, child.pid!, arg('clients', 200), arg('seconds', 20));
    await heavy(port);
  } finally {
    child.removeAllListeners('exit');
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
