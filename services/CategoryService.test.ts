import { doc, getDoc, setDoc, setLogLevel } from 'firebase/firestore/lite';
import { startTestCloud, type TestCloud } from '@/jest/localCloud';
import { type DeviceLocale, getPreferredLocales } from '@/platform/locale';
import { log } from '@/platform/log';
import { CategoryService } from '@/services/CategoryService';
import { CountryService, getUserCountry } from '@/services/CountryService';

jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
jest.mock('@/platform/locale', () => ({ getPreferredLocales: jest.fn(() => null) }));

const logMock = jest.mocked(log);
const localesMock = jest.mocked(getPreferredLocales);

setLogLevel('silent');

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
  await cloud.reset();
  const put = (path: string, data: Record<string, unknown>) => setDoc(doc(cloud.adminDb, path), data);
  await put('categories/zeta', {
    name: 'Zeta',
    iconImage: 'https://pictures.test/z.png',
    isActive: true,
    isDeleted: false,
    order: 1,
  });
  await put('categories/alpha', { name: 'Alpha', isActive: true, isDeleted: false, order: 2 });
  await put('categories/inactive', { name: 'Off', isActive: false, isDeleted: false, order: 0 });
  await put('categories/gone', { name: 'Gone', isActive: true, isDeleted: true, order: 0 });
  await put('categories/noflag', { name: 'No flag', isActive: true, order: 0 });
  await put('categories/odd', {
    name: 7,
    iconImage: false,
    isActive: true,
    isDeleted: false,
    order: 3,
    searchCount: 'x',
  });
  await put('categories/zeta/subcategories/s2', { name: 'Second', isActive: true, isDeleted: false, order: 2 });
  await put('categories/zeta/subcategories/s1', { name: 'First', isActive: true, isDeleted: false, order: 1 });
  await put('categories/zeta/subcategories/s0', { name: 'Off', isActive: false, isDeleted: false, order: 0 });
  await put('categories/zeta/subcategories/sx', { name: 'Gone', isActive: true, isDeleted: true, order: 0 });
  await put('countries/b-in', { isoCode: 'IN', isDeleted: false, categories: ['zeta', 3, 'alpha'] });
  await put('countries/a-in-deleted', { isoCode: 'IN', isDeleted: true, categories: [] });
  await put('countries/c-in', { isoCode: 'IN', isDeleted: false, categories: ['alpha'] });
  await put('countries/dk', { isoCode: 'DK', isDeleted: true, categories: ['alpha'] });
  await put('countries/se', { isoCode: 'SE', isDeleted: false, categories: 'alpha' });
});
afterAll(async () => {
  await cloud?.stop();
});
beforeEach(() => {
  logMock.mockClear();
  localesMock.mockReset();
});
afterEach(() => cloud.clearFaults());

const ids = (records: Array<{ id: string }>) => records.map((r) => r.id);
const logged = (line: string) => logMock.mock.calls.filter((c) => c[0] === line);

describe('categories', () => {
  test('getAll lists active, non-deleted categories by order; a missing icon or odd field is no problem', async () => {
    const all = await CategoryService.getAll();
    expect(ids(all)).toEqual(['zeta', 'alpha', 'odd']);
    expect(all[0]).toEqual({
      id: 'zeta',
      name: 'Zeta',
      iconImage: 'https://pictures.test/z.png',
      isActive: true,
      isDeleted: false,
      order: 1,
    });
    expect(all[1].iconImage).toBeUndefined();
    expect(all[2]).toEqual({ id: 'odd', isActive: true, isDeleted: false, order: 3 });
  });

  test.each([
    ['an inactive category', 'inactive', 'inactive'],
    ['a category without isDeleted', 'noflag', 'noflag'],
    ['a deleted category', 'gone', null],
    ['a missing category', 'nope', null],
  ])('getById of %s', async (_name, id, expected) => {
    expect((await CategoryService.getById(id))?.id ?? null).toBe(expected);
  });

  test('getSubcategories lists active, non-deleted ones by order; none gives []', async () => {
    expect(ids(await CategoryService.getSubcategories('zeta'))).toEqual(['s1', 's2']);
    expect(await CategoryService.getSubcategories('alpha')).toEqual([]);
  });

  test('incrementSearchCount raises the counter; a missing category is logged and not created', async () => {
    await CategoryService.incrementSearchCount('alpha');
    await CategoryService.incrementSearchCount('alpha');
    expect((await getDoc(doc(cloud.adminDb, 'categories/alpha'))).get('searchCount')).toBe(2);
    expect(logged('Category searchCount incremented:')).toEqual([
      ['Category searchCount incremented:', 'alpha'],
      ['Category searchCount incremented:', 'alpha'],
    ]);
    await CategoryService.incrementSearchCount('nope');
    expect((await getDoc(doc(cloud.adminDb, 'categories/nope'))).exists()).toBe(false);
    expect(logged('incrementCategorySearchCount error:')).toHaveLength(1);
  });
});

describe('countries', () => {
  test('getByIsoCode gives the first live country in id order, with its category ids as texts', async () => {
    expect(await CountryService.getByIsoCode('IN')).toEqual({
      id: 'b-in',
      isoCode: 'IN',
      isDeleted: false,
      categories: ['zeta', 'alpha'],
    });
  });

  test.each([
    ['a deleted country', 'DK', null],
    ['an unknown region', 'US', null],
    ['a lower-case code (compared exactly)', 'in', null],
  ])('getByIsoCode of %s', async (_name, code, expected) => {
    expect(await CountryService.getByIsoCode(code)).toEqual(expected);
  });

  test('a country whose categories are not a list reads as having none', async () => {
    expect((await CountryService.getByIsoCode('SE'))?.categories).toBeUndefined();
  });

  const locales = (...regions: Array<string | null>): DeviceLocale[] =>
    regions.map((regionCode) => ({ languageTag: 'x', regionCode }));
  test.each([
    ['the first locale region, upper-cased', locales('in', 'US'), 'IN'],
    ['nothing when the first locale has no region, even if a later one has', locales(null, 'US'), null],
    ['nothing for an empty region code', locales(''), null],
    ['nothing for an empty locale list', [], null],
    ['nothing when the platform gives no list', null, null],
  ])('getUserCountry gives %s', (_name, list, expected) => {
    localesMock.mockReturnValue(list);
    expect(getUserCountry()).toBe(expected);
  });

  test('getUserCountry logs the first region as reported', () => {
    localesMock.mockReturnValue(locales('no'));
    getUserCountry();
    expect(logged('User Country Code:')).toEqual([['User Country Code:', 'no']]);
  });
});

describe('failures give neutral results and the fixed log line', () => {
  test.each([
    ['getAll', 'runQuery', () => CategoryService.getAll(), [], '🔥 Firestore getAllCategories error:'],
    ['getById', 'batchGet', () => CategoryService.getById('zeta'), null, '🔥 Firestore getCategoryById error:'],
    [
      'getSubcategories',
      'runQuery',
      () => CategoryService.getSubcategories('zeta'),
      [],
      '🔥 Error loading subcategories:',
    ],
    [
      'incrementSearchCount',
      'commit',
      () => CategoryService.incrementSearchCount('zeta'),
      undefined,
      'incrementCategorySearchCount error:',
    ],
    ['getByIsoCode', 'runQuery', () => CountryService.getByIsoCode('IN'), null, '🔥 CountryService error:'],
  ])('%s when %s fails', async (_name, match, run, neutral, line) => {
    await cloud.fault({ match, status: 503 });
    await expect(run()).resolves.toEqual(neutral);
    expect(logged(line)).toHaveLength(1);
    expect(logged(line)[0][1]).toBeInstanceOf(Error);
  });

  test('an empty catalogue gives empty lists', async () => {
    await cloud.reset();
    expect(await CategoryService.getAll()).toEqual([]);
    expect(await CategoryService.getSubcategories('zeta')).toEqual([]);
    expect(await CountryService.getByIsoCode('IN')).toBeNull();
  });
});
