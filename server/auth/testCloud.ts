import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAuth } from '@/server/auth';
import type { LocalCloudContext, PlainDocStore } from '@/server/context';

export interface AuthTestCloud {
  url: string;
  ctx: LocalCloudContext;
  app: FastifyInstance;
  close(): Promise<void>;
}

const noStore: PlainDocStore = {
  setDocument() {},
  getDocument: () => null,
  listDocuments: () => [],
  isEmpty: () => true,
};

export function tempDataDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'zentaro-auth-'));
}

/** The accounts plugin alone on a bare fastify, on 127.0.0.1 and a free port. */
export async function startAuthCloud(opts: {
  dataDir?: string;
  tokenTtlSeconds?: number;
  logStream?: NodeJS.WritableStream;
}): Promise<AuthTestCloud> {
  const dataDir = opts.dataDir ?? tempDataDir();
  let url = '';
  const ctx: LocalCloudContext = {
    settings: {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      tokenTtlSeconds: opts.tokenTtlSeconds ?? 3600,
      projectId: 'demo-zentaro',
    },
    store: noStore,
    baseUrl: () => {
      if (!url) throw new Error('not listening');
      return url;
    },
    filesDir: path.join(dataDir, 'files'),
  };
  const app = Fastify({ logger: opts.logStream ? { level: 'info', stream: opts.logStream } : false });
  await registerAuth(app, ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  url = `http://127.0.0.1:${address.port}`;
  return { url, ctx, app, close: () => app.close() };
}
