import { randomUUID } from 'node:crypto';
import type { Storage } from '@google-cloud/storage';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { toDescriptor } from '@/server/generation/models';
import type {
  Caller,
  Catalogue,
  GenerationRecord,
  Identity,
  ModelSettings,
  PictureStore,
  Records,
  StoredPicture,
  TemplateInfo,
} from '@/server/service/seams';

export const GENERATIONS_COLLECTION = 'user_generations';
export const TEMPLATES_COLLECTION = 'prompt';
export const APP_SETTINGS_DOC = 'app_settings/app_config';
export const DOWNLOAD_ORIGIN = 'https://firebasestorage.googleapis.com';

/** Signature, issuer, audience, expiry, and (checkRevoked) a live, enabled, unrevoked account. */
export function firebaseIdentity(app: App): Identity {
  const auth = getAuth(app);
  return {
    async verify(idToken: string): Promise<Caller> {
      const decoded = await auth.verifyIdToken(idToken, true);
      return { uid: decoded.uid };
    },
  };
}

interface CacheEntry<T> {
  value: T;
  until: number;
}

/** A small time-bounded cache; failures are not kept, so the next caller tries again. */
function cached<T>(ttlMs: number, maxEntries: number, load: (key: string) => Promise<T>) {
  const entries = new Map<string, CacheEntry<T>>();
  const loading = new Map<string, Promise<T>>();
  return (key: string): Promise<T> => {
    const hit = entries.get(key);
    if (hit && hit.until > Date.now()) return Promise.resolve(hit.value);
    const pending = loading.get(key);
    if (pending) return pending;
    const p = load(key)
      .then((value) => {
        if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string);
        entries.set(key, { value, until: Date.now() + ttlMs });
        return value;
      })
      .finally(() => loading.delete(key));
    loading.set(key, p);
    return p;
  };
}

export function firestoreCatalogue(db: Firestore, ttlMs = 60_000): Catalogue {
  const template = cached(ttlMs, 1000, async (id): Promise<TemplateInfo | null> => {
    const snap = await db.collection(TEMPLATES_COLLECTION).doc(id).get();
    if (!snap.exists) return null;
    const data = snap.data() ?? {};
    return {
      id,
      title: typeof data.title === 'string' ? data.title : undefined,
      sampleUrl: typeof data.url === 'string' && data.url ? data.url : null,
    };
  });
  const settings = cached(ttlMs, 1, async (): Promise<ModelSettings | null> => {
    const snap = await db.doc(APP_SETTINGS_DOC).get();
    if (!snap.exists) return null;
    const data = snap.data() ?? {};
    return {
      defaultModel: toDescriptor(data.defaultModel),
      forceDefaultModel: data.forceDefaultModel === true,
      fallbackModelSequence: Array.isArray(data.fallbackModelSequence)
        ? data.fallbackModelSequence.map(toDescriptor).filter((d) => d !== null)
        : [],
    };
  });
  return { template, modelSettings: () => settings('') };
}

export function firestoreRecords(db: Firestore): Records {
  const collection = db.collection(GENERATIONS_COLLECTION);
  return {
    newId: () => collection.doc().id,
    async create(id: string, record: GenerationRecord) {
      // create(), not set(): an id met twice must fail rather than overwrite someone's record.
      await collection.doc(id).create({ ...record, createdAt: FieldValue.serverTimestamp() });
    },
    async remove(id: string) {
      await collection.doc(id).delete();
    },
  };
}

export interface PictureStoreOptions {
  bucket: string;
  /** Origin of the download addresses: Firebase's, or the local cloud's. */
  downloadOrigin: string;
  /** Origins whose sample pictures may be read besides the download origin (the local cloud). */
  sampleOrigins?: string[];
  maxSampleBytes?: number;
  sampleTimeoutMs?: number;
}

export function downloadUrl(origin: string, bucket: string, name: string, token: string): string {
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}?alt=media&token=${encodeURIComponent(token)}`;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The address to fetch for a sample, or null when it is not one of ours. */
export function sampleAddress(address: string, options: PictureStoreOptions): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const download = new URL(options.downloadOrigin);
  if (url.origin === download.origin && url.pathname.startsWith(`/v0/b/${encodeURIComponent(options.bucket)}/o/`)) {
    return url.href;
  }
  const local = options.sampleOrigins ?? [];
  if (local.length === 0) return null;
  // Pictures the local cloud serves, named by any of its past addresses (its port changes between runs).
  const ours = local.includes(url.origin) || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!ours || !(url.pathname.startsWith('/files/') || url.pathname.startsWith('/v0/b/'))) return null;
  return new URL(`${url.pathname}${url.search}`, local[0]).href;
}

async function readBounded(address: string, maxBytes: number, timeoutMs: number, signal?: AbortSignal) {
  const timeout = AbortSignal.timeout(timeoutMs);
  const res = await fetch(address, {
    redirect: 'error',
    signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
  });
  if (!res.ok || !res.body) {
    await res.body?.cancel();
    return null;
  }
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body.cancel();
    return null;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body) {
    size += chunk.length;
    if (size > maxBytes) return null;
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

export function cloudPictureStore(storage: Storage, options: PictureStoreOptions): PictureStore {
  const bucket = storage.bucket(options.bucket);
  const maxSampleBytes = options.maxSampleBytes ?? 20 * 1024 * 1024;
  const sampleTimeoutMs = options.sampleTimeoutMs ?? 5000;
  return {
    async save(name: string, data: Buffer, contentType: string): Promise<StoredPicture> {
      const token = randomUUID();
      await bucket.file(name).save(data, {
        resumable: false,
        contentType,
        metadata: { contentType, metadata: { firebaseStorageDownloadTokens: token } },
        // A name met twice must not replace an existing picture.
        preconditionOpts: { ifGenerationMatch: 0 },
      });
      return { name, url: downloadUrl(options.downloadOrigin, options.bucket, name, token) };
    },
    async remove(name: string) {
      await bucket.file(name).delete({ ignoreNotFound: true });
    },
    async readSample(address: string, signal?: AbortSignal) {
      const target = sampleAddress(address, options);
      if (!target) return null;
      try {
        return await readBounded(target, maxSampleBytes, sampleTimeoutMs, signal);
      } catch {
        return null;
      }
    },
  };
}
