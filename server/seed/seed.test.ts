import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import { createMemoryContext, type MemoryContext } from '@/server/generation/testing/memoryContext';
import { resetDocuments } from '@/server/hooks/client';
import { seedDemoData } from '@/server/seed';
import { PROMPT_PICTURE_SIZE } from '@/server/seed/pictures';
import { runSeedCommand } from '@/server/seed-cli';

const BASE = 'http://127.0.0.1:8787';
let ctx: MemoryContext;

beforeAll(async () => {
  ctx = await createMemoryContext();
  ctx.setBaseUrl(BASE);
  await seedDemoData(ctx);
});
afterAll(() => ctx.dispose());

const list = (collection: string) => ctx.store.listDocuments(collection);
const fileOf = (address: unknown) => {
  expect(typeof address).toBe('string');
  expect((address as string).startsWith(`${BASE}/files/`)).toBe(true);
  return path.join(ctx.filesDir, (address as string).slice(`${BASE}/files/`.length));
};

test('the settings document has the fields the app reads, pointing at this cloud', () => {
  const settings = ctx.store.getDocument('app_settings/app_config');
  expect(settings).not.toBeNull();
  expect(Object.keys(settings ?? {}).sort()).toEqual(
    [
      'banners',
      'defaultModel',
      'fallbackModelSequence',
      'forceDefaultModel',
      'imageConfig',
      'maxAccountsPerDevice',
      'minimumVersion',
      'privacyPolicy',
      'terms',
    ].sort(),
  );
  expect(settings).toMatchObject({
    minimumVersion: expect.stringMatching(/^\d+\.\d+\.\d+$/),
    maxAccountsPerDevice: 3,
    terms: `${BASE}/legal/terms`,
    privacyPolicy: `${BASE}/legal/privacy`,
    imageConfig: { imageGenerationEndpoint: BASE, apiPrefix: 'api', apiVersion: 'v1' },
    defaultModel: { provider: 'gemini', model: 'gemini-2.5-flash-image' },
    forceDefaultModel: false,
  });
  const banners = settings?.banners as Array<Record<string, unknown>>;
  expect(banners.length).toBeGreaterThan(0);
  for (const banner of banners) {
    expect(Object.keys(banner)).toEqual(['promptId']);
    expect(ctx.store.getDocument(`prompt/${banner.promptId}`)).not.toBeNull();
  }
  for (const d of (settings?.fallbackModelSequence ?? []) as unknown[]) {
    expect(d).toEqual({ provider: expect.any(String), model: expect.any(String) });
  }
});

test('categories and subcategories are complete, typed and pictured', async () => {
  const categories = list('categories');
  const active = categories.filter((c) => c.data.isActive === true && c.data.isDeleted === false);
  expect(active.length).toBeGreaterThanOrEqual(6);
  const orders = new Set<number>();
  for (const { id, data } of categories) {
    expect(data).toEqual({
      name: expect.any(String),
      iconImage: expect.any(String),
      isActive: expect.any(Boolean),
      isDeleted: false,
      order: expect.any(Number),
      searchCount: 0,
    });
    orders.add(data.order as number);
    const icon = await sharp(fileOf(data.iconImage)).metadata();
    expect(icon.format).toBe('png');
    const subs = list(`categories/${id}/subcategories`);
    expect(subs.length).toBeGreaterThan(0);
    for (const sub of subs) {
      expect(sub.data).toEqual({
        name: expect.any(String),
        isActive: expect.any(Boolean),
        isDeleted: false,
        order: expect.any(Number),
      });
    }
  }
  expect(orders.size).toBe(categories.length);
});

test('countries name existing categories, and one falls back to the global list', () => {
  const countries = list('countries');
  expect(countries.length).toBeGreaterThanOrEqual(2);
  const categoryIds = new Set(list('categories').map((c) => c.id));
  for (const { data } of countries) {
    expect(data).toEqual({
      isoCode: expect.stringMatching(/^[A-Z]{2}$/),
      isDeleted: false,
      categories: expect.any(Array),
    });
    for (const id of data.categories as string[]) expect(categoryIds.has(id)).toBe(true);
  }
  expect(countries.some((c) => (c.data.categories as string[]).length === 0)).toBe(true);
  // Every country with categories has trending templates to show.
  const prompts = list('prompt');
  for (const { data } of countries) {
    for (const id of data.categories as string[]) {
      expect(prompts.some((p) => p.data.categoryId === id && p.data.isTrending === true)).toBe(true);
    }
  }
});

test('templates are numerous, varied and consistent with the catalogue', async () => {
  const prompts = list('prompt');
  const activeCategories = new Set(
    list('categories')
      .filter((c) => c.data.isActive)
      .map((c) => c.id),
  );
  expect(prompts.filter((p) => activeCategories.has(p.data.categoryId as string)).length).toBeGreaterThanOrEqual(60);
  const requirements = new Set<number>();
  const models = new Set<string>();
  const titles = new Set<string>();
  for (const { data } of prompts) {
    expect(data).toMatchObject({
      url: expect.any(String),
      title: expect.any(String),
      prompt: expect.any(String),
      tags: expect.any(Array),
      categoryId: expect.any(String),
      subCategoryId: expect.any(String),
      imageRequirement: expect.any(Number),
      isTrending: expect.any(Boolean),
      isDeleted: false,
      searchCount: expect.any(Number),
      likesCount: 0,
      savesCount: 0,
      createdAt: expect.any(Date),
    });
    expect(Number.isInteger(data.searchCount)).toBe(true);
    expect((data.tags as unknown[]).every((t) => typeof t === 'string' && t === t.toLowerCase())).toBe(true);
    expect((data.prompt as string).length).toBeGreaterThan(40);
    expect(ctx.store.getDocument(`categories/${data.categoryId}/subcategories/${data.subCategoryId}`)).not.toBeNull();
    requirements.add(data.imageRequirement as number);
    if (data.preferredModel) {
      expect(data.preferredModel).toEqual({ provider: expect.any(String), model: expect.any(String) });
      models.add(JSON.stringify(data.preferredModel));
    }
    titles.add(data.title as string);
  }
  expect([...requirements].sort()).toEqual([-1, 0, 1, 2, 3]);
  expect(models.size).toBeGreaterThanOrEqual(2);
  expect(prompts.some((p) => !p.data.preferredModel)).toBe(true);
  expect(titles.size).toBe(prompts.length);
  // Tags are shared across templates, so related-template and tag searches find something.
  const tagCounts = new Map<string, number>();
  for (const p of prompts) for (const t of p.data.tags as string[]) tagCounts.set(t, (tagCounts.get(t) ?? 0) + 1);
  expect([...tagCounts.values()].filter((n) => n >= 5).length).toBeGreaterThanOrEqual(5);
});

test('every template has its own sample picture on disk', async () => {
  const prompts = list('prompt');
  const files = await readdir(path.join(ctx.filesDir, 'seed', 'prompts'));
  expect(files.length).toBe(prompts.length);
  const sizes = new Set<number>();
  for (const { data } of prompts.slice(0, 8)) {
    const file = fileOf(data.url);
    const meta = await sharp(file).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', ...PROMPT_PICTURE_SIZE });
    sizes.add((await sharp(file).raw().toBuffer()).reduce((a, b) => a + b, 0));
  }
  expect(sizes.size).toBe(8);
});

test('seeding again replaces the same documents', async () => {
  const before = ctx.store.docs.size;
  await seedDemoData(ctx);
  expect(ctx.store.docs.size).toBe(before);
});

describe('in the running cloud', () => {
  let cloud: LocalCloud;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-seed-test-'));
    cloud = await startLocalCloud({ port: 0, dataDir, seed: true });
  });
  afterAll(async () => {
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('the first start loads the catalogue, with addresses the cloud serves', async () => {
    const settings = cloud.ctx.store.getDocument('app_settings/app_config');
    expect(settings?.imageConfig).toEqual({ imageGenerationEndpoint: cloud.url, apiPrefix: 'api', apiVersion: 'v1' });
    const prompt = cloud.ctx.store.getDocument('prompt/prompt-001');
    expect(prompt?.createdAt).toBeInstanceOf(Date);
    const category = cloud.ctx.store.getDocument('categories/portraits');
    for (const [address, type] of [
      [prompt?.url, 'image/jpeg'],
      [category?.iconImage, 'image/png'],
      [settings?.terms, 'text/html; charset=utf-8'],
      [settings?.privacyPolicy, 'text/html; charset=utf-8'],
    ]) {
      const res = await fetch(address as string);
      // Read to the end: an unread body keeps the connection busy and close() waiting.
      await res.arrayBuffer();
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
    }
    expect(cloud.ctx.store.listDocuments('prompt').length).toBeGreaterThanOrEqual(60);
  });

  test('the seed command loads the data into a running cloud', async () => {
    await resetDocuments(cloud.url);
    expect(cloud.ctx.store.isEmpty()).toBe(true);
    await runSeedCommand({ ...cloud.ctx.settings, port: cloud.port });
    expect(cloud.ctx.store.listDocuments('prompt').length).toBeGreaterThanOrEqual(60);
  });
});

test('the seed command writes into the data folder when no cloud is running', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-seed-offline-'));
  try {
    // A port nothing listens on: the command falls back to opening the folder itself.
    const probe = await startLocalCloud({ port: 0, dataDir: path.join(dataDir, 'probe') });
    const port = probe.port;
    await probe.close();
    const settings = { host: '127.0.0.1', port, dataDir, tokenTtlSeconds: 3600, projectId: 'demo-zentaro' };
    expect(await runSeedCommand(settings)).toBe('offline');
    const cloud = await startLocalCloud({ ...settings });
    try {
      const settingsDoc = cloud.ctx.store.getDocument('app_settings/app_config');
      expect(settingsDoc?.imageConfig).toMatchObject({ imageGenerationEndpoint: `http://127.0.0.1:${port}` });
      const res = await fetch(cloud.ctx.store.getDocument('prompt/prompt-010')?.url as string);
      await res.arrayBuffer();
      expect(res.status).toBe(200);
    } finally {
      await cloud.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
