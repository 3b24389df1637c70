import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Storage } from '@google-cloud/storage';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import type { MountOptions } from '@/server/service/cloudMount';
import { localCloudStorageOptions } from '@/server/service/localCloud';

export const TEST_BUCKET = 'demo-zentaro.firebasestorage.app';

export interface TestService {
  url: string;
  cloud: LocalCloud;
  ctx: LocalCloud['ctx'];
  /** Names of the generated pictures in the bucket. */
  pictures(): Promise<string[]>;
  records(): Array<{ id: string; data: Record<string, unknown> }>;
  close(): Promise<void>;
}

/** A local cloud of its own on 127.0.0.1, serving the generation service with `options`. */
export async function startTestService(options: MountOptions = {}, seed = false): Promise<TestService> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-gen-'));
  let cloud: LocalCloud;
  try {
    cloud = await startLocalCloud({ port: 0, dataDir, seed, generation: { env: {} as NodeJS.ProcessEnv, ...options } });
  } catch (err) {
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const bucket = new Storage(localCloudStorageOptions(cloud.url, cloud.ctx.settings.projectId)).bucket(TEST_BUCKET);
  return {
    url: cloud.url,
    cloud,
    ctx: cloud.ctx,
    pictures: async () => (await bucket.getFiles({ prefix: 'generated/' }))[0].map((f) => f.name),
    records: () => cloud.ctx.store.listDocuments('user_generations'),
    async close() {
      await cloud.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
