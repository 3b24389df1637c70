import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { Storage } from '@google-cloud/storage';
import sharp from 'sharp';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import { mintIdToken } from '@/server/auth/tokens';
import { PREVIEW_SIZE } from '@/server/generation/providers/preview';
import type { ImageProvider } from '@/server/generation/providers/types';
import {
  appForm,
  jpegPhoto,
  type PhotoPart,
  postGenerate,
  rawGenerateRequest,
  sendAndHangUp,
} from '@/server/generation/testing/forms';
import { createMemoryContext } from '@/server/generation/testing/memoryContext';
import { startTestService, TEST_BUCKET } from '@/server/generation/testing/service';
import { localCloudStorageOptions } from '@/server/service/localCloud';

let cloud: LocalCloud;
let dataDir: string;
let token: string;
let photo: PhotoPart;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-gen-test-'));
  cloud = await startLocalCloud({ port: 0, dataDir, seed: true });
  token = await mintIdToken(cloud.ctx, 'alice', { email: 'alice@example.com' });
  photo = await jpegPhoto();
});
afterAll(async () => {
  await cloud.close();
  await rm(dataDir, { recursive: true, force: true });
});

const auth = (t = token) => ({ authorization: `Bearer ${t}` });

/** A PNG whose header claims the given size: a few hundred bytes that would decode to gigabytes. */
async function pngClaiming(width: number, height: number, name = 'big.png'): Promise<PhotoPart> {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
      .png()
      .toBuffer(),
  );
  // IHDR: length (4), type (4), width (4), height (4), five bytes, CRC over type and data.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return { data: new Uint8Array(png), type: 'image/png', name };
}
const generations = () => cloud.ctx.store.listDocuments('user_generations');
const bucket = () => new Storage(localCloudStorageOptions(cloud.url, 'demo-zentaro')).bucket(TEST_BUCKET);
const generatedFiles = async (): Promise<string[]> =>
  (await bucket().getFiles({ prefix: 'generated/' }))[0].map((f) => f.name);
/** The object a download address names. */
const objectOfUrl = (url: string) => decodeURIComponent(new URL(url).pathname.replace(/^\/v0\/b\/[^/]+\/o\//, ''));
const bytesAt = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
const spooled = () => readdir(path.join(dataDir, 'uploads'));

/** Runs `fn` and checks that it left no record, no picture and no spooled upload behind. */
async function expectNothingWritten(fn: () => Promise<void>) {
  const records = generations().length;
  const files = (await generatedFiles()).length;
  await fn();
  expect(generations().length).toBe(records);
  expect((await generatedFiles()).length).toBe(files);
  expect(await spooled()).toEqual([]);
}

describe('a valid request', () => {
  test('makes a picture from the photos and the template, stores it and records it for the caller', async () => {
    const before = Date.now();
    const res = await postGenerate(cloud.url, appForm([photo, await jpegPhoto(120, 80, '#d53a7b')]), {
      ...auth(),
      'X-Prompt-Id': 'prompt-009',
    });
    expect(res.status).toBe(200);
    const imageUrl = (res.body.data as { imageUrl: string }).imageUrl;
    expect(imageUrl).toMatch(
      new RegExp(`^${cloud.url}/v0/b/${TEST_BUCKET}/o/generated%2Falice%2F[A-Za-z0-9]{20}\\.jpg\\?alt=media&token=`),
    );
    expect(await sharp(await bytesAt(imageUrl)).metadata()).toMatchObject({ format: 'jpeg', ...PREVIEW_SIZE });
    const served = await fetch(imageUrl);
    // Read to the end: an unread body keeps the connection busy and close() waiting.
    await served.arrayBuffer();
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    const records = generations().filter((r) => r.data.imageUrl === imageUrl);
    expect(records).toHaveLength(1);
    expect(records[0].data).toMatchObject({
      userId: 'alice',
      imageUrl,
      promptId: 'prompt-009',
      isDeleted: false,
      createdAt: expect.any(Date),
      type: 'image-to-image',
      imageCount: 2,
    });
    expect((records[0].data.createdAt as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(await spooled()).toEqual([]);
  });

  test('without photos and without a template id makes a text-to-image picture and a record without promptId', async () => {
    const res = await postGenerate(cloud.url, appForm([]), auth());
    expect(res.status).toBe(200);
    const imageUrl = (res.body.data as { imageUrl: string }).imageUrl;
    const record = generations().find((r) => r.data.imageUrl === imageUrl);
    expect(record?.data).toMatchObject({ userId: 'alice', type: 'text-to-image' });
    expect(record?.data).not.toHaveProperty('promptId');
  });

  test('accepts the same request as a JSON body', async () => {
    const res = await postGenerate(
      cloud.url,
      JSON.stringify({
        prompt: 'A lighthouse at dawn',
        type: 'text-to-image',
        preferredModel: { provider: 'gemini', model: 'm' },
      }),
      { ...auth(), 'content-type': 'application/json' },
    );
    expect(res.status).toBe(200);
  });
});

describe('the bearer token', () => {
  test.each<[string, () => Promise<Record<string, string>>]>([
    ['missing', async () => ({})],
    ['not a bearer value', async () => ({ authorization: 'Basic YWxpY2U6c2VjcmV0' })],
    ['malformed', async () => auth('not-a-jwt')],
    ['expired', async () => auth(await mintIdToken(cloud.ctx, 'alice', { ttlSeconds: -10 }))],
    ['of an account that does not exist', async () => auth(await mintIdToken(cloud.ctx, 'ghost', { account: false }))],
    [
      'signed by another key',
      async () => {
        const other = await createMemoryContext();
        try {
          return auth(await mintIdToken(other, 'alice'));
        } finally {
          await other.dispose();
        }
      },
    ],
  ])('%s: 401 with error and message, nothing written', async (_name, headers) => {
    const h = await headers();
    await expectNothingWritten(async () => {
      const res = await postGenerate(cloud.url, appForm([photo]), h);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: expect.any(String), message: expect.any(String) });
    });
  });
});

test('an expired token with photos still being sent gets its 401, so the client can retry', async () => {
  const upload = { data: new Uint8Array(5 * 1024 * 1024).fill(3), type: 'image/jpeg', name: 'a.jpg' };
  const expired = auth(await mintIdToken(cloud.ctx, 'alice', { ttlSeconds: -10 }));
  for (let round = 0; round < 3; round++) {
    const res = await postGenerate(cloud.url, appForm([upload, upload]), expired);
    expect(res.status).toBe(401);
  }
});

describe('bad forms are refused and write nothing', () => {
  const big = { data: new Uint8Array(11 * 1024 * 1024).fill(7), type: 'image/jpeg', name: 'huge.jpg' };
  test.each<[string, number, () => Promise<{ body: FormData | string; headers?: Record<string, string> }>]>([
    ['eleven photos', 413, async () => ({ body: appForm(Array(11).fill(photo)) })],
    ['an 11 MB photo', 413, async () => ({ body: appForm([photo, big]) })],
    [
      'a text file as photo',
      415,
      async () => ({ body: appForm([{ data: new TextEncoder().encode('hello'), type: 'text/plain', name: 'a.txt' }]) }),
    ],
    [
      'a text file sent as a JPEG',
      415,
      async () => ({
        body: appForm([photo, { data: new TextEncoder().encode('hello there'), type: 'image/jpeg', name: 'a.jpg' }]),
      }),
    ],
    [
      'an HTML page sent as a PNG',
      415,
      async () => ({
        body: appForm([{ data: new TextEncoder().encode('<html>x</html>'), type: 'image/png', name: 'p.png' }]),
      }),
    ],
    [
      'a JPEG whose header is broken',
      400,
      async () => ({
        body: appForm([{ data: new Uint8Array([0xff, 0xd8, 0xff, 0, 1, 2, 3]), type: 'image/jpeg', name: 'b.jpg' }]),
      }),
    ],
    [
      'a decompression bomb (20 000 × 20 000 PNG)',
      413,
      async () => ({ body: appForm([photo, await pngClaiming(20_000, 20_000)]) }),
    ],
    ['a body that is no form', 415, async () => ({ body: 'prompt=x', headers: { 'content-type': 'text/plain' } })],
    ['no prompt', 400, async () => ({ body: appForm([photo], { prompt: null }) })],
    ['an unknown type', 400, async () => ({ body: appForm([photo], { type: 'video' }) })],
    ['image-to-image without photos', 400, async () => ({ body: appForm([], { type: 'image-to-image' }) })],
    ['a model that is not JSON', 400, async () => ({ body: appForm([photo], { preferredModel: '{provider:' }) })],
    [
      'a fallback sequence that is no list',
      400,
      async () => ({ body: appForm([photo], { fallbackModelSequence: '{}' }) }),
    ],
    ['a flag that is no boolean', 400, async () => ({ body: appForm([photo], { forceDefaultModel: 'yes' }) })],
    [
      'an empty photo',
      400,
      async () => ({ body: appForm([{ data: new Uint8Array(0), type: 'image/png', name: 'e.png' }]) }),
    ],
    [
      'a photo under another field name',
      400,
      async () => {
        const form = appForm([]);
        form.set('type', 'image-to-image');
        form.append('photo', new Blob([photo.data], { type: 'image/jpeg' }), 'p.jpg');
        return { body: form };
      },
    ],
    [
      'a template id that is a path',
      400,
      async () => ({ body: appForm([photo]), headers: { 'X-Prompt-Id': 'prompt-001/likes/alice' } }),
    ],
    [
      'a truncated body',
      400,
      async () => ({
        body: '--xyz\r\nContent-Disposition: form-data; name="prompt"\r\n\r\nhello',
        headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      }),
    ],
  ])('%s → %i', async (_name, status, make) => {
    const { body, headers } = await make();
    await expectNothingWritten(async () => {
      const res = await postGenerate(cloud.url, body, { ...auth(), ...headers });
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ error: expect.any(String), message: expect.any(String) });
    });
  });

  test.each([
    [
      'a text file sent as a JPEG',
      [{ data: new TextEncoder().encode('hello'), type: 'image/jpeg', name: 'notes.jpg' }],
      /"notes.jpg" is not a picture/,
    ],
    ['a decompression bomb', 'bomb', /"bomb.png" has 400 megapixels; a photo may have at most 100 megapixels/],
  ])('%s is refused with a message that names the photo and says why', async (_name, photos, message) => {
    const parts = photos === 'bomb' ? [await pngClaiming(20_000, 20_000, 'bomb.png')] : (photos as PhotoPart[]);
    const res = await postGenerate(cloud.url, appForm(parts), auth());
    expect((res.body as { message: string }).message).toMatch(message);
  });

  test('ten photos, as many as a template may ask for, are accepted', async () => {
    const res = await postGenerate(cloud.url, appForm(Array(10).fill(photo)), auth());
    expect(res.status).toBe(200);
    const record = generations().find((r) => r.data.imageUrl === (res.body.data as { imageUrl: string }).imageUrl);
    expect(record?.data.imageCount).toBe(10);
  });

  test('four photos of just under 10 MB each are accepted', async () => {
    const heavy = await sharp({
      create: {
        width: 1800,
        height: 1900,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(heavy.length).toBeGreaterThan(9 * 1024 * 1024);
    expect(heavy.length).toBeLessThanOrEqual(10 * 1024 * 1024);
    const p = { data: new Uint8Array(heavy), type: 'image/png', name: 'heavy.png' };
    const res = await postGenerate(cloud.url, appForm([p, p, p, p]), auth());
    expect(res.status).toBe(200);
  });
});

describe('concurrency', () => {
  test('20 requests at once give 20 pictures and exactly one record each', async () => {
    const before = new Set(generations().map((r) => r.id));
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postGenerate(cloud.url, appForm([photo]), {
          ...auth(),
          'X-Prompt-Id': `prompt-${String(i + 1).padStart(3, '0')}`,
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const urls = answers.map((a) => (a.body.data as { imageUrl: string }).imageUrl);
    expect(new Set(urls).size).toBe(20);
    const added = generations().filter((r) => !before.has(r.id));
    expect(added).toHaveLength(20);
    expect(new Set(added.map((r) => r.data.imageUrl))).toEqual(new Set(urls));
    expect(await generatedFiles()).toEqual(expect.arrayContaining(urls.map(objectOfUrl)));
  });
});

describe('failures after the form was read', () => {
  const failing: ImageProvider = {
    name: 'broken',
    generate: async () => {
      throw new Error('model down');
    },
  };

  test('every provider failing answers 502 and writes nothing', async () => {
    const broken = await startTestService({ providers: { preview: failing } });
    try {
      const t = await mintIdToken(broken.ctx, 'bob');
      const res = await postGenerate(broken.url, appForm([photo]), auth(t));
      expect(res.status).toBe(502);
      expect(res.body).toEqual({ error: 'Generation failed', message: expect.any(String) });
      expect(broken.records()).toEqual([]);
      expect(await broken.pictures()).toEqual([]);
    } finally {
      await broken.close();
    }
  });

  test('a provider answering with bytes that are no picture counts as a failure', async () => {
    const junk: ImageProvider = {
      name: 'junk',
      generate: async () => ({ data: Buffer.from('<html>'), mimeType: 'image/png' }),
    };
    const broken = await startTestService({ providers: { preview: junk } });
    try {
      const res = await postGenerate(broken.url, appForm([photo]), auth(await mintIdToken(broken.ctx, 'bob')));
      expect(res.status).toBe(502);
      expect(await broken.pictures()).toEqual([]);
    } finally {
      await broken.close();
    }
  });

  test('a record that cannot be written takes its picture with it', async () => {
    const files = (await generatedFiles()).length;
    cloud.faults.add({ match: ':commit', status: 400, count: 1, message: 'disk full' });
    try {
      const res = await postGenerate(cloud.url, appForm([photo]), auth());
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ error: 'Generation failed', message: expect.any(String) });
    } finally {
      cloud.faults.clear();
    }
    expect((await generatedFiles()).length).toBe(files);
  });
});

describe('the service settings', () => {
  test.each<[string, Parameters<typeof startTestService>[0], number, RegExp]>([
    ['a photo count of 2', { maxPhotos: 2 }, 3, /At most 2 photos/],
    [
      'a photo count of 3 from the environment',
      { env: { GENERATION_MAX_PHOTOS: '3' } as unknown as NodeJS.ProcessEnv },
      4,
      /At most 3 photos/,
    ],
    [
      'a pixel budget per request',
      { maxRequestPixels: 10_000 },
      2,
      /have 0 megapixels together|together; one request may carry at most/,
    ],
  ])('%s: more is refused with 413', async (_name, options, count, message) => {
    const service = await startTestService(options);
    try {
      const t = await mintIdToken(service.ctx, 'bob');
      expect((await postGenerate(service.url, appForm(Array(count - 1).fill(photo)), auth(t))).status).toBe(200);
      const res = await postGenerate(service.url, appForm(Array(count).fill(photo)), auth(t));
      expect(res.status).toBe(413);
      expect(res.body.message).toMatch(message);
      expect(service.records()).toHaveLength(1);
    } finally {
      await service.close();
    }
  });

  test('a photo count that is no count stops the start', async () => {
    await expect(
      startTestService({ env: { GENERATION_MAX_PHOTOS: 'lots' } as unknown as NodeJS.ProcessEnv }),
    ).rejects.toThrow('GENERATION_MAX_PHOTOS');
  });
});

describe('a picture that cannot be stored', () => {
  test('answers 500 and leaves no history record', async () => {
    const service = await startTestService();
    try {
      service.cloud.faults.add({ match: '/upload/storage/v1/b/', status: 403, message: 'bucket full' });
      const res = await postGenerate(service.url, appForm([photo]), auth(await mintIdToken(service.ctx, 'bob')));
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ error: 'Generation failed', message: expect.any(String) });
      expect(service.records()).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('a client that hangs up', () => {
  const until = async (check: () => Promise<boolean> | boolean) => {
    for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 30));
  };

  test.each([
    ['in the middle of its headers', 0.02, 0],
    ['while its token is checked', 0.3, 0],
    ['in the middle of its photos', 0.6, 20],
  ])(
    '%s: every handler comes to its end, leaving no spool folder, picture or record',
    async (_name, fraction, waitMs) => {
      const spool = await mkdtemp(path.join(os.tmpdir(), 'zentaro-spool-'));
      const service = await startTestService({
        tmpDir: spool,
        wrapDeps: (deps) => ({
          ...deps,
          identity: {
            verify: async () => {
              await new Promise((r) => setTimeout(r, 100));
              return { uid: 'bob' };
            },
          },
        }),
      });
      try {
        const big = await jpegPhoto(1500, 1500);
        const raw = await rawGenerateRequest('t', [big, big]);
        for (let round = 0; round < 5; round++)
          await sendAndHangUp(service.url, raw, Math.floor(raw.length * fraction), waitMs);
        await until(async () => (await readdir(spool)).length === 0);
        expect(await readdir(spool)).toEqual([]);
        expect(service.records()).toEqual([]);
        expect(await service.pictures()).toEqual([]);
      } finally {
        await service.close();
        await rm(spool, { recursive: true, force: true });
      }
    },
  );

  test('with a real token, right after its headers, ten times over: no spool folder is left', async () => {
    const spool = await mkdtemp(path.join(os.tmpdir(), 'zentaro-spool-'));
    const service = await startTestService({ tmpDir: spool });
    try {
      const raw = await rawGenerateRequest(await mintIdToken(service.ctx, 'bob'), [photo, photo]);
      const headEnd = raw.indexOf('\r\n\r\n') + 4;
      for (let round = 0; round < 10; round++) await sendAndHangUp(service.url, raw, headEnd + 100, round % 3);
      await until(async () => (await readdir(spool)).length === 0);
      expect(await readdir(spool)).toEqual([]);
      expect(service.records()).toEqual([]);
    } finally {
      await service.close();
      await rm(spool, { recursive: true, force: true });
    }
  });

  test('after sending everything, gets no picture made and no record written', async () => {
    let calls = 0;
    const slow: ImageProvider = {
      name: 'slow',
      generate: async () => {
        calls++;
        await new Promise((r) => setTimeout(r, 300));
        return { data: Buffer.from((await jpegPhoto()).data), mimeType: 'image/jpeg' };
      },
    };
    const service = await startTestService({ providers: { preview: slow } });
    try {
      const t = await mintIdToken(service.ctx, 'bob');
      await sendAndHangUp(service.url, await rawGenerateRequest(t, [photo]), undefined, 100);
      await new Promise((r) => setTimeout(r, 600));
      expect(calls).toBeLessThanOrEqual(1);
      expect(service.records()).toEqual([]);
      expect(await service.pictures()).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('legal pages', () => {
  test.each(['/legal/terms', '/legal/privacy'])('%s is an HTML page', async (p) => {
    const res = await fetch(`${cloud.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<h1>');
  });
});
