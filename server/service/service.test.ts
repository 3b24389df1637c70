// The service alone, as the container runs it, on its production implementations pointed at a
// local cloud through FIREBASE_LOCAL_CLOUD.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Storage } from '@google-cloud/storage';
import Fastify, { type FastifyInstance } from 'fastify';
import { generateKeyPair, SignJWT } from 'jose';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import { cloudKeys, idTokenIssuer, mintIdToken } from '@/server/auth/tokens';
import { sniffImage } from '@/server/generation/images';
import { createPreviewProvider } from '@/server/generation/providers/preview';
import { type ImageProvider, ProviderError } from '@/server/generation/providers/types';
import {
  appForm,
  jpegPhoto,
  type PhotoPart,
  postGenerate,
  rawGenerateRequest,
  sendAndHangUp,
} from '@/server/generation/testing/forms';
import { createServiceDeps, generationService, type ServiceDeps, serviceSettingsFromEnv } from '@/server/service';
import { localCloudStorageOptions } from '@/server/service/localCloud';

const BUCKET = 'demo-zentaro.firebasestorage.app';

let cloud: LocalCloud;
let dataDir: string;
let photo: PhotoPart;
let bucket: ReturnType<Storage['bucket']>;
const warnings: string[] = [];

interface Service {
  url: string;
  deps: ServiceDeps;
  close(): Promise<void>;
}

/** The service on its own port, its settings from an environment naming the local cloud. */
async function startService(models?: ServiceDeps['models']): Promise<Service> {
  const settings = serviceSettingsFromEnv({ FIREBASE_LOCAL_CLOUD: cloud.url, PORT: '0' });
  const deps = createServiceDeps(settings, { logger: { warn: (m) => warnings.push(m) }, models });
  const app: FastifyInstance = Fastify({ logger: false });
  await app.register(generationService(deps, { maxPhotos: settings.maxPhotos }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    deps,
    async close() {
      await app.close();
      await deps.close();
    },
  };
}

let service: Service;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-service-test-'));
  cloud = await startLocalCloud({ port: 0, dataDir, seed: true });
  service = await startService();
  photo = await jpegPhoto(640, 480);
  bucket = new Storage(localCloudStorageOptions(cloud.url, 'demo-zentaro')).bucket(BUCKET);
});
afterAll(async () => {
  await service?.close();
  await cloud?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const records = () => cloud.ctx.store.listDocuments('user_generations');
const objects = async () => (await bucket.getFiles({ prefix: 'generated/' }))[0].map((f) => f.name);
const auth = (t: string) => ({ authorization: `Bearer ${t}`, 'X-Prompt-Id': 'prompt-001' });

/** Runs `fn` and checks that it left neither a record nor a picture behind. */
async function expectNothingWritten(fn: () => Promise<void>) {
  const before = { records: records().length, objects: (await objects()).length };
  await fn();
  expect({ records: records().length, objects: (await objects()).length }).toEqual(before);
}

test('says at start that its calls go to the local cloud', () => {
  expect(warnings).toEqual([expect.stringContaining(`every call to Google goes to ${cloud.url}`)]);
});

describe('a generation by a signed-in user', () => {
  test('answers a download address whose bytes are the picture, refused without its token', async () => {
    const t = await mintIdToken(cloud.ctx, 'alice');
    const res = await postGenerate(service.url, appForm([photo]), auth(t));
    expect(res.status).toBe(200);
    const { imageUrl } = res.body.data as { imageUrl: string };
    const url = new URL(imageUrl);
    expect(url.origin).toBe(cloud.url);
    expect(url.pathname).toMatch(
      new RegExp(`^/v0/b/${BUCKET.replace(/\./g, '\\.')}/o/generated%2Falice%2F\\w+\\.jpg$`),
    );
    expect(url.searchParams.get('alt')).toBe('media');
    expect(url.searchParams.get('token')).toMatch(/^[0-9a-f-]{36}$/);

    const picture = await fetch(imageUrl);
    expect(picture.status).toBe(200);
    expect(sniffImage(new Uint8Array(await picture.arrayBuffer()))).toBe('jpeg');

    const bare = new URL(imageUrl);
    bare.searchParams.delete('token');
    const refused = await fetch(bare);
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.status).toBeLessThan(500);
    const wrong = new URL(imageUrl);
    wrong.searchParams.set('token', crypto.randomUUID());
    expect((await fetch(wrong)).status).toBe(refused.status);
  });

  test('is recorded for the user and the template, at the server time', async () => {
    const t = await mintIdToken(cloud.ctx, 'bob');
    const before = Date.now();
    const res = await postGenerate(service.url, appForm([photo]), auth(t));
    expect(res.status).toBe(200);
    const { imageUrl } = res.body.data as { imageUrl: string };
    const mine = records().filter((r) => r.data.userId === 'bob');
    expect(mine).toHaveLength(1);
    expect(mine[0].data).toEqual({
      userId: 'bob',
      imageUrl,
      promptId: 'prompt-001',
      createdAt: expect.any(Date),
      isDeleted: false,
      prompt: expect.any(String),
      type: 'image-to-image',
      model: { provider: 'gemini', model: 'gemini-2.5-flash-image' },
      generatedBy: 'preview',
      imageCount: 1,
    });
    const createdAt = (mine[0].data.createdAt as Date).getTime();
    expect(createdAt).toBeGreaterThanOrEqual(before - 1000);
    expect(createdAt).toBeLessThanOrEqual(Date.now() + 1000);
  });
});

describe('a token that is no valid sign-in gets 401 and writes nothing', () => {
  const claims = (projectId: string, uid: string) => ({
    iss: idTokenIssuer(projectId),
    aud: projectId,
    sub: uid,
    user_id: uid,
    auth_time: Math.floor(Date.now() / 1000) - 10,
    firebase: { identities: {}, sign_in_provider: 'custom' },
  });
  const sign = (payload: Record<string, unknown>, key: CryptoKey, kid: string) =>
    new SignJWT(payload)
      .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);

  test.each<[string, () => Promise<string>]>([
    [
      'unsigned',
      async () => {
        await mintIdToken(cloud.ctx, 'carol');
        const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
        const now = Math.floor(Date.now() / 1000);
        return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...claims('demo-zentaro', 'carol'), iat: now, exp: now + 3600 })}.`;
      },
    ],
    [
      'signed by another key under this key id',
      async () => {
        await mintIdToken(cloud.ctx, 'carol');
        const { idToken } = await cloudKeys(cloud.ctx);
        const { privateKey } = await generateKeyPair('RS256');
        return sign(claims('demo-zentaro', 'carol'), privateKey as CryptoKey, idToken.kid);
      },
    ],
    ['expired', () => mintIdToken(cloud.ctx, 'carol', { ttlSeconds: -600 })],
    [
      'for another project',
      async () => {
        await mintIdToken(cloud.ctx, 'carol');
        const { idToken } = await cloudKeys(cloud.ctx);
        return sign(claims('other-project', 'carol'), idToken.privateKey as CryptoKey, idToken.kid);
      },
    ],
    ['of a wiped account', () => mintIdToken(cloud.ctx, 'nobody-any-more', { account: false })],
  ])('%s', async (_name, token) => {
    const t = await token();
    await expectNothingWritten(async () => {
      const res = await postGenerate(service.url, appForm([photo]), auth(t));
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: 'Unauthorized', message: expect.any(String) });
    });
  });
});

test('a client that hangs up while its picture is made leaves neither picture nor record', async () => {
  let started = 0;
  let finished = 0;
  const slow: ImageProvider = {
    name: 'slow',
    generate: async () => {
      started++;
      await new Promise((r) => setTimeout(r, 300));
      finished++;
      return { data: Buffer.from((await jpegPhoto()).data), mimeType: 'image/jpeg' };
    },
  };
  const alone = await startService({ preview: slow });
  try {
    const t = await mintIdToken(cloud.ctx, 'dave');
    await expectNothingWritten(async () => {
      await sendAndHangUp(alone.url, await rawGenerateRequest(t, [photo]), undefined, 100);
      for (let i = 0; i < 100 && finished < started; i++) await new Promise((r) => setTimeout(r, 20));
      // Whatever the service was doing when the client left has ended.
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(started).toBe(1);
  } finally {
    await alone.close();
  }
});

test('a record that cannot be written takes its picture with it', async () => {
  const t = await mintIdToken(cloud.ctx, 'erin');
  cloud.faults.add({ match: ':commit', status: 400, count: 1, message: 'commit refused' });
  try {
    await expectNothingWritten(async () => {
      const res = await postGenerate(service.url, appForm([photo]), auth(t));
      expect(res.status).toBe(500);
      expect(res.body).toEqual({
        error: 'Generation failed',
        message: 'The picture could not be saved. Please try again.',
      });
    });
  } finally {
    cloud.faults.clear();
  }
});

describe("the preview's backdrop is the template's sample picture", () => {
  const seen: Array<string | null> = [];
  let spying: Service;
  beforeAll(async () => {
    const preview = createPreviewProvider();
    spying = await startService({
      preview: {
        name: 'preview',
        async generate(input) {
          seen.push(input.template?.samplePath ? (await readFile(input.template.samplePath)).toString('base64') : null);
          return preview.generate(input);
        },
      },
    });
  });
  afterAll(() => spying.close());

  test('read from the local cloud', async () => {
    const sampleUrl = String(cloud.ctx.store.getDocument('prompt/prompt-002')?.url);
    const res = await postGenerate(spying.url, appForm([photo]), {
      ...auth(await mintIdToken(cloud.ctx, 'fay')),
      'X-Prompt-Id': 'prompt-002',
    });
    expect(res.status).toBe(200);
    expect(seen.pop()).toBe(Buffer.from(await (await fetch(sampleUrl)).arrayBuffer()).toString('base64'));
  });

  test('never fetched from an address of some other server', async () => {
    let hits = 0;
    const other = createServer((_req, res) => {
      hits++;
      res.end('secret');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = other.address() as AddressInfo;
      cloud.ctx.store.setDocument('prompt/elsewhere', {
        title: 'Elsewhere',
        prompt: 'p',
        url: `http://127.0.0.1:${port}/internal/secret.jpg`,
      });
      const res = await postGenerate(spying.url, appForm([photo]), {
        ...auth(await mintIdToken(cloud.ctx, 'fay')),
        'X-Prompt-Id': 'elsewhere',
      });
      expect(res.status).toBe(200);
      expect(seen.pop()).toBeNull();
      expect(hits).toBe(0);
    } finally {
      other.close();
    }
  });
});

test('a safety block answers 422 with the message the user reads, and writes nothing', async () => {
  let calls = 0;
  const blocking: ImageProvider = {
    name: 'preview',
    generate: async () => {
      calls++;
      throw new ProviderError('image model blocked the prompt (SAFETY)', 'blocked');
    },
  };
  const strict = await startService({ preview: blocking });
  try {
    const t = await mintIdToken(cloud.ctx, 'gus');
    await expectNothingWritten(async () => {
      const res = await postGenerate(
        strict.url,
        appForm([photo], { fallbackModelSequence: JSON.stringify([{ provider: 'preview', model: 'preview-2' }]) }),
        auth(t),
      );
      expect(res.status).toBe(422);
      expect(res.body).toEqual({
        error: "This prompt or photo can't be used. Try another photo.",
        message: "This prompt or photo can't be used. Try another photo.",
      });
    });
    // A block ends the run: the fallback model is not asked.
    expect(calls).toBe(1);
  } finally {
    await strict.close();
  }
});
