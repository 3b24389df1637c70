import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, setLogLevel, updateDoc } from 'firebase/firestore/lite';
import { startTestCloud, type TestCloud } from '@/jest/localCloud';
import { type DeviceLocale, getPreferredLocales } from '@/platform/locale';
import { log } from '@/platform/log';
import { PromptService, preferredModelOf, toPromptRecord } from '@/services/PromptService';
import { appCopy } from '@/services/testing/appCopy';
import { signInAs } from '@/services/testing/signIn';

jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
jest.mock('@/platform/locale', () => ({ getPreferredLocales: jest.fn(() => null) }));

const logMock = jest.mocked(log);
const localesMock = jest.mocked(getPreferredLocales);

setLogLevel('silent');

let cloud: TestCloud;
// The signed-in user whose likes and saves the tests make.
let me: string;
beforeAll(async () => {
  cloud = await startTestCloud();
  me = await signInAs(cloud.url, 'me@demo.zentaro.test');
});
afterAll(async () => {
  await cloud?.stop();
});
beforeEach(() => {
  logMock.mockClear();
  localesMock.mockReset();
  localesMock.mockReturnValue(null);
});

const put = (path: string, data: Record<string, unknown>) => setDoc(doc(cloud.adminDb, path), data);
const ids = (records: Array<{ id: string }>) => records.map((r) => r.id);
const exists = async (path: string) => (await getDoc(doc(cloud.adminDb, path))).exists();
const field = async (path: string, name: string) => (await getDoc(doc(cloud.adminDb, path))).get(name);
const locales = (...regions: Array<string | null>): DeviceLocale[] =>
  regions.map((regionCode) => ({ languageTag: 'x', regionCode }));
const logged = (line: string) => logMock.mock.calls.filter((c) => c[0] === line);
const pad = (n: number) => String(n).padStart(2, '0');

/** A live template; `extra` overrides or adds fields. */
const template = (categoryId: string, extra: Record<string, unknown> = {}) => ({
  url: 'https://pictures.test/p.png',
  title: 'T',
  prompt: 'make it so',
  tags: [],
  categoryId,
  subCategoryId: 's1',
  imageRequirement: 1,
  preferredModel: { provider: 'gemini', model: 'm' },
  isTrending: false,
  isDeleted: false,
  ...extra,
});

describe('trending by country', () => {
  beforeAll(async () => {
    await cloud.reset();
    // c1: 12 trending, c2: 14 trending (26 live trending in all), c3: none trending.
    for (let i = 0; i < 12; i++) await put(`prompt/c1-${pad(i)}`, template('c1', { isTrending: true }));
    for (let i = 0; i < 14; i++) await put(`prompt/c2-${pad(i)}`, template('c2', { isTrending: true }));
    await put('prompt/c1-deleted', template('c1', { isTrending: true, isDeleted: true }));
    const { isDeleted: _omit, ...noFlag } = template('c1', { isTrending: true });
    await put('prompt/c1-noflag', noFlag);
    await put('prompt/c3-plain', template('c3'));
    await put('countries/in', { isoCode: 'IN', isDeleted: false, categories: ['c2', 'c3', 'c1'] });
    await put('countries/no', { isoCode: 'NO', isDeleted: false, categories: ['c3'] });
    await put('countries/se', { isoCode: 'SE', isDeleted: false, categories: [] });
    await put('countries/dk', { isoCode: 'DK', isDeleted: true, categories: ['c1'] });
    await put('countries/fi', { isoCode: 'FI', isDeleted: false });
  });

  const c2 = Array.from({ length: 10 }, (_, i) => `c2-${pad(i)}`);
  const c1 = Array.from({ length: 10 }, (_, i) => `c1-${pad(i)}`);

  test('groups by the country category order, at most ten per category', async () => {
    localesMock.mockReturnValue(locales('in'));
    const result = await PromptService.getTrending();
    expect(ids(result)).toEqual([...c2, ...c1]);
    expect(logged('Iso')).toEqual([['Iso', 'IN']]);
    expect(logged('Country getIsoCode')[0][1]).toMatchObject({ id: 'in', isoCode: 'IN' });
    expect(logged('🌎 Country-wise Trending:')).toHaveLength(1);
  });

  test.each([
    ['no country document', 'US'],
    ['a deleted country document', 'DK'],
    ['an empty category list', 'SE'],
    ['no category list', 'FI'],
  ])('%s falls back to at most 25 global trending prompts', async (_name, region) => {
    localesMock.mockReturnValue(locales(region));
    const result = await PromptService.getTrending();
    expect(result).toHaveLength(25);
    expect(result.every((p) => p.isTrending === true && p.isDeleted === false)).toBe(true);
    expect(ids(result)).toEqual([...ids(result)].sort());
    expect(logged('⚠️ No categories for this country → Showing ALL trending globally')).toHaveLength(1);
  });

  test('a failed country lookup also falls back to the global list', async () => {
    localesMock.mockReturnValue(locales('IN'));
    await cloud.fault({ match: 'runQuery', status: 503, count: 1 });
    const result = await PromptService.getTrending();
    expect(result).toHaveLength(25);
    expect(logged('🔥 CountryService error:')).toHaveLength(1);
  });

  test('a country whose categories have nothing trending gets an empty list, not the global one', async () => {
    localesMock.mockReturnValue(locales('NO'));
    expect(await PromptService.getTrending()).toEqual([]);
    expect(logged('⚠️ No categories for this country → Showing ALL trending globally')).toHaveLength(0);
  });

  test.each([
    ['no locales', null],
    ['an empty locale list', []],
    ['a first locale without region, even if a later one has one', locales(null, 'IN')],
    ['an empty region code', locales('')],
  ])('%s gives an empty list', async (_name, list) => {
    localesMock.mockReturnValue(list as DeviceLocale[] | null);
    expect(await PromptService.getTrending()).toEqual([]);
  });

  test('a failing store gives an empty list', async () => {
    localesMock.mockReturnValue(locales('IN'));
    await cloud.fault({ match: 'runQuery', status: 403 });
    try {
      // The country lookup fails into nothing, then the global query fails too.
      expect(await PromptService.getTrending()).toEqual([]);
      expect(logged('🔥 Error country trending:')).toHaveLength(1);
    } finally {
      await cloud.clearFaults();
    }
  });
});

describe('reads and list queries', () => {
  beforeAll(async () => {
    await cloud.reset();
    await put('prompt/a', template('cat', { tags: ['x', 'y'], searchCount: 3, isTrending: true, extra: 'kept' }));
    await put('prompt/b', template('cat', { tags: ['y'], searchCount: 9, subCategoryId: 's2', isTrending: true }));
    await put('prompt/c', template('cat', { tags: ['z'], isTrending: true }));
    await put('prompt/d', template('cat', { tags: ['x'], searchCount: 5, isDeleted: true, isTrending: true }));
    const { isDeleted: _omit, ...noFlag } = template('cat', { tags: ['x'], searchCount: 7 });
    await put('prompt/e', noFlag);
    await put('prompt/f', template('cat', { searchCount: 1, isTrending: true }));
    await put('prompt/g', template('cat', { searchCount: 2, isTrending: true }));
    await put('prompt/h', template('other', { tags: ['x'], searchCount: 100 }));
  });

  test('getById gives id and every stored field; missing or deleted gives null; no flag counts as live', async () => {
    expect(await PromptService.getById('a')).toEqual({
      id: 'a',
      ...template('cat'),
      tags: ['x', 'y'],
      searchCount: 3,
      isTrending: true,
      extra: 'kept',
    });
    expect(await PromptService.getById('missing')).toBeNull();
    expect(await PromptService.getById('d')).toBeNull();
    expect((await PromptService.getById('e'))?.id).toBe('e');
  });

  test.each([
    ['getByCategory', () => PromptService.getByCategory('cat'), ['a', 'b', 'c', 'f', 'g']],
    ['getCategoryTrending keeps four', () => PromptService.getCategoryTrending('cat'), ['a', 'b', 'c', 'f']],
    ['getMostSearched orders by searchCount', () => PromptService.getMostSearched('cat'), ['b', 'a', 'g', 'f']],
    ['getPromptsBySubcategory', () => PromptService.getPromptsBySubcategory('cat', 's2'), ['b']],
    [
      'getPromptsBySubcategory with an id another category shares',
      () => PromptService.getPromptsBySubcategory('other', 's1'),
      ['h'],
    ],
    ['getAllActive', () => PromptService.getAllActive(), ['a', 'b', 'c', 'f', 'g', 'h']],
    ['getRelatedByTags drops the given prompt', () => PromptService.getRelatedByTags(['x', 'y'], 'a'), ['b', 'h']],
    ['getRelatedByTags without exclusion', () => PromptService.getRelatedByTags(['z', 'x']), ['a', 'c', 'h']],
  ])('%s', async (_name, run, expected) => {
    expect(ids(await run())).toEqual(expected);
  });

  test('getRelatedByTags with more tags than one query takes still answers, in id order, without itself', async () => {
    const many = [...Array.from({ length: 40 }, (_, i) => `none-${i}`), 'z', 'x'];
    expect(ids(await PromptService.getRelatedByTags(many, 'h'))).toEqual(['a', 'c']);
  });

  test.each([
    ['an empty tag list', []],
    ['no tag list', undefined],
    ['a tag list of non-texts', [1, null]],
    ['a text instead of a list', 'x'],
  ])('getRelatedByTags with %s answers [] without asking the store', async (_name, tags) => {
    await cloud.fault({ match: 'runQuery', status: 503 });
    try {
      expect(await PromptService.getRelatedByTags(tags as unknown as string[])).toEqual([]);
      expect(logged('🔥 Firestore getRelatedByTags error:')).toHaveLength(0);
    } finally {
      await cloud.clearFaults();
    }
  });

  test('incrementSearchCount raises the counter by one each time; a missing prompt is logged and not created', async () => {
    await PromptService.incrementSearchCount('c');
    await PromptService.incrementSearchCount('c');
    await PromptService.incrementSearchCount('a');
    expect(await field('prompt/c', 'searchCount')).toBe(2);
    expect(await field('prompt/a', 'searchCount')).toBe(4);
    expect(logged('🔥 searchCount incremented for ID:')).toEqual([
      ['🔥 searchCount incremented for ID:', 'c'],
      ['🔥 searchCount incremented for ID:', 'c'],
      ['🔥 searchCount incremented for ID:', 'a'],
    ]);
    await PromptService.incrementSearchCount('ghost');
    expect(await exists('prompt/ghost')).toBe(false);
    expect(logged('🔥 Firestore incrementSearchCount error:')).toHaveLength(1);
  });

  test('getLikesCount reads 0 when the field or the prompt is missing', async () => {
    await put('prompt/liked', template('none', { likesCount: 7 }));
    expect(await PromptService.getLikesCount('liked')).toBe(7);
    expect(await PromptService.getLikesCount('a')).toBe(0);
    expect(await PromptService.getLikesCount('ghost')).toBe(0);
  });
});

describe('likes and saves', () => {
  beforeEach(async () => {
    await cloud.reset();
    await put('prompt/p', template('cat'));
    await put('prompt/q', template('cat', { likesCount: 5 }));
  });

  test('liking twice returns true then false; markers and counter move together and come back', async () => {
    expect(await PromptService.checkUserLike('p', me)).toBe(false);
    expect(await PromptService.toggleLike('p', me)).toBe(true);
    expect(await exists(`prompt/p/likes/${me}`)).toBe(true);
    expect(await exists(`users/${me}/likedPrompts/p`)).toBe(true);
    const like = (await getDoc(doc(cloud.adminDb, `prompt/p/likes/${me}`))).data();
    const liked = (await getDoc(doc(cloud.adminDb, `users/${me}/likedPrompts/p`))).data();
    expect(like).toMatchObject({ userId: me, promptId: 'p' });
    expect(liked).toMatchObject({ promptId: 'p' });
    expect(like?.createdAt?.toMillis()).toBe(liked?.createdAt?.toMillis());
    expect(await PromptService.checkUserLike('p', me)).toBe(true);
    expect(await PromptService.getLikesCount('p')).toBe(1);

    expect(await PromptService.toggleLike('p', me)).toBe(false);
    expect(await exists(`prompt/p/likes/${me}`)).toBe(false);
    expect(await exists(`users/${me}/likedPrompts/p`)).toBe(false);
    expect(await PromptService.checkUserLike('p', me)).toBe(false);
    expect(await PromptService.getLikesCount('p')).toBe(0);
  });

  test('saving twice returns true then false; marker and counter move together', async () => {
    expect(await PromptService.toggleSave('p', me)).toBe(true);
    expect(await PromptService.checkUserSave('p', me)).toBe(true);
    expect(await field('prompt/p', 'savesCount')).toBe(1);
    expect(await PromptService.toggleSave('p', me)).toBe(false);
    expect(await PromptService.checkUserSave('p', me)).toBe(false);
    expect(await field('prompt/p', 'savesCount')).toBe(0);
  });

  test('concurrent likes of many users keep the counter equal to the markers', async () => {
    // Each user in a copy of the app of their own.
    const users = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const copy = await appCopy(cloud.url, `fan${i}@demo.zentaro.test`, () => {
          return require('@/services/PromptService').PromptService as typeof PromptService;
        });
        return { uid: copy.uid, service: copy.exports };
      }),
    );
    const results = await Promise.all(users.map((u) => u.service.toggleLike('q', u.uid)));
    expect(results).toEqual(users.map(() => true));
    expect(await field('prompt/q', 'likesCount')).toBe(5 + users.length);
    expect((await getDocs(collection(cloud.adminDb, 'prompt/q/likes'))).size).toBe(users.length);

    // Half of them take it back while the other half like a second prompt, all at once.
    await Promise.all(
      users.map((u, i) => (i % 2 === 0 ? u.service.toggleLike('q', u.uid) : u.service.toggleLike('p', u.uid))),
    );
    expect(await field('prompt/q', 'likesCount')).toBe(5 + users.length / 2);
    expect((await getDocs(collection(cloud.adminDb, 'prompt/q/likes'))).size).toBe(users.length / 2);
    expect(await field('prompt/p', 'likesCount')).toBe(users.length / 2);
  });

  test('one user toggling from two devices at once ends consistent', async () => {
    const results = await Promise.all([PromptService.toggleLike('p', me), PromptService.toggleLike('p', me)]);
    expect([...results].sort()).toEqual([false, true]);
    const marked = await exists(`users/${me}/likedPrompts/p`);
    expect(await exists(`prompt/p/likes/${me}`)).toBe(marked);
    expect(await field('prompt/p', 'likesCount')).toBe(marked ? 1 : 0);
  });

  test('one user saving from two devices at once ends consistent', async () => {
    // The second device: another copy of the app, signed in as the same user.
    const other = await appCopy(cloud.url, 'me@demo.zentaro.test', () => {
      return require('@/services/PromptService').PromptService as typeof PromptService;
    });
    expect(other.uid).toBe(me);
    const results = await Promise.all([PromptService.toggleSave('p', me), other.exports.toggleSave('p', me)]);
    expect([...results].sort()).toEqual([false, true]);
    const saved = await exists(`prompt/p/saves/${me}`);
    expect(await PromptService.checkUserSave('p', me)).toBe(saved);
    expect(await field('prompt/p', 'savesCount')).toBe(saved ? 1 : 0);
  });

  test('a toggle on a missing prompt writes nothing and reports false', async () => {
    expect(await PromptService.toggleLike('ghost', me)).toBe(false);
    expect(await exists(`users/${me}/likedPrompts/ghost`)).toBe(false);
    expect(await exists(`prompt/ghost/likes/${me}`)).toBe(false);
    expect(logged('🔥 toggleLike error:')).toHaveLength(1);
  });

  test('the liked list is newest first and skips deleted or vanished prompts, keeping their entries', async () => {
    await put('prompt/a', template('cat'));
    await put('prompt/b', template('cat'));
    expect(await PromptService.getUserLikedPrompts(me)).toEqual([]);
    await PromptService.toggleLike('a', me);
    await PromptService.toggleLike('b', me);
    await PromptService.toggleLike('p', me);
    expect(ids(await PromptService.getUserLikedPrompts(me))).toEqual(['p', 'b', 'a']);
    expect(logged(`❤️ getUserLikedPrompts: found 3 for user ${me}`)).toHaveLength(1);

    await updateDoc(doc(cloud.adminDb, 'prompt/a'), { isDeleted: true });
    await deleteDoc(doc(cloud.adminDb, 'prompt/p'));
    expect(ids(await PromptService.getUserLikedPrompts(me))).toEqual(['b']);
    expect(await exists(`users/${me}/likedPrompts/a`)).toBe(true);
    expect(await exists(`users/${me}/likedPrompts/p`)).toBe(true);
  });
});

describe('failures give neutral results and the fixed log line', () => {
  beforeAll(async () => {
    await cloud.reset();
    await put('prompt/p', template('cat', { tags: ['x'], likesCount: 2 }));
    await put(`prompt/p/saves/${me}`, { createdAt: 1 });
    await put(`users/${me}/likedPrompts/p`, { createdAt: 1, promptId: 'p' });
  });
  afterEach(() => cloud.clearFaults());

  // Transactions retry an unavailable store for seconds; a permanent error (403) ends them at once.
  test.each([
    ['getById', 'batchGet', () => PromptService.getById('p'), null, 'getPromptById error:'],
    ['getByCategory', 'runQuery', () => PromptService.getByCategory('cat'), [], '🔥 Firestore getByCategory error:'],
    [
      'getRelatedByTags',
      'runQuery',
      () => PromptService.getRelatedByTags(['x']),
      [],
      '🔥 Firestore getRelatedByTags error:',
    ],
    [
      'incrementSearchCount',
      'commit',
      () => PromptService.incrementSearchCount('p'),
      undefined,
      '🔥 Firestore incrementSearchCount error:',
    ],
    [
      'getCategoryTrending',
      'runQuery',
      () => PromptService.getCategoryTrending('cat'),
      [],
      '🔥 getCategoryTrending error:',
    ],
    ['getMostSearched', 'runQuery', () => PromptService.getMostSearched('cat'), [], '🔥 getMostSearched error:'],
    [
      'getPromptsBySubcategory',
      'runQuery',
      () => PromptService.getPromptsBySubcategory('cat', 's1'),
      [],
      '🔥 Error getPromptsBySubcategory:',
    ],
    ['checkUserLike', 'batchGet', () => PromptService.checkUserLike('p', me), false, 'checkUserLike error:'],
    ['checkUserSave', 'batchGet', () => PromptService.checkUserSave('p', me), false, 'checkUserSave error:'],
    ['toggleLike (read)', 'batchGet', () => PromptService.toggleLike('p', me), false, '🔥 toggleLike error:'],
    ['toggleLike (commit)', 'commit', () => PromptService.toggleLike('p', me), false, '🔥 toggleLike error:'],
    ['toggleSave (commit)', 'commit', () => PromptService.toggleSave('p', me), false, 'toggleSave error:'],
    ['getLikesCount', 'batchGet', () => PromptService.getLikesCount('p'), 0, 'getLikesCount error:'],
    ['getAllActive', 'runQuery', () => PromptService.getAllActive(), [], '🔥 getAllActive error:'],
    [
      'getUserLikedPrompts (list)',
      'runQuery',
      () => PromptService.getUserLikedPrompts(me),
      [],
      '🔥 getUserLikedPrompts error:',
    ],
    [
      'getUserLikedPrompts (reads)',
      'batchGet',
      () => PromptService.getUserLikedPrompts(me),
      [],
      '🔥 getUserLikedPrompts error:',
    ],
  ])('%s when %s fails', async (name, match, run, neutral, line) => {
    await cloud.fault({ match, status: name.startsWith('toggle') ? 403 : 503 });
    await expect(run()).resolves.toEqual(neutral);
    const calls = logged(line);
    expect(calls).toHaveLength(1);
    expect(calls[0][1]).toBeInstanceOf(Error);
  });

  test('a failed toggle commit, retried by the SDK and then given up, leaves markers and counter alone', async () => {
    await cloud.fault({ match: 'commit', status: 503 });
    expect(await PromptService.toggleLike('p', me)).toBe(false);
    await cloud.clearFaults();
    expect(await exists(`users/${me}/likedPrompts/p`)).toBe(true);
    expect(await field('prompt/p', 'likesCount')).toBe(2);
  });

  test.each([
    ['a slash', 'p/likes/u1'],
    ['an empty id', ''],
    ['a reserved id', '__x__'],
    ['a dot-dot id', '..'],
    ['a dot id', '.'],
  ])('an id with %s is turned down before the store', async (_name, bad) => {
    expect(await PromptService.toggleLike(bad, me)).toBe(false);
    expect(await PromptService.toggleLike('p', bad)).toBe(false);
    expect(await PromptService.getById(bad)).toBeNull();
    await PromptService.incrementSearchCount(bad);
    expect(await PromptService.getUserLikedPrompts(bad)).toEqual([]);
    const errors = logMock.mock.calls.map((c) => c[1]);
    expect(errors).toHaveLength(5);
    expect(errors.every((e) => e instanceof Error && e.name === 'InvalidIdError')).toBe(true);
    expect(await field('prompt/p', 'likesCount')).toBe(2);
  });
});

describe('malformed templates', () => {
  beforeAll(async () => {
    await cloud.reset();
    await put('prompt/m1', {
      categoryId: 'cat',
      isDeleted: false,
      isTrending: 'yes',
      tags: 'portrait',
      searchCount: '12',
      likesCount: null,
      preferredModel: { provider: 'gemini' },
      title: 42,
      url: 'https://pictures.test/m1.png',
      extra: { kept: true },
    });
    await put('prompt/m2', { categoryId: 'cat', isDeleted: false, tags: ['a', 3, null, 'b'], searchCount: 4 });
    await put('prompt/m3', {
      categoryId: 'none',
      isDeleted: false,
      likesCount: Number.NaN,
      savesCount: Number.POSITIVE_INFINITY,
      searchCount: Number.NEGATIVE_INFINITY,
      imageRequirement: 2,
    });
  });

  test('counts stored as NaN or an infinity read as missing', async () => {
    expect(await PromptService.getById('m3')).toEqual({
      id: 'm3',
      categoryId: 'none',
      isDeleted: false,
      imageRequirement: 2,
    });
    expect(await PromptService.getLikesCount('m3')).toBe(0);
    const listed = await PromptService.getByCategory('none');
    expect(listed.map((p) => [p.likesCount, p.savesCount, p.searchCount])).toEqual([[undefined, undefined, undefined]]);
  });

  test('wrongly typed fields read as missing, everything else is kept', async () => {
    const m1 = await PromptService.getById('m1');
    expect(m1).toEqual({
      id: 'm1',
      categoryId: 'cat',
      isDeleted: false,
      url: 'https://pictures.test/m1.png',
      extra: { kept: true },
    });
    expect(preferredModelOf(m1)).toEqual({ provider: 'gemini', model: 'gemini-2.5-flash-image' });
    expect((await PromptService.getById('m2'))?.tags).toEqual(['a', 'b']);
  });

  test('lists over malformed templates answer, and their records are usable', async () => {
    const all = await PromptService.getByCategory('cat');
    expect(ids(all)).toEqual(['m1', 'm2']);
    expect(all.every((p) => p.tags === undefined || Array.isArray(p.tags))).toBe(true);
    const most = await PromptService.getMostSearched('cat');
    expect(most.every((p) => p.searchCount === undefined || typeof p.searchCount === 'number')).toBe(true);
    expect(await PromptService.getLikesCount('m1')).toBe(0);
  });

  test('an empty catalogue gives empty lists', async () => {
    await cloud.reset();
    localesMock.mockReturnValue(locales('IN'));
    expect(await PromptService.getAllActive()).toEqual([]);
    expect(await PromptService.getTrending()).toEqual([]);
    expect(await PromptService.getUserLikedPrompts(me)).toEqual([]);
  });

  test('preferredModelOf keeps a complete model and defaults otherwise', () => {
    expect(preferredModelOf(toPromptRecord({ id: 'x', preferredModel: { provider: 'p', model: 'm' } }))).toEqual({
      provider: 'p',
      model: 'm',
    });
    expect(preferredModelOf(null)).toEqual({ provider: 'gemini', model: 'gemini-2.5-flash-image' });
  });
});
