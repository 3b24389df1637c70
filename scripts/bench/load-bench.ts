// A bounded load test of the local cloud: many clients with mixed reads and writes for a fixed time,
// then the heavy single requests that used to hold it. The cloud runs in a child process so that its
// memory and CPU are its own.
//   npx tsx scripts/bench/load-bench.ts [--clients 200] [--seconds 20]   (--seconds 0: the heavy requests only; --only TEXT: those whose label holds TEXT)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { cpuSeconds, memoryMb, startChild } from '@/scripts/bench/benchProcess';

/**
 * Reads the number after `--name`. The test is on the flag's position, not on the value, so
 * `--seconds 0` gives 0 and not the fallback.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};

/**
 * The resource-name prefix shared by the request paths and the document names inside the bodies.
 */
const ROOT = 'projects/demo-zentaro/databases/(default)/documents';

/**
 * The child's side of the benchmark, run when the script is started with --serve. The server
 * modules are imported here, not at the top, so the measuring process does not load them through
 * this file's own imports.
 */
async function serve(dataDir: string): Promise<void> {
  const { startLocalCloud } = await import('@/server/app');
  const cloud = await startLocalCloud({ port: 0, dataDir, seed: true });
  // A signed-in user for the requests that need one.
  const uid = 'bench-user';
  const { mintIdToken, signIdToken } = await import('@/server/auth/tokens');
  await mintIdToken(cloud.ctx, uid);
  const token = await signIdToken(cloud.ctx, { uid, signInProvider: 'google.com' });
  // The token has to be on disk before the port is printed: heavy, in the parent process, reads
  // this file to sign its user's request.
  fs.writeFileSync(path.join(dataDir, 'bench-user.json'), JSON.stringify({ uid, token }));
  // Port 0 lets the system choose, so the actual port has to be reported on stdout.
  console.log(`PORT ${cloud.port}`);
}

/**
 * Expects the samples in ascending order. With 1000 of them p99 reads index 990; the clamp keeps p
 * = 100 on the last element instead of one past it.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/**
 * Sends one POST and resolves with its HTTP status. It never rejects: a connection or response
 * error resolves to 0, which callers see as a status other than 200, so one failed request does
 * not end a whole run.
 */
function send(
  agent: http.Agent,
  port: number,
  verb: string,
  text: string,
  headers: Record<string, string>,
): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: `/v1/${ROOT}:${verb}`,
        headers: { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(text), ...headers },
      },
      (res) => {
        // The body is discarded but must be consumed, or 'end' would not fire and the kept-alive
        // socket would not be freed. Since the promise resolves at 'end', measured times cover the
        // full response and not just its headers.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(text);
  });
}

// Reads go through the access rules as a guest's would; writes are the administrator's (the rules
// allow no user a free-form write to time).
function post(agent: http.Agent, port: number, verb: string, body: unknown): Promise<number> {
  return send(agent, port, verb, JSON.stringify(body), verb === 'commit' ? { authorization: 'Bearer owner' } : {});
}

/**
 * Two equality filters plus a descending sort, cut to 20 results. It makes up half of the mix and
 * also serves as the warm-up request.
 */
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
/**
 * One small document; heavy reads it repeatedly as its probe.
 */
const readSettings = { documents: [`${ROOT}/app_settings/app_config`] };
/**
 * Names wrap at 50, so a client rewrites its own few notes and the collection stops growing.
 * Writes come only when i % 4 is 3, so i is odd there and a client reaches at most 25 names, n1 to
 * n49. The client number in the name keeps clients off each other's documents.
 */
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
  // i = 4 and 6 give queries, 5 a single read and 7 a write.
  const k = i % 4;
  if (k === 0 || k === 2) return ['runQuery', queryCatalogue];
  if (k === 1) return ['batchGet', readSettings];
  return ['commit', writeNote(client, i)];
}

/**
 * Each client sends its next request only after the last was answered, so at most `clients`
 * requests are in flight and a slower cloud lowers the throughput instead of building up a queue.
 */
async function load(port: number, pid: number, clients: number, seconds: number): Promise<void> {
  // One socket per client, so no request waits inside this process for a free connection and
  // inflates its latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  // Warm connections and the cloud's caches before the measured window.
  await Promise.all(Array.from({ length: clients }, () => post(agent, port, 'runQuery', queryCatalogue)));
  const latencies: number[] = [];
  let errors = 0;
  let peak = memoryMb(pid).peak;
  // Samples memory every 250 ms during the window, since the reading at the end could miss a spike
  // in between.
  const sampler = setInterval(() => {
    peak = Math.max(peak, memoryMb(pid).rss);
  }, 250);
  const cpu0 = cpuSeconds(pid);
  const t0 = performance.now();
  const deadline = t0 + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      // Starting at the client's own number staggers the mix: at the first step clients 0 to 3
      // send a query, a read, a query and a write, rather than all sending the same kind. The
      // deadline is checked only before a request, so one already under way is finished and
      // counted.
      for (let i = c; performance.now() < deadline; i++) {
        const [verb, body] = nextRequest(c, i);
        const started = performance.now();
        const status = await post(agent, port, verb, body);
        latencies.push(performance.now() - started);
        if (status !== 200) errors++;
      }
    }),
  );
  // Measured, not taken from `seconds`, because the last requests end a little after the deadline.
  const elapsed = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  // CPU seconds per second of wall time: 10 s of CPU over 20 s is 0.5, printed as 50%. Work on
  // several threads can take it above 100%.
  const busy = (cpuSeconds(pid) - cpu0) / elapsed;
  agent.destroy();
  // pct needs ascending order, and the numeric comparator matters because the default sort
  // compares numbers as text.
  latencies.sort((a, b) => a - b);
  const n = latencies.length;
  console.log(`${clients} clients, ${seconds} s, mix: 50% catalogue queries, 25% single reads, 25% writes`);
  console.log(`  throughput: ${(n / elapsed).toFixed(0)} requests/s (${n} requests; figure to keep: >= 2 635/s)`);
  console.log(`  errors: ${errors} (${((errors / Math.max(n, 1)) * 100).toFixed(2)}%; goal 0)`);
  console.log(
    `  latency: p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms (figure to keep: p99 <= 107 ms)`,
  );
  // Multiplying busy by elapsed gives back the CPU seconds, so 20 s over 50 000 requests prints as
  // 400 µs each. Math.max(n, 1) avoids a division by zero.
  const mem = memoryMb(pid);
  console.log(
    `  cloud memory: ${mem.rss.toFixed(0)} MB at the end, peak ${Math.max(peak, mem.peak).toFixed(0)} MB (figure to keep: <= 215 MB); CPU busy ${(busy * 100).toFixed(0)}%, ${((busy * elapsed * 1e6) / Math.max(n, 1)).toFixed(0)} µs of CPU per request`,
  );
}

/**
 * Picks the authorization header heavy sends: the administrator's, the seeded user's token, or
 * none.
 */
type Who = 'owner' | 'user' | 'nobody';

interface HeavyCase {
  /**
   * Printed in the result table, and also what --only matches against.
   */
  label: string;
  verb: string;
  who: Who;
  body: unknown;
}

/**
 * Consecutive integers in Firestore's JSON form, where integers travel as strings. The offset lets
 * `unions` build runs that do not overlap: with 200 values per transform and one transform per
 * write, write 2 starts at 400, so no value repeats and each one really is missing from those
 * before it.
 */
const ints = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ integerValue: String(from + i) }));
/**
 * Every filter names a different field, f0, f1 and so on, so none duplicates another.
 */
const equalities = (n: number) => ({
  structuredQuery: {
    from: [{ collectionId: 'prompt' }],
    where: {
      compositeFilter: {
        op: 'AND',
        filters: Array.from({ length: n }, (_, i) => ({
          fieldFilter: { field: { fieldPath: `f${i}` }, op: 'EQUAL', value: { stringValue: 'x' } },
        })),
      },
    },
  },
});
/**
 * Used by both seedDevice and the 500-write case, which must address the same record for the
 * padding to count.
 */
const DEVICE = `${ROOT}/devices/bench0000device00`;
// Appends `perWrite` values to one template in each of `writes` writes.
const unions = (template: string, writes: number, perTransform: number, transforms = 1) => ({
  writes: Array.from({ length: writes }, (_, w) => ({
    update: { name: `${ROOT}/prompt/${template}`, fields: {} },
    updateMask: { fieldPaths: [] },
    updateTransforms: Array.from({ length: transforms }, (_, t) => ({
      fieldPath: 'tags',
      appendMissingElements: { values: ints(perTransform, (w * transforms + t) * perTransform) },
    })),
  })),
});

/**
 * The order matters for the two admin cases: the append fills `xs` with 40 000 values and the
 * removal then takes the same values out, so picking just the removal with --only leaves it no
 * filled array. An empty updateMask means the update itself changes no field and only the
 * transforms act. The device case masks lastLoginAt, so the padding survives each of its 500
 * writes. "(refused)" in a label is the expected outcome, not something checked here; the status
 * column shows the real answer.
 */
function heavyCases(template: string): HeavyCase[] {
  return [
    {
      label: '10 000 orderBy terms (refused)',
      verb: 'runQuery',
      who: 'nobody',
      body: {
        structuredQuery: {
          from: [{ collectionId: 'bench_notes' }],
          orderBy: Array.from({ length: 10_000 }, (_, i) => ({ field: { fieldPath: `f${i}` } })),
        },
      },
    },
    {
      label: "'in' with 80 000 values (refused)",
      verb: 'runQuery',
      who: 'nobody',
      body: {
        structuredQuery: {
          from: [{ collectionId: 'prompt' }],
          where: {
            fieldFilter: { field: { fieldPath: 'x' }, op: 'IN', value: { arrayValue: { values: ints(80_000) } } },
          },
        },
      },
    },
    { label: '10 000 equality filters (refused)', verb: 'runQuery', who: 'nobody', body: equalities(10_000) },
    { label: '60 000 equality filters (refused)', verb: 'runQuery', who: 'nobody', body: equalities(60_000) },
    {
      label: 'appendMissingElements with 40 000 values (admin)',
      verb: 'commit',
      who: 'owner',
      body: {
        writes: [
          {
            update: { name: `${ROOT}/bench_heavy/a`, fields: {} },
            updateTransforms: [{ fieldPath: 'xs', appendMissingElements: { values: ints(40_000) } }],
          },
        ],
      },
    },
    {
      label: 'removeAllFromArray with 40 000 values (admin)',
      verb: 'commit',
      who: 'owner',
      body: {
        writes: [
          {
            update: { name: `${ROOT}/bench_heavy/a`, fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: [{ fieldPath: 'xs', removeAllFromArray: { values: ints(40_000) } }],
          },
        ],
      },
    },
    {
      label: '500 writes to one padded device record (90 KiB), signed in',
      verb: 'commit',
      who: 'user',
      body: {
        writes: Array.from({ length: 500 }, (_, i) => ({
          update: {
            name: DEVICE,
            fields: { lastLoginAt: { timestampValue: new Date(1e12 + i * 1000).toISOString() } },
          },
          updateMask: { fieldPaths: ['lastLoginAt'] },
        })),
      },
    },
    {
      label: '500 arrayUnion writes of 200 values on one template, no token (refused)',
      verb: 'commit',
      who: 'nobody',
      body: unions(template, 500, 200),
    },
    {
      label: 'arrayUnion in one write, 500 transforms of 200 values, no token (refused)',
      verb: 'commit',
      who: 'nobody',
      body: unions(template, 1, 200, 500),
    },
    {
      label: 'arrayUnion of 10 MiB on one template, no token (refused)',
      verb: 'commit',
      who: 'nobody',
      body: unions(template, 500, 780),
    },
  ];
}

/** The device record the signed-in user's heavy commit writes to, padded to 90 KiB with fields of its own. */
async function seedDevice(port: number, uid: string): Promise<void> {
  const ts = { timestampValue: '2026-01-01T00:00:00Z' };
  const ids = [uid];
  const pad: Record<string, unknown> = {};
  // 1100 fields of about 80 characters of JSON each come to some 88 000 characters. The names are
  // zero-padded to one length, so each field adds the same amount.
  for (let i = 0; i < 1100; i++) pad[`pad${String(i).padStart(5, '0')}`] = { stringValue: 'x'.repeat(50) };
  const status = await post(new http.Agent(), port, 'commit', {
    writes: [
      {
        update: {
          name: DEVICE,
          fields: {
            id: { stringValue: 'bench0000device00' },
            deviceId: { stringValue: 'bench0000device00' },
            accountIds: { arrayValue: { values: ids.map((id) => ({ stringValue: id })) } },
            accountCount: { integerValue: String(ids.length) },
            deviceInfo: {
              mapValue: {
                fields: {
                  model: { stringValue: 'bench' },
                  os: { stringValue: 'web' },
                  appVersion: { stringValue: '1' },
                },
              },
            },
            firstLoginAt: ts,
            lastLoginAt: ts,
            createdAt: ts,
            updatedAt: ts,
            ...pad,
          },
        },
      },
    ],
  });
  // post reports failure as a status, so it has to be checked here; otherwise the device case
  // would be timed against a record that was never stored.
  if (status !== 200) throw new Error(`seeding the padded device answered ${status}`);
}

/**
 * The longest another client may wait during a heavy request. A miss is only marked in the table;
 * it does not change the exit code.
 */
const HOLD_GOAL_MS = 100;

/**
 * Requests that used to hold the whole cloud for seconds. Each is sent while another client reads one
 * small document again and again; that client's longest wait is what the heavy request cost everyone else.
 */
async function heavy(port: number, dataDir: string): Promise<void> {
  const { uid, token } = JSON.parse(fs.readFileSync(path.join(dataDir, 'bench-user.json'), 'utf8')) as {
    uid: string;
    token: string;
  };
  // Both steps come before the cases: the user's commit needs the padded record, and the
  // arrayUnion cases need the id of an existing template.
  await seedDevice(port, uid);
  const template = await firstTemplate(port);
  const auth: Record<Who, Record<string, string>> = {
    owner: { authorization: 'Bearer owner' },
    user: { authorization: `Bearer ${token}` },
    nobody: {},
  };
  const rows: string[][] = [['request', 'status', 'bytes', 'time', 'another client waited', `goal`]];
  const only = process.argv.indexOf('--only');
  // Without --only every case runs; with it, those whose label contains the text, matched
  // case-sensitively.
  const cases = heavyCases(template).filter((c) => only < 0 || c.label.includes(process.argv[only + 1]));
  for (const c of cases) {
    // Serialised before the probe starts, because building several megabytes of JSON blocks this
    // process too and would be counted as waiting on the cloud.
    const text = JSON.stringify(c.body);
    const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Opens the probe's connection in advance, so that connecting is not part of the first
    // measured wait.
    await send(probeAgent, port, 'batchGet', JSON.stringify(readSettings), {});
    let running = true;
    let longest = 0;
    // Reads the settings document in a loop beside the heavy request, keeping the longest round
    // trip. The 2 ms pause stops it from becoming a load of its own.
    const probe = (async () => {
      while (running) {
        const t0 = performance.now();
        await send(probeAgent, port, 'batchGet', JSON.stringify(readSettings), {});
        longest = Math.max(longest, performance.now() - t0);
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    // Gives the probe time to be cycling before the heavy request arrives.
    await new Promise((r) => setTimeout(r, 20));
    const t0 = performance.now();
    // A separate agent, since the probe's has a single socket and the two requests would otherwise
    // queue behind each other here.
    const status = await send(new http.Agent({ keepAlive: false }), port, c.verb, text, auth[c.who]);
    const took = performance.now() - t0;
    running = false;
    // Waits for the read still in flight, which may be the very one the heavy request held up; its
    // time must enter `longest` before the row is written.
    await probe;
    probeAgent.destroy();
    rows.push([
      c.label,
      String(status),
      `${(text.length / 1024).toFixed(0)} KiB`,
      `${took.toFixed(0)} ms`,
      `${longest.toFixed(0)} ms`,
      longest <= HOLD_GOAL_MS ? `<= ${HOLD_GOAL_MS} ms: held` : `<= ${HOLD_GOAL_MS} ms: MISSED`,
    ]);
  }
  console.log('single heavy requests, each while another client reads one document in a loop');
  // Each column is as wide as its longest cell, header included. The first is aligned left and the
  // others right, so the figures line up.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows)
    console.log(`  ${r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')}`);
}

/**
 * Gets the id of one existing prompt, whichever the query returns first: the part of the document
 * name after the last slash, so `.../documents/prompt/abc` gives `abc`. It relies on the cloud
 * having been seeded with at least one.
 */
async function firstTemplate(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/v1/${ROOT}:runQuery`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: 'Bearer owner' },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'prompt' }], limit: 1 } }),
  });
  const [first] = (await res.json()) as Array<{ document: { name: string } }>;
  return first.document.name.slice(first.document.name.lastIndexOf('/') + 1);
}

async function main(): Promise<void> {
  // The same script plays both parts: with --serve and a directory it becomes the cloud, otherwise
  // it starts a child from its own path and measures that.
  const i = process.argv.indexOf('--serve');
  if (i >= 0) return serve(process.argv[i + 1]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentaro-load-'));
  const { child, port } = await startChild(__filename, dataDir);
  try {
    const seconds = arg('seconds', 20);
    // With 0 seconds the mixed load is skipped and only the heavy requests run.
    if (seconds > 0) await load(port, child.pid!, arg('clients', 200), seconds);
    await heavy(port, dataDir);
  } finally {
    // The kill below is deliberate, so exit listeners still attached to the child must not react
    // to it.
    child.removeAllListeners('exit');
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
