import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { LocalCloudContext, PlainDocStore } from '@/server/context';

// structuredClone would build its copies in another realm under jest, which breaks `expect.any(Array)`.
function clone<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(clone) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, clone(v)])) as T;
  }
  return value;
}

/** In-memory store with the plain-value interface, for tests that need no database. */
export class MemoryDocStore implements PlainDocStore {
  readonly docs = new Map<string, Record<string, unknown>>();
  /** Set to make the next writes throw, for failure paths. */
  failWrites = false;

  setDocument(docPath: string, data: Record<string, unknown>): void {
    if (this.failWrites) throw new Error('store unavailable');
    this.docs.set(docPath, clone(data));
  }

  getDocument(docPath: string): Record<string, unknown> | null {
    const doc = this.docs.get(docPath);
    return doc ? clone(doc) : null;
  }

  listDocuments(collectionPath: string): Array<{ id: string; data: Record<string, unknown> }> {
    const prefix = `${collectionPath}/`;
    return [...this.docs.entries()]
      .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([p, data]) => ({ id: p.slice(prefix.length), data: clone(data) }));
  }

  isEmpty(): boolean {
    return this.docs.size === 0;
  }
}

export interface MemoryContext extends LocalCloudContext {
  store: MemoryDocStore;
  setBaseUrl(url: string): void;
  dispose(): Promise<void>;
}

export async function createMemoryContext(): Promise<MemoryContext> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-ctx-'));
  let base = 'http://127.0.0.1:0';
  return {
    settings: { host: '127.0.0.1', port: 0, dataDir, tokenTtlSeconds: 3600, projectId: 'demo-zentaro' },
    store: new MemoryDocStore(),
    baseUrl: () => base,
    setBaseUrl(url: string) {
      base = url;
    },
    filesDir: path.join(dataDir, 'files'),
    dispose: () => rm(dataDir, { recursive: true, force: true }),
  };
}
