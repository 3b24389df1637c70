import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import { type LocalCloud, type StartOptions, startLocalCloud } from '@/server/app';

let appSeq = 0;

export function tempDir(prefix = 'zentaro-cloud-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * A Lite client of the cloud, as the app builds one in local mode. It sends `token` as its bearer:
 * the administrator's "owner" unless told otherwise (an ID token for a user, or null for nobody).
 */
export function connectLite(
  cloud: LocalCloud,
  opts: { token?: string | null } = {},
): { app: FirebaseApp; db: Firestore } {
  return connectLiteAt(cloud.port, cloud.ctx.settings.projectId, opts);
}

/** The same Lite client for any Firestore endpoint on 127.0.0.1 (Google's emulator speaks the same). */
export function connectLiteAt(
  port: number,
  projectId: string,
  opts: { token?: string | null } = {},
): { app: FirebaseApp; db: Firestore } {
  setLogLevel('silent');
  const app = initializeApp(
    { projectId, apiKey: 'fake-api-key', appId: '1:123:web:abc' },
    `cloud-test-${process.pid}-${++appSeq}`,
  );
  const db = getFirestore(app);
  const token = opts.token === undefined ? 'owner' : opts.token;
  connectFirestoreEmulator(db, '127.0.0.1', port, token === null ? {} : { mockUserToken: token });
  return { app, db };
}

export interface TestCloud {
  cloud: LocalCloud;
  db: Firestore;
  dataDir: string;
  /** Stops the cloud and starts a new one over the same folder; `db` then points at it. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** A local cloud on a free port over a fresh temporary folder, with a Lite client of the administrator. */
export async function startTestCloud(opts: StartOptions = {}): Promise<TestCloud> {
  const dataDir = opts.dataDir ?? tempDir();
  let cloud = await startLocalCloud({ ...opts, port: 0, dataDir });
  let client = connectLite(cloud);
  const t: TestCloud = {
    cloud,
    db: client.db,
    dataDir,
    async restart() {
      await deleteApp(client.app);
      await cloud.close();
      cloud = await startLocalCloud({ ...opts, port: 0, dataDir });
      client = connectLite(cloud);
      t.cloud = cloud;
      t.db = client.db;
    },
    async stop() {
      await deleteApp(client.app);
      await cloud.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** POSTs raw JSON (as text/plain, like the SDK) as the administrator unless told otherwise. */
export async function rawPost(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: 'Bearer owner', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body: parsed };
}

/** Sends a request with the path exactly as given (fetch would normalise dot segments). */
export function rawRequest(
  baseUrl: string,
  rawPath: string,
  opts: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string; body: unknown }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: hostname, port, path: rawPath, method: opts.method ?? 'GET', headers: opts.headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => {
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}
