import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import sharp from 'sharp';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import { mintIdToken } from '@/server/auth/tokens';
import { createGeminiProvider } from '@/server/generation/providers/gemini';
import type { GenerationInput, UploadedPhoto } from '@/server/generation/providers/types';
import { appForm, jpegPhoto, postGenerate } from '@/server/generation/testing/forms';

interface SeenRequest {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: {
    contents: Array<{ role?: string; parts: Array<Record<string, unknown>> }>;
    generationConfig?: { responseModalities?: string[] };
  };
}

type Reply = { status: number; body: unknown; raw?: string };

/** A stand-in for the hosted model's REST API on 127.0.0.1. */
async function startFakeApi(answer: (req: SeenRequest) => Reply) {
  const seen: SeenRequest[] = [];
  const app = Fastify({ bodyLimit: 100 * 1024 * 1024 });
  app.post('/v1beta/models/*', async (request, reply) => {
    const req = { url: request.url, headers: request.headers, body: request.body as SeenRequest['body'] };
    seen.push(req);
    const out = answer(req);
    if (out.raw !== undefined) return reply.code(out.status).type('text/html').send(out.raw);
    return reply.code(out.status).send(out.body);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { base: `http://127.0.0.1:${address.port}`, seen, close: () => app.close() };
}

const modelOf = (req: SeenRequest) => /\/v1beta\/models\/([^:]+):generateContent$/.exec(req.url)?.[1];

let png: Buffer;
let tmp: string;
beforeAll(async () => {
  png = await sharp({ create: { width: 32, height: 40, channels: 3, background: '#0a0' } })
    .png()
    .toBuffer();
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zentaro-gemini-test-'));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

const imageAnswer = (): Reply => ({
  status: 200,
  body: {
    candidates: [
      {
        content: {
          role: 'model',
          parts: [
            { text: 'Here is your picture.' },
            { inlineData: { mimeType: 'image/png', data: png.toString('base64') } },
          ],
        },
        finishReason: 'STOP',
      },
    ],
  },
});

async function input(photos: UploadedPhoto[], model = 'gemini-2.5-flash-image'): Promise<GenerationInput> {
  return {
    prompt: 'Make it a watercolor',
    type: photos.length ? 'image-to-image' : 'text-to-image',
    photos,
    model: { provider: 'gemini', model },
    template: null,
    options: {},
  };
}

describe('the provider', () => {
  test('sends the prompt and the photos inline with the key header, and decodes the picture', async () => {
    const api = await startFakeApi(imageAnswer);
    try {
      const a = await jpegPhoto(20, 20);
      await writeFile(path.join(tmp, 'a'), a.data);
      await writeFile(path.join(tmp, 'b'), png);
      const photos = [
        { path: path.join(tmp, 'a'), filename: 'a.jpg', mimeType: 'image/jpeg', size: a.data.length },
        { path: path.join(tmp, 'b'), filename: 'b.png', mimeType: 'image/png', size: png.length },
      ];
      const provider = createGeminiProvider({ apiKey: 'test-key', baseUrl: `${api.base}/` });
      const picture = await provider.generate(await input(photos));

      expect(picture.mimeType).toBe('image/png');
      expect(Buffer.compare(picture.data, png)).toBe(0);
      expect(api.seen).toHaveLength(1);
      const [req] = api.seen;
      expect(req.url).toBe('/v1beta/models/gemini-2.5-flash-image:generateContent');
      expect(req.headers['x-goog-api-key']).toBe('test-key');
      expect(req.headers.authorization).toBeUndefined();
      expect(req.headers['content-type']).toMatch(/^application\/json/);
      expect(req.body.contents).toEqual([
        {
          role: 'user',
          parts: [
            { text: 'Make it a watercolor' },
            { inline_data: { mime_type: 'image/jpeg', data: Buffer.from(a.data).toString('base64') } },
            { inline_data: { mime_type: 'image/png', data: png.toString('base64') } },
          ],
        },
      ]);
      expect(req.body.generationConfig?.responseModalities).toContain('IMAGE');
    } finally {
      await api.close();
    }
  });

  test('reads a picture part written in snake case too', async () => {
    const api = await startFakeApi(() => ({
      status: 200,
      body: {
        candidates: [
          { content: { parts: [{ inline_data: { mime_type: 'image/png', data: png.toString('base64') } }] } },
        ],
      },
    }));
    try {
      const picture = await createGeminiProvider({ apiKey: 'k', baseUrl: api.base }).generate(await input([]));
      expect(picture.data.length).toBe(png.length);
    } finally {
      await api.close();
    }
  });

  test.each<[string, Reply, RegExp]>([
    [
      'a server error',
      { status: 500, body: { error: { code: 500, message: 'Internal error', status: 'INTERNAL' } } },
      /500: Internal error/,
    ],
    [
      'a quota refusal',
      { status: 429, body: { error: { code: 429, message: 'Quota exceeded', status: 'RESOURCE_EXHAUSTED' } } },
      /429/,
    ],
    [
      'an answer without a picture',
      { status: 200, body: { candidates: [{ content: { parts: [{ text: 'no' }] }, finishReason: 'IMAGE_SAFETY' }] } },
      /IMAGE_SAFETY/,
    ],
    ['a blocked prompt', { status: 200, body: { promptFeedback: { blockReason: 'SAFETY' } } }, /SAFETY/],
    ['an HTML page', { status: 502, body: null, raw: '<html>bad gateway</html>' }, /without JSON/],
  ])('%s fails the attempt', async (_name, reply, message) => {
    const api = await startFakeApi(() => reply);
    try {
      await expect(createGeminiProvider({ apiKey: 'k', baseUrl: api.base }).generate(await input([]))).rejects.toThrow(
        message,
      );
    } finally {
      await api.close();
    }
  });

  test('an unreachable API fails the attempt', async () => {
    const api = await startFakeApi(imageAnswer);
    await api.close();
    await expect(createGeminiProvider({ apiKey: 'k', baseUrl: api.base }).generate(await input([]))).rejects.toThrow(
      /unreachable/,
    );
  });

  test.each(['../../v1/projects', 'x?key=1', 'a/b', ''])('the model name %j never reaches the URL', async (model) => {
    const api = await startFakeApi(imageAnswer);
    try {
      await expect(
        createGeminiProvider({ apiKey: 'k', baseUrl: api.base }).generate(await input([], model)),
      ).rejects.toThrow();
      expect(api.seen).toHaveLength(0);
    } finally {
      await api.close();
    }
  });
});

describe('the service with an API key set', () => {
  let cloud: LocalCloud;
  let dataDir: string;
  let failing = new Set<string>();
  let api: Awaited<ReturnType<typeof startFakeApi>>;
  const saved = { key: process.env.GEMINI_API_KEY, base: process.env.GEMINI_API_BASE };

  beforeAll(async () => {
    api = await startFakeApi((req) =>
      failing.has(modelOf(req) ?? '') ? { status: 503, body: { error: { message: 'overloaded' } } } : imageAnswer(),
    );
    process.env.GEMINI_API_KEY = 'local-test-key';
    process.env.GEMINI_API_BASE = api.base;
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-gemini-cloud-'));
    cloud = await startLocalCloud({ port: 0, dataDir, seed: true });
  });
  afterAll(async () => {
    await cloud.close();
    await api.close();
    await rm(dataDir, { recursive: true, force: true });
    for (const [name, value] of [
      ['GEMINI_API_KEY', saved.key],
      ['GEMINI_API_BASE', saved.base],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  const g = (model: string) => JSON.stringify({ provider: 'gemini', model });
  const PREVIEW = JSON.stringify({ provider: 'preview', model: 'preview-compose' });

  test.each<[string, Record<string, string>, string[], string[], string, string]>([
    [
      'the template preference is tried first',
      { preferredModel: g('m-pref'), defaultModel: g('m-def') },
      [],
      ['m-pref'],
      'gemini',
      'm-pref',
    ],
    [
      'a forced default wins over the preference',
      { preferredModel: g('m-pref'), defaultModel: g('m-def'), forceDefaultModel: 'true' },
      [],
      ['m-def'],
      'gemini',
      'm-def',
    ],
    [
      'a failing model passes to the fallback sequence',
      { preferredModel: g('m-pref'), fallbackModelSequence: `[${g('m-fb1')},${g('m-fb2')}]` },
      ['m-pref', 'm-fb1'],
      ['m-pref', 'm-fb1', 'm-fb2'],
      'gemini',
      'm-fb2',
    ],
    [
      'the hosted model failing falls back to the local preview',
      { preferredModel: g('m-pref'), fallbackModelSequence: `[${PREVIEW}]` },
      ['m-pref'],
      ['m-pref'],
      'preview',
      'preview-compose',
    ],
    ['a preview preference never calls the API', { preferredModel: PREVIEW }, [], [], 'preview', 'preview-compose'],
  ])('%s', async (_name, fields, failingModels, calledModels, generatedBy, usedModel) => {
    failing = new Set(failingModels);
    const before = api.seen.length;
    const token = await mintIdToken(cloud.ctx, 'carol');
    const res = await postGenerate(cloud.url, appForm([await jpegPhoto()], fields), {
      authorization: `Bearer ${token}`,
      'X-Prompt-Id': 'prompt-002',
    });
    expect(res.status).toBe(200);
    expect(api.seen.slice(before).map(modelOf)).toEqual(calledModels);
    const imageUrl = (res.body.data as { imageUrl: string }).imageUrl;
    expect(imageUrl).toMatch(generatedBy === 'gemini' ? /\.png$/ : /\.jpg$/);
    const record = cloud.ctx.store.listDocuments('user_generations').find((r) => r.data.imageUrl === imageUrl);
    expect(record?.data).toMatchObject({
      userId: 'carol',
      promptId: 'prompt-002',
      generatedBy,
      model: { model: usedModel },
    });
    // The ID token of the app never goes on to the model API.
    for (const req of api.seen.slice(before)) expect(JSON.stringify(req.headers)).not.toContain(token);
  });

  test('every model failing answers 502 and writes nothing', async () => {
    failing = new Set(['m-a', 'm-b']);
    const count = cloud.ctx.store.listDocuments('user_generations').length;
    const res = await postGenerate(
      cloud.url,
      appForm([await jpegPhoto()], { preferredModel: g('m-a'), fallbackModelSequence: `[${g('m-b')}]` }),
      { authorization: `Bearer ${await mintIdToken(cloud.ctx, 'carol')}` },
    );
    expect(res.status).toBe(502);
    expect(cloud.ctx.store.listDocuments('user_generations').length).toBe(count);
  });
});
