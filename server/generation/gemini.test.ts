import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import sharp from 'sharp';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import { mintIdToken } from '@/server/auth/tokens';
import {
  AllModelsFailedError,
  DeadlineExceededError,
  generateWithFallback,
  SafetyBlockError,
} from '@/server/generation/models';
import { createGeminiProvider } from '@/server/generation/providers/gemini';
import {
  type FailureKind,
  type GenerationInput,
  ProviderError,
  type UploadedPhoto,
} from '@/server/generation/providers/types';
import { appForm, jpegPhoto, postGenerate } from '@/server/generation/testing/forms';

interface SeenRequest {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: {
    contents: Array<{ role?: string; parts: Array<Record<string, unknown>> }>;
    generationConfig?: { responseModalities?: string[] };
  };
}

type Reply = { status: number; body: unknown; raw?: string; headers?: Record<string, string>; hang?: boolean };

/** A stand-in for the hosted model's REST API on 127.0.0.1. */
async function startFakeApi(answer: (req: SeenRequest) => Reply) {
  const seen: Array<SeenRequest & { at: number; hungUp?: boolean }> = [];
  // Connections the caller abandoned are cut at close rather than waited for.
  const app = Fastify({ bodyLimit: 100 * 1024 * 1024, forceCloseConnections: true });
  app.post('/v1beta/models/*', async (request, reply) => {
    const req = {
      url: request.url,
      headers: request.headers,
      body: request.body as SeenRequest['body'],
      at: Date.now(),
      hungUp: false,
    };
    seen.push(req);
    const out = answer(req);
    if (out.hang) {
      // Never answers; notes when the caller gives up.
      await new Promise<void>((resolve) => reply.raw.once('close', resolve));
      req.hungUp = true;
      return reply;
    }
    if (out.headers) reply.headers(out.headers);
    if (out.raw !== undefined) return reply.code(out.status).type('text/html').send(out.raw);
    return reply.code(out.status).send(out.body);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { base: `http://127.0.0.1:${address.port}`, seen, close: () => app.close() };
}

const d = (model: string) => ({ provider: 'gemini', model });

async function waitFor(check: () => boolean, ms = 3_000) {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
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
      // The key travels in its header, never in the address.
      expect(req.url).toBe('/v1beta/models/gemini-2.5-flash-image:generateContent');
      expect(req.headers['x-goog-api-key']).toBe('test-key');
      expect(req.headers.authorization).toBeUndefined();
      expect(req.headers['content-type']).toMatch(/^application\/json/);
      expect(req.body.contents).toEqual([
        {
          role: 'user',
          parts: [
            { text: 'Make it a watercolor' },
            { inlineData: { mimeType: 'image/jpeg', data: Buffer.from(a.data).toString('base64') } },
            { inlineData: { mimeType: 'image/png', data: png.toString('base64') } },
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

  const quota = (retryDelay?: string) => ({
    error: {
      code: 429,
      message: 'Quota exceeded',
      status: 'RESOURCE_EXHAUSTED',
      details: retryDelay ? [{ '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay }] : [],
    },
  });

  test.each<[string, Reply, RegExp, FailureKind, number | undefined]>([
    [
      'a server error',
      { status: 500, body: { error: { code: 500, message: 'Internal error', status: 'INTERNAL' } } },
      /500: Internal error/,
      'next',
      undefined,
    ],
    ['a quota refusal', { status: 429, body: quota() }, /429/, 'retry', undefined],
    ['a quota refusal naming its delay', { status: 429, body: quota('38.5s') }, /429/, 'retry', 38_500],
    [
      'an overloaded model with Retry-After',
      { status: 503, body: { error: { message: 'overloaded' } }, headers: { 'retry-after': '7' } },
      /503/,
      'retry',
      7_000,
    ],
    ['a gateway timeout page', { status: 504, body: null, raw: '<html>timeout</html>' }, /504/, 'retry', undefined],
    [
      'an unknown model',
      { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } },
      /404/,
      'next',
      undefined,
    ],
    [
      'an answer without a picture',
      { status: 200, body: { candidates: [{ content: { parts: [{ text: 'no' }] }, finishReason: 'STOP' }] } },
      /no picture \(STOP\)/,
      'next',
      undefined,
    ],
    [
      'a picture stopped by the image safety check',
      { status: 200, body: { candidates: [{ content: { parts: [{ text: 'no' }] }, finishReason: 'IMAGE_SAFETY' }] } },
      /IMAGE_SAFETY/,
      'blocked',
      undefined,
    ],
    ...['SAFETY', 'PROHIBITED_CONTENT', 'BLOCKLIST', 'SPII', 'RECITATION'].map(
      (finishReason): [string, Reply, RegExp, FailureKind, undefined] => [
        `a candidate finished by ${finishReason}`,
        { status: 200, body: { candidates: [{ finishReason }] } },
        new RegExp(finishReason),
        'blocked',
        undefined,
      ],
    ),
    [
      'a blocked prompt',
      { status: 200, body: { promptFeedback: { blockReason: 'OTHER' } } },
      /OTHER/,
      'blocked',
      undefined,
    ],
    ['an HTML page', { status: 502, body: null, raw: '<html>bad gateway</html>' }, /502/, 'next', undefined],
    ['malformed JSON', { status: 200, body: null, raw: '{"candidates": [' }, /without JSON/, 'next', undefined],
  ])('%s fails the attempt', async (_name, reply, message, kind, retryAfterMs) => {
    const api = await startFakeApi(() => reply);
    try {
      const failure = await createGeminiProvider({ apiKey: 'k', baseUrl: api.base })
        .generate(await input([]))
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ProviderError);
      expect(failure).toMatchObject({ message: expect.stringMatching(message), kind, retryAfterMs });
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

describe('one generation: retries, fallback, safety and the deadline', () => {
  const noPicture: Reply = { status: 200, body: { candidates: [{ content: { parts: [{ text: 'sorry' }] } }] } };
  const overloaded: Reply = {
    status: 503,
    body: { error: { code: 503, message: 'overloaded', status: 'UNAVAILABLE' } },
  };
  const quotaFor = (retryDelay: string): Reply => ({
    status: 429,
    body: {
      error: {
        code: 429,
        status: 'RESOURCE_EXHAUSTED',
        details: [{ '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay }],
      },
    },
  });
  const HANG: Reply = { status: 0, body: null, hang: true };
  // The picture is made before the tests run; the table only names it.
  const PICTURE = 'picture' as const;

  interface Case {
    /** Answers per model, in turn; a model past its list answers 500. */
    script: Record<string, Array<Reply | typeof PICTURE>>;
    deadlineMs?: number;
    calls: string[];
    outcome: 'picture' | (abstract new (...args: never[]) => Error);
    /** Least time between the first two calls: the retry delay honoured. */
    waitedMs?: number;
  }

  test.each<[string, Case]>([
    ['success', { script: { m1: [PICTURE] }, calls: ['m1'], outcome: 'picture' }],
    [
      '429 with a retry delay, then success',
      { script: { m1: [quotaFor('0.3s'), PICTURE] }, calls: ['m1', 'm1'], outcome: 'picture', waitedMs: 280 },
    ],
    [
      '503 with Retry-After, then success',
      {
        script: { m1: [{ ...overloaded, headers: { 'retry-after': '1' } }, PICTURE] },
        calls: ['m1', 'm1'],
        outcome: 'picture',
        waitedMs: 950,
      },
    ],
    [
      '503 twice, then success',
      { script: { m1: [overloaded, overloaded, PICTURE] }, calls: ['m1', 'm1', 'm1'], outcome: 'picture' },
    ],
    [
      '504 on every attempt moves to the next model',
      {
        script: { m1: Array(3).fill({ status: 504, body: {} }), m2: [PICTURE] },
        calls: ['m1', 'm1', 'm1', 'm2'],
        outcome: 'picture',
      },
    ],
    [
      'a retry delay past the deadline moves to the next model at once',
      { script: { m1: [quotaFor('60s')], m2: [PICTURE] }, calls: ['m1', 'm2'], outcome: 'picture' },
    ],
    [
      'a retry delay past the deadline on the last model fails without waiting',
      {
        script: { m1: [quotaFor('60s')], m2: [quotaFor('60s')] },
        calls: ['m1', 'm2'],
        outcome: AllModelsFailedError,
      },
    ],
    [
      '404 moves to the next model',
      {
        script: { m1: [{ status: 404, body: { error: { code: 404 } } }], m2: [PICTURE] },
        calls: ['m1', 'm2'],
        outcome: 'picture',
      },
    ],
    [
      'no picture moves to the next model',
      { script: { m1: [noPicture], m2: [PICTURE] }, calls: ['m1', 'm2'], outcome: 'picture' },
    ],
    [
      'malformed JSON moves to the next model',
      {
        script: { m1: [{ status: 200, body: null, raw: '{"cand' }], m2: [PICTURE] },
        calls: ['m1', 'm2'],
        outcome: 'picture',
      },
    ],
    [
      'a blocked prompt stops every model',
      {
        script: {
          m1: [{ status: 200, body: { promptFeedback: { blockReason: 'PROHIBITED_CONTENT' } } }],
          m2: [PICTURE],
        },
        calls: ['m1'],
        outcome: SafetyBlockError,
      },
    ],
    [
      'a candidate stopped by IMAGE_SAFETY stops every model',
      {
        script: {
          m1: [{ status: 200, body: { candidates: [{ finishReason: 'IMAGE_SAFETY' }] } }],
          m2: [PICTURE],
        },
        calls: ['m1'],
        outcome: SafetyBlockError,
      },
    ],
    [
      'a model that never answers meets the deadline',
      { script: { m1: [HANG], m2: [PICTURE] }, deadlineMs: 400, calls: ['m1'], outcome: DeadlineExceededError },
    ],
    [
      'retries stop at the deadline',
      {
        script: { m1: [quotaFor('0.3s'), HANG] },
        deadlineMs: 600,
        calls: ['m1', 'm1'],
        outcome: DeadlineExceededError,
      },
    ],
  ])('%s', async (_name, c) => {
    const queues = new Map(Object.entries(c.script).map(([m, replies]) => [m, [...replies]]));
    const api = await startFakeApi((req) => {
      const next = queues.get(modelOf(req) ?? '')?.shift() ?? { status: 500, body: {} };
      return next === PICTURE ? imageAnswer() : next;
    });
    const gemini = createGeminiProvider({ apiKey: 'k', baseUrl: api.base });
    const providers = {
      preview: { name: 'preview', generate: () => Promise.reject(new Error('not here')) },
      gemini,
      policy: { deadlineMs: c.deadlineMs ?? 5_000, backoffMs: 20 },
    };
    const started = Date.now();
    try {
      const run = generateWithFallback([d('m1'), d('m2')], providers, { ...(await input([])) });
      if (c.outcome === 'picture') {
        const result = await run;
        expect(Buffer.compare(result.picture.data, png)).toBe(0);
      } else {
        // The exact kind: a deadline reached by waiting would also be a failure of every model.
        const failure = await run.catch((e: unknown) => e);
        expect((failure as Error).constructor).toBe(c.outcome);
      }
      expect(api.seen.map(modelOf)).toEqual(c.calls);
      if (c.waitedMs) expect(api.seen[1].at - api.seen[0].at).toBeGreaterThanOrEqual(c.waitedMs);
      // Nothing outlives the run: a call cut off by the deadline is hung up on.
      if (c.outcome === DeadlineExceededError) {
        expect(Date.now() - started).toBeLessThan((c.deadlineMs ?? 0) + 2_000);
        await waitFor(() => api.seen.at(-1)?.hungUp === true);
      }
    } finally {
      await api.close();
    }
  });

  test('a client that hangs up aborts the model call', async () => {
    const api = await startFakeApi(() => HANG);
    const client = new AbortController();
    try {
      const run = generateWithFallback(
        [d('m1'), d('m2')],
        {
          preview: { name: 'preview', generate: jest.fn() },
          gemini: createGeminiProvider({ apiKey: 'k', baseUrl: api.base }),
        },
        { ...(await input([])), signal: client.signal },
      );
      await waitFor(() => api.seen.length === 1);
      client.abort();
      await expect(run).rejects.not.toBeInstanceOf(AllModelsFailedError);
      await waitFor(() => api.seen[0].hungUp === true);
      expect(api.seen).toHaveLength(1);
    } finally {
      await api.close();
    }
  });
});

describe('the service with an API key set', () => {
  let cloud: LocalCloud;
  let dataDir: string;
  let failing = new Set<string>();
  let blocked = new Set<string>();
  let api: Awaited<ReturnType<typeof startFakeApi>>;
  const saved = {
    key: process.env.GEMINI_API_KEY,
    base: process.env.GEMINI_API_BASE,
    deadline: process.env.GENERATION_DEADLINE_MS,
  };

  beforeAll(async () => {
    api = await startFakeApi((req) => {
      const model = modelOf(req) ?? '';
      if (blocked.has(model)) return { status: 200, body: { promptFeedback: { blockReason: 'SAFETY' } } };
      if (model === 'm-silent') return { status: 0, body: null, hang: true };
      return failing.has(model) ? { status: 500, body: { error: { message: 'internal' } } } : imageAnswer();
    });
    process.env.GEMINI_API_KEY = 'local-test-key';
    process.env.GEMINI_API_BASE = api.base;
    process.env.GENERATION_DEADLINE_MS = '2000';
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
      ['GENERATION_DEADLINE_MS', saved.deadline],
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
    expect(new URL(imageUrl).pathname).toMatch(generatedBy === 'gemini' ? /\.png$/ : /\.jpg$/);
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

  test('a safety block answers 422 with a message the user can read, tries no other model and writes nothing', async () => {
    blocked = new Set(['m-a']);
    const before = api.seen.length;
    const count = cloud.ctx.store.listDocuments('user_generations').length;
    const res = await postGenerate(
      cloud.url,
      appForm([await jpegPhoto()], { preferredModel: g('m-a'), fallbackModelSequence: `[${g('m-b')}]` }),
      { authorization: `Bearer ${await mintIdToken(cloud.ctx, 'carol')}` },
    );
    blocked = new Set();
    expect(res.status).toBe(422);
    expect(res.body).toEqual({
      error: "This prompt or photo can't be used. Try another photo.",
      message: "This prompt or photo can't be used. Try another photo.",
    });
    expect(api.seen.slice(before).map(modelOf)).toEqual(['m-a']);
    expect(cloud.ctx.store.listDocuments('user_generations').length).toBe(count);
  });

  test('the model is sent the downscaled photo, not the upload', async () => {
    failing = new Set();
    const before = api.seen.length;
    const big = await jpegPhoto(3000, 2000);
    const res = await postGenerate(cloud.url, appForm([big], { preferredModel: g('m-a') }), {
      authorization: `Bearer ${await mintIdToken(cloud.ctx, 'carol')}`,
    });
    expect(res.status).toBe(200);
    const [req] = api.seen.slice(before);
    const part = req.body.contents[0].parts.find((p) => 'inlineData' in p) as { inlineData: { data: string } };
    const sent = await sharp(Buffer.from(part.inlineData.data, 'base64')).metadata();
    expect([sent.format, sent.width, sent.height]).toEqual(['jpeg', 1536, 1024]);
  });

  test('a model that never answers meets the deadline: 504, hung up on, nothing written', async () => {
    const before = api.seen.length;
    const count = cloud.ctx.store.listDocuments('user_generations').length;
    const res = await postGenerate(cloud.url, appForm([await jpegPhoto()], { preferredModel: g('m-silent') }), {
      authorization: `Bearer ${await mintIdToken(cloud.ctx, 'carol')}`,
    });
    expect(res.status).toBe(504);
    expect(res.body).toEqual({ error: expect.any(String), message: expect.any(String) });
    await waitFor(() => api.seen[before]?.hungUp === true);
    expect(cloud.ctx.store.listDocuments('user_generations').length).toBe(count);
  });
});
