import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { verifyIdToken } from '@/server/auth/tokens';
import type { LocalCloudContext } from '@/server/context';
import { realFileIn } from '@/server/files';
import { toDescriptor } from '@/server/generation/models';
import { createPreviewProvider } from '@/server/generation/providers/preview';
import type { ServiceDeps } from '@/server/service/seams';

// Transitional: the seams over the local cloud's own store and files, until the cloud answers the
// Admin SDK and the Storage API and mounts the service with its production implementations.

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function autoId(): string {
  let id = '';
  for (const b of randomBytes(20)) id += AUTO_ID_CHARS[b % AUTO_ID_CHARS.length];
  return id;
}

/** Files of this cloud are read from disk; anything else is never fetched. */
function localFileFor(ctx: LocalCloudContext, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  let ours = false;
  try {
    ours = url.origin === new URL(ctx.baseUrl()).origin;
  } catch {}
  if (!ours && !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) return null;
  if (!url.pathname.startsWith('/files/')) return null;
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname.slice('/files/'.length));
  } catch {
    return null;
  }
  const root = path.resolve(ctx.filesDir);
  const full = path.resolve(root, relative);
  return full.startsWith(root + path.sep) ? realFileIn(root, full) : null;
}

export function cloudDeps(
  ctx: LocalCloudContext,
  models: ServiceDeps['models'] = { preview: createPreviewProvider() },
): ServiceDeps {
  return {
    identity: { verify: (token) => verifyIdToken(ctx, token) },
    catalogue: {
      async template(id) {
        const doc = ctx.store.getDocument(`prompt/${id}`);
        if (!doc) return null;
        return {
          id,
          title: typeof doc.title === 'string' ? doc.title : undefined,
          sampleUrl: typeof doc.url === 'string' ? doc.url : null,
        };
      },
      async modelSettings() {
        const doc = ctx.store.getDocument('app_settings/app_config');
        if (!doc) return null;
        return {
          defaultModel: toDescriptor(doc.defaultModel),
          forceDefaultModel: doc.forceDefaultModel === true,
          fallbackModelSequence: Array.isArray(doc.fallbackModelSequence)
            ? doc.fallbackModelSequence.map(toDescriptor).filter((d) => d !== null)
            : [],
        };
      },
    },
    pictures: {
      async save(name, data) {
        const filePath = path.join(ctx.filesDir, name);
        await mkdir(path.dirname(filePath), { recursive: true });
        try {
          await writeFile(filePath, data, { flag: 'wx' });
        } catch (err) {
          await unlink(filePath).catch(() => {});
          throw err;
        }
        return { name, url: `${ctx.baseUrl()}/files/${name}` };
      },
      async remove(name) {
        await unlink(path.join(ctx.filesDir, name)).catch(() => {});
      },
      async readSample(address) {
        const file = localFileFor(ctx, address);
        return file ? readFile(file).catch(() => null) : null;
      },
    },
    records: {
      newId: autoId,
      async create(id, record) {
        ctx.store.setDocument(`user_generations/${id}`, { ...record, createdAt: new Date() });
      },
      async remove(id) {
        ctx.store.setDocument(`user_generations/${id}`, {});
      },
    },
    models,
    close: async () => {},
  };
}
