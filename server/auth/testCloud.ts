import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { startLocalCloud } from '@/server/app';
import { registerAuth } from '@/server/auth';
import type { LocalCloudContext, PlainDocStore } from '@/server/context';

export interface AuthTestCloud {
  url: string;
  ctx: LocalCloudContext;
  close(): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'zentaro-auth-'));
}

/** The whole local cloud on 127.0.0.1 and a free port, in a fresh data folder unless given one. */
export async function startCloud(opts: { dataDir?: string; tokenTtlSeconds?: number }): Promise<AuthTestCloud> {
  const dataDir = opts.dataDir ?? tempDataDir();
  const cloud = await startLocalCloud(
    opts.tokenTtlSeconds ? { dataDir, tokenTtlSeconds: opts.tokenTtlSeconds } : { dataDir },
  );
  return {
    url: cloud.url,
    ctx: cloud.ctx,
    close: async () => {
      await cloud.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const noDocuments: PlainDocStore = {
  setDocument() {},
  getDocument: () => null,
  listDocuments: () => [],
  isEmpty: () => true,
};

/** The accounts plugin alone on a bare fastify whose log goes to `logStream`. */
export async function startAuthCloud(opts: { logStream: NodeJS.WritableStream }): Promise<AuthTestCloud> {
  const dataDir = tempDataDir();
  let url = '';
  const ctx: LocalCloudContext = {
    settings: { host: '127.0.0.1', port: 0, dataDir, tokenTtlSeconds: 3600, projectId: 'demo-zentaro' },
    store: noDocuments,
    baseUrl: () => url,
    filesDir: path.join(dataDir, 'files'),
  };
  const app = Fastify({ logger: { level: 'info', stream: opts.logStream } });
  await registerAuth(app, ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    ctx,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
