// The bundle as the container runs it: built into a folder outside the repository (so it finds
// nothing but what it carries), started with `node --enable-source-maps`, configured by its
// environment alone, against an in-process local cloud.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import { mintIdToken } from '@/server/auth/tokens';
import { appForm, jpegPhoto } from '@/server/generation/testing/forms';

const ROOT = path.resolve(__dirname, '..', '..');
const GENERATE = '/api/v1/images/generate';
const SEVERITIES = new Set(['DEBUG', 'INFO', 'NOTICE', 'WARNING', 'ERROR', 'CRITICAL']);

let bundleDir: string;
let dataDir: string;
let cloud: LocalCloud;
let form: { body: Uint8Array<ArrayBuffer>; contentType: string };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Running {
  child: ChildProcess;
  port: number;
  stdout: string[];
  stderr: string[];
  exited: Promise<{ code: number | null; at: number }>;
  /** Lines so far that parse (all should). */
  lines(): Record<string, unknown>[];
  /** The first line, from index `from` on, that matches; rejects when the process ends without one. */
  line(match: (line: Record<string, unknown>) => boolean, from?: number): Promise<Record<string, unknown>>;
}

const running: Running[] = [];

function startBundle(env: Record<string, string>, port: number): Running {
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', path.join(bundleDir, 'main.js')], {
    cwd: bundleDir,
    // As the image sets it, and nothing else from this process.
    env: { NODE_ENV: 'production', PATH: process.env.PATH ?? '', TMPDIR: os.tmpdir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiters = new Set<() => void>();
  let partial = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const pieces = (partial + chunk).split('\n');
    partial = pieces.pop() ?? '';
    stdout.push(...pieces);
    for (const wake of waiters) wake();
  });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => stderr.push(chunk));
  const exited = new Promise<{ code: number | null; at: number }>((resolve) => {
    child.on('exit', (code: number | null) => {
      if (partial) stdout.push(partial);
      resolve({ code, at: Date.now() });
      for (const wake of waiters) wake();
    });
  });
  const parsed = () => stdout.flatMap((l) => (l.trim() ? [JSON.parse(l) as Record<string, unknown>] : []));
  const line: Running['line'] = (match, from = 0) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no such line in:\n${stdout.join('\n')}\n${stderr.join('')}`));
      }, 20_000);
      const check = () => {
        const found = parsed().slice(from).find(match);
        if (found || child.exitCode !== null) {
          clearTimeout(timer);
          waiters.delete(check);
          if (found) resolve(found);
          else reject(new Error(`exited without such a line:\n${stdout.join('\n')}\n${stderr.join('')}`));
        }
      };
      waiters.add(check);
      check();
    });
  const run = { child, port, stdout, stderr, exited, lines: parsed, line };
  running.push(run);
  return run;
}

beforeAll(async () => {
  bundleDir = mkdtempSync(path.join(os.tmpdir(), 'zentaro-service-bundle-'));
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build-service.mjs'), bundleDir], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`build failed: ${built.stdout}${built.stderr}`);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zentaro-service-cloud-'));
  cloud = await startLocalCloud({ port: 0, dataDir });
  const request = new Request('http://service/', { method: 'POST', body: appForm([await jpegPhoto(640, 480)]) });
  form = { body: new Uint8Array(await request.arrayBuffer()), contentType: request.headers.get('content-type') ?? '' };
});

afterAll(async () => {
  for (const run of running) if (run.child.exitCode === null) run.child.kill('SIGKILL');
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(bundleDir, { recursive: true, force: true });
});

function h2Post(
  url: string,
  headers: Record<string, string>,
  body: Uint8Array,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(url);
    session.on('error', reject);
    const stream = session.request({ ':method': 'POST', ':path': GENERATE, ...headers });
    let text = '';
    let status = 0;
    stream.setEncoding('utf8');
    stream.on('response', (h) => {
      status = Number(h[':status']);
    });
    stream.on('data', (chunk: string) => {
      text += chunk;
    });
    stream.on('end', () => {
      session.close();
      resolve({ status, body: text });
    });
    stream.on('error', reject);
    stream.end(body);
  });
}

function connectOutcome(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
  });
}

describe('the service bundle as a container runs it', () => {
  let service: Running;
  let token: string;

  beforeAll(async () => {
    token = await mintIdToken(cloud.ctx, 'container-user');
    const port = await freePort();
    service = startBundle(
      { PORT: String(port), FIREBASE_LOCAL_CLOUD: cloud.url, GENERATION_PROVIDER: 'preview', LOG_LEVEL: 'debug' },
      port,
    );
    const ready = await service.line((l) => String(l.message).startsWith('Generation service listening'));
    expect(ready).toMatchObject({ severity: 'NOTICE', message: `Generation service listening on 127.0.0.1:${port}` });
  });

  test('listens on $PORT and generates over HTTP/1.1 and cleartext HTTP/2', async () => {
    const base = `http://127.0.0.1:${service.port}`;
    const headers = { authorization: `Bearer ${token}`, 'content-type': form.contentType };
    const overH1 = await fetch(`${base}${GENERATE}`, { method: 'POST', headers, body: form.body });
    expect(overH1.status).toBe(200);
    const { data } = (await overH1.json()) as { data: { imageUrl: string } };
    expect(new URL(data.imageUrl).pathname).toMatch(/^\/v0\/b\//);
    const overH2 = await h2Post(base, headers, form.body);
    expect(overH2.status).toBe(200);
    expect(JSON.parse(overH2.body).data.imageUrl).toMatch(/\/v0\/b\//);
    // Where a careless client puts the token, it stays out of the log too.
    expect((await fetch(`${base}/health?token=${token}`)).status).toBe(200);
    expect((await fetch(`${base}${GENERATE}`, { method: 'POST', headers, body: 'not a form' })).status).toBe(400);
  });

  test('on SIGTERM answers the request in flight, refuses new connections and exits 0 within 10 s', async () => {
    const half = Math.floor(form.body.length / 2);
    let inFlight: () => void = () => {};
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: service.port,
          method: 'POST',
          path: GENERATE,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': form.contentType,
            'content-length': form.body.length,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            text += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      req.write(form.body.subarray(0, half));
      // The rest of the body follows only once the stop has begun.
      inFlight = () => req.end(form.body.subarray(half));
    });
    await service.line((l) => l.message === 'request received' && l.method === 'POST', service.lines().length);

    const signalledAt = Date.now();
    service.child.kill('SIGTERM');
    await service.line((l) => String(l.message).startsWith('SIGTERM'));
    // The listener closes a moment after the signal is taken; then connections are refused.
    let outcome = await connectOutcome(service.port);
    while (outcome !== 'ECONNREFUSED' && Date.now() - signalledAt < 5000) outcome = await connectOutcome(service.port);
    expect(outcome).toBe('ECONNREFUSED');
    expect(service.child.exitCode).toBeNull();

    inFlight();
    const res = await answer;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).data.imageUrl).toMatch(/\/v0\/b\//);
    const { code, at } = await service.exited;
    expect(code).toBe(0);
    expect(at - signalledAt).toBeLessThan(10_000);
  });

  test('wrote every line as JSON with a severity, nothing on stderr, and no token', () => {
    const lines = service.stdout.filter((l) => l.trim());
    const parsed = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    for (const line of parsed) expect(SEVERITIES.has(String(line.severity))).toBe(true);
    expect(service.stderr.join('')).toBe('');
    expect(parsed.map((l) => l.message)).toEqual(
      expect.arrayContaining([expect.stringContaining('FIREBASE_LOCAL_CLOUD is set'), 'request completed', 'Stopped']),
    );
    const everything = service.stdout.join('\n');
    expect(everything).not.toContain(token);
    expect(everything).not.toContain(token.split('.')[2]);
  });
});

test('a setting that cannot be used stops the start with a CRITICAL JSON line and exit 1', async () => {
  const run = startBundle({ PORT: 'eighty', FIREBASE_LOCAL_CLOUD: cloud.url }, 0);
  const { code } = await run.exited;
  expect(code).toBe(1);
  const parsed = run.stdout.filter((l) => l.trim()).map((l) => JSON.parse(l) as Record<string, unknown>);
  expect(parsed).toEqual([
    expect.objectContaining({ severity: 'CRITICAL', message: expect.stringContaining('PORT must be') }),
  ]);
  expect(run.stderr.join('')).toBe('');
});
