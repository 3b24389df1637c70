/*
 * Runs the service against a local test cloud, with the app signed in as one user. An
 * administrator handle writes the fixtures and reads the results back, so no check relies on the
 * service to report its own writes. The cloud and the sign-in are made once and shared, while
 * faults and stored data are cleared before each test.
 */
import { doc, getDoc, setDoc, setLogLevel, Timestamp } from 'firebase/firestore/lite';
import { startTestCloud, type TestCloud } from '@/jest/localCloud';
import { InvalidIdError } from '@/services/ids';
import { signInAs, signOutTestUser } from '@/services/testing/signIn';
import { UserGenerationService } from '@/services/UserGenerationService';

setLogLevel('silent');

let cloud: TestCloud;
let uid: string;

// The app reads and hides as the signed-in user; fixtures are written as the generation service
// writes them, by the administrator.
beforeAll(async () => {
  // The sign-in needs the URL of the running cloud, so the start comes first.
  cloud = await startTestCloud();
  uid = await signInAs(cloud.url, 'ava@demo.zentaro.test');
});
afterAll(async () => {
  await signOutTestUser();
  // If the start failed, `cloud` is still undefined here, and `?.` keeps the teardown from adding
  // a second error.
  await cloud?.stop();
});
beforeEach(async () => {
  // A test may end with its fault still set, as the `runQuery` one does, so faults are cleared
  // here as well.
  await cloud.clearFaults();
  await cloud.reset();
});

const at = (seconds: number) => new Timestamp(seconds, 0);
const put = (id: string, data: Record<string, unknown>) => setDoc(doc(cloud.adminDb, 'user_generations', id), data);
const stored = async (id: string) => (await getDoc(doc(cloud.adminDb, 'user_generations', id))).data();
/**
 * `extra` is spread last, so it overrides a default: `picture(uid, { isDeleted: true })` gives a
 * hidden record.
 */
const picture = (userId: string, extra: Record<string, unknown> = {}) => ({
  userId,
  imageUrl: 'https://pictures.test/g.png',
  promptId: 'p1',
  createdAt: at(1_700_000_000),
  isDeleted: false,
  ...extra,
});

describe('getByUser', () => {
  test("gives the user's records as id + fields, leaving out only those marked deleted", async () => {
    await put('g1', picture(uid, { model: { provider: 'preview' } }));
    await put('g2', picture(uid, { isDeleted: true }));
    // Builds a record with no flag at all; `undefined !== true`, so it must stay in the list.
    const { isDeleted: _drop, ...noFlag } = picture(uid);
    await put('g3', noFlag);
    // Only the boolean `true` hides a record, so the string 'yes' leaves g4 visible.
    await put('g4', picture(uid, { isDeleted: 'yes' }));
    await put('g5', picture('someone-else'));
    const records = await UserGenerationService.getByUser(uid);
    expect(records.map((r) => r.id).sort()).toEqual(['g1', 'g3', 'g4']);
    expect(records.find((r) => r.id === 'g1')).toEqual({
      id: 'g1',
      ...picture(uid, { model: { provider: 'preview' } }),
      createdAt: expect.any(Timestamp),
    });
  });

  test('an empty history is an empty list', async () => {
    expect(await UserGenerationService.getByUser(uid)).toEqual([]);
  });

  test("another user's history is refused by the store, and the refusal reaches the caller", async () => {
    await put('g1', picture('someone-else'));
    await expect(UserGenerationService.getByUser('someone-else')).rejects.toThrow();
  });

  test('a store failure reaches the caller', async () => {
    await cloud.fault({ match: 'runQuery', status: 500 });
    await expect(UserGenerationService.getByUser(uid)).rejects.toThrow();
  });
});

describe('deleteMany', () => {
  // Runs after the outer reset; the differing `note` values would reveal a write that touched
  // other fields.
  beforeEach(async () => {
    for (const id of ['g1', 'g2', 'g3']) await put(id, picture(uid, { note: id }));
  });

  test('marks every listed record deleted and changes nothing else', async () => {
    await UserGenerationService.deleteMany(['g1', 'g3']);
    expect(await stored('g1')).toEqual({
      ...picture(uid, { note: 'g1' }),
      isDeleted: true,
      createdAt: expect.any(Timestamp),
    });
    expect((await stored('g2'))?.isDeleted).toBe(false);
    expect((await stored('g3'))?.isDeleted).toBe(true);
    expect((await UserGenerationService.getByUser(uid)).map((r) => r.id)).toEqual(['g2']);
  });

  test('one missing record fails the whole batch and nothing changes', async () => {
    await expect(UserGenerationService.deleteMany(['g1', 'gone', 'g2'])).rejects.toThrow();
    // g1 stands before the missing id, so it would be hidden by now if the updates were applied
    // one by one.
    for (const id of ['g1', 'g2', 'g3']) expect((await stored(id))?.isDeleted).toBe(false);
    // An update never creates a document, so the missing id must still have no data.
    expect(await stored('gone')).toBeUndefined();
  });

  test.each([
    ['a path', 'g1/../../users/x'],
    ['an empty id', ''],
    ['a reserved id', '__x__'],
  ])('%s never reaches the store and fails the batch', async (_label, bad) => {
    // The good id comes first, which shows that every id is checked before anything is committed.
    await expect(UserGenerationService.deleteMany(['g1', bad])).rejects.toBeInstanceOf(InvalidIdError);
    expect((await stored('g1'))?.isDeleted).toBe(false);
  });

  test("another user's record in the batch fails it whole", async () => {
    await put('theirs', picture('someone-else'));
    await expect(UserGenerationService.deleteMany(['g1', 'theirs'])).rejects.toThrow();
    expect((await stored('g1'))?.isDeleted).toBe(false);
    expect((await stored('theirs'))?.isDeleted).toBe(false);
  });

  test('a failed commit reaches the caller and nothing changes', async () => {
    await cloud.fault({ match: ':commit', status: 503 });
    await expect(UserGenerationService.deleteMany(['g1'])).rejects.toThrow();
    // The fault is lifted before the record is read back for the check.
    await cloud.clearFaults();
    expect((await stored('g1'))?.isDeleted).toBe(false);
  });
});
