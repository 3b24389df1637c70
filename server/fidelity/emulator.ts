import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { deleteApp, type FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';
// One finder for CI's shell check and for the tests.
import { findFirestoreEmulator } from '@/scripts/firestore-emulator-path.mjs';
import type { StartOptions } from '@/server/app';
import { REPO_ROOT } from '@/server/config';
import { connectLiteAt, startTestCloud, type TestCloud } from '@/server/firestore/testing';
import { resetDocuments } from '@/server/hooks/client';

export { findFirestoreEmulator };

export const DEFAULT_PROJECT = 'demo-zentaro';
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export interface FirestoreEmulator {
  host: string;
  port: number;
  projectId: string;
  /** http://host:port */
  url: string;
  /** Removes every document of the project. */
  reset(): Promise<void>;
  /** Replaces the rules in force; a rules text that does not compile rejects with the engine's message. */
  setRules(text: string): Promise<void>;
  /** Ends the emulator's whole process group and waits for it to exit. Safe to call twice. */
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  /** Rules file loaded at start (the project's firestore.rules by default). */
  rulesFile?: string;
  projectId?: string;
  /** Path of the launcher; found as CI finds it by default. */
  bin?: string;
}

/** Why the differential tests cannot run here, or null when they can. */
export function emulatorMissingReason(): string | null {
  return findFirestoreEmulator()
    ? null
    : "Google's Cloud Firestore emulator was not found (FIRESTORE_EMULATOR_BIN, PATH, or the Debian package google-cloud-cli-firestore-emulator)";
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

const live = new Set<ChildProcess>();
let exitHookInstalled = false;

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

// A test runner that exits without running afterAll must not leave a 660 MB JVM behind.
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of live) killGroup(child, 'SIGKILL');
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  const done = exited(child);
  killGroup(child, 'SIGTERM');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), STOP_TIMEOUT_MS);
  });
  if ((await Promise.race([done, late])) === 'late') {
    killGroup(child, 'SIGKILL');
    await done;
  }
  clearTimeout(timer);
  // The launcher is a shell script around java: make sure nothing of the group survives it.
  killGroup(child, 'SIGKILL');
  live.delete(child);
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return res.ok;
  } catch {
    return false;
  }
}

async function startOnce(
  bin: string,
  port: number,
  rulesFile: string,
): Promise<{ child: ChildProcess } | { child?: undefined; portTaken: boolean; log: string }> {
  const child = spawn(bin, ['start', '--host', '127.0.0.1', '--port', String(port), '--rules', rulesFile], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  installExitHook();
  let log = '';
  const keep = (chunk: Buffer) => {
    // Only the start matters for a failure message; the engine logs every connection afterwards.
    if (log.length < 20_000) log += chunk.toString('utf8');
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const gone = exited(child).then(() => 'exited' as const);
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (await answers(`http://127.0.0.1:${port}/`)) {
      // Keep draining the pipes so the engine never blocks on a full one.
      child.stdout?.off('data', keep).resume();
      child.stderr?.off('data', keep).resume();
      return { child };
    }
    const state = await Promise.race([gone, new Promise((r) => setTimeout(() => r('waiting'), 200))]);
    if (state === 'exited') {
      live.delete(child);
      return { portTaken: /BindException|Address already in use/.test(log), log };
    }
  }
  await stopChild(child);
  return { portTaken: false, log: `${log}\n(no answer within ${START_TIMEOUT_MS / 1000} s)` };
}

/** Starts Google's emulator on 127.0.0.1 with a free port, in its own process group, and waits until it answers. */
export async function startFirestoreEmulator(opts: EmulatorOptions = {}): Promise<FirestoreEmulator> {
  const bin = opts.bin ?? findFirestoreEmulator();
  if (!bin) throw new Error(emulatorMissingReason() ?? 'emulator not found');
  const rulesFile = path.resolve(opts.rulesFile ?? path.join(REPO_ROOT, 'firestore.rules'));
  const projectId = opts.projectId ?? DEFAULT_PROJECT;
  let lastLog = '';
  // The free port is only free when asked; another process may take it before the engine binds.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const started = await startOnce(bin, port, rulesFile);
    if (started.child) {
      const child = started.child;
      const url = `http://127.0.0.1:${port}`;
      let stopped: Promise<void> | undefined;
      return {
        host: '127.0.0.1',
        port,
        projectId,
        url,
        async reset() {
          const res = await fetch(`${url}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
            method: 'DELETE',
          });
          if (!res.ok) throw new Error(`emulator reset answered ${res.status}: ${await res.text()}`);
        },
        async setRules(text: string) {
          const res = await fetch(`${url}/emulator/v1/projects/${projectId}:securityRules`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: text }] } }),
          });
          if (!res.ok) {
            const body = (await res.json().catch(() => ({}))) as { error?: { message?: string } };
            throw new Error(body.error?.message ?? `emulator rules answered ${res.status}`);
          }
        },
        stop() {
          stopped ??= stopChild(child);
          return stopped;
        },
      };
    }
    lastLog = started.log;
    if (!started.portTaken) break;
  }
  throw new Error(`The Firestore emulator did not start:\n${lastLog.slice(-4000)}`);
}

/** What a scenario gave: its value, or the error code it failed with. */
export type Outcome = { ok: unknown } | { error: string };

export async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: await run() };
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string') return { error: code };
    throw err;
  }
}

/** One side of a comparison: a Lite client as the administrator, and the address its REST calls go to. */
export interface Side {
  name: 'emulator' | 'local';
  db: Firestore;
  url: string;
  projectId: string;
  /** `…/v1/projects/{p}/databases/(default)/documents` */
  documentsUrl: string;
}

export interface SideBySide {
  emulator: FirestoreEmulator;
  local: TestCloud;
  sides: [Side, Side];
  /** Empties both stores. */
  reset(): Promise<void>;
  /**
   * Runs the same scenario on both (emulator first, then the local cloud, each from an empty store)
   * and returns both outcomes for the test to compare.
   */
  run<T>(scenario: (side: Side) => Promise<T>): Promise<{ emulator: Outcome; local: Outcome }>;
  stop(): Promise<void>;
}

/**
 * Google's emulator and a local cloud side by side, both with the project's rules, each with a Lite
 * client of the administrator ("owner"). Stops whatever it started if a start fails.
 */
export async function startSideBySide(
  opts: { local?: StartOptions; emulator?: EmulatorOptions } = {},
): Promise<SideBySide> {
  const projectId = opts.emulator?.projectId ?? DEFAULT_PROJECT;
  const [emu, local] = await Promise.allSettled([
    startFirestoreEmulator({ ...opts.emulator, projectId }),
    startTestCloud({ ...opts.local, projectId }),
  ]);
  if (emu.status === 'rejected' || local.status === 'rejected') {
    if (emu.status === 'fulfilled') await emu.value.stop();
    if (local.status === 'fulfilled') await local.value.stop();
    throw emu.status === 'rejected' ? emu.reason : (local as PromiseRejectedResult).reason;
  }
  const emulator = emu.value;
  const cloud = local.value;
  const emuClient: { app: FirebaseApp; db: Firestore } = connectLiteAt(emulator.port, projectId);
  const docs = (url: string) => `${url}/v1/projects/${projectId}/databases/(default)/documents`;
  const emuSide: Side = {
    name: 'emulator',
    db: emuClient.db,
    url: emulator.url,
    projectId,
    documentsUrl: docs(emulator.url),
  };
  const localSide = (): Side => ({
    name: 'local',
    db: cloud.db,
    url: cloud.cloud.url,
    projectId,
    documentsUrl: docs(cloud.cloud.url),
  });
  const reset = async () => {
    await Promise.all([emulator.reset(), resetDocuments(cloud.cloud.url, projectId)]);
  };
  return {
    emulator,
    local: cloud,
    get sides(): [Side, Side] {
      return [emuSide, localSide()];
    },
    reset,
    async run(scenario) {
      await reset();
      const emulatorOutcome = await outcome(() => scenario(emuSide));
      const localOutcome = await outcome(() => scenario(localSide()));
      return { emulator: emulatorOutcome, local: localOutcome };
    },
    async stop() {
      await Promise.allSettled([deleteApp(emuClient.app), emulator.stop(), cloud.stop()]);
    },
  };
}
