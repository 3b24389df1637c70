/*
 * Tests the user profile service against a local test cloud with real sign-ins, so each write is
 * made under the session of the account concerned. Most tests call the service and then check
 * either the record it returns or the document read through the administrator handle. Logging and
 * the Google sign-out are mocked, which lets the tests count calls to them. Every test starts with
 * an empty store and a fresh session for the same account.
 */
import { GoogleAuthProvider, signInWithCredential, signOut } from 'firebase/auth';
import { doc, getDoc, setDoc, setLogLevel, Timestamp } from 'firebase/firestore/lite';
import { startTestCloud, type TestCloud } from '@/jest/localCloud';
import { auth } from '@/platform/firebase';
import { googleSignOut } from '@/platform/googleSignIn';
import { log } from '@/platform/log';
import { issuerToken } from '@/services/testing/issuerToken';
import { signInAs, signInWithAppleAs } from '@/services/testing/signIn';
import { type AuthAccount, UserService } from '@/services/UserService';

jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
jest.mock('@/platform/googleSignIn', () => ({ googleSignOut: jest.fn(async () => undefined) }));

setLogLevel('silent');

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await signOut(auth);
  await cloud.stop();
});
/** Signs the app in as the test account `name`, so the service writes as that user; gives its id. */
const as = (name: string) => signInAs(cloud.url, `${name}@demo.zentaro.test`);
/** The same with an Apple ID: only an Apple account writes a profile of provider "apple". */
const asApple = (email: string) => signInWithAppleAs(cloud.url, email);

let ava: AuthAccount;
beforeEach(async () => {
  await cloud.reset();
  // Clears the recorded calls but keeps the implementations, so `googleSignOut` still resolves
  // after this.
  jest.clearAllMocks();
  // Signed in again for each test, because some tests sign out or switch to another account.
  ava = { uid: await as('ava'), displayName: 'Ava Demo', email: 'ava@demo.zentaro.test', photoURL: 'p.png' };
});
const userRef = (id: string) => doc(cloud.adminDb, 'users', id);
/**
 * The cast hides the missing case: for an absent document this gives undefined at run time.
 */
const stored = async (id: string) => (await getDoc(userRef(id))).data() as Record<string, unknown>;
/**
 * A short pause, so that two server timestamps taken around it differ in milliseconds.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

describe('getOrCreate', () => {
  test('first sign-in creates the record with preferences on and no generatedCount', async () => {
    const rec = await UserService.getOrCreate(ava);
    expect(rec).toMatchObject({
      id: ava.uid,
      name: 'Ava Demo',
      email: 'ava@demo.zentaro.test',
      photoURL: 'p.png',
      provider: 'google',
      language: 'en',
      isDeleted: false,
      notificationPreferences: { contentUpdate: true, imageGeneration: true },
    });
    // Pins the key order as well: `id` is the first key of the returned record.
    expect(Object.keys(rec)[0]).toBe('id');
    expect(rec.createdAt).toBeInstanceOf(Timestamp);
    expect(rec.lastLogin).toBeInstanceOf(Timestamp);
    expect(rec).not.toHaveProperty('generatedCount');
    expect(await stored(ava.uid)).toEqual(expect.objectContaining({ name: 'Ava Demo' }));
  });

  test('second sign-in keeps createdAt, preferences set to false and other fields; lastLogin moves on', async () => {
    const first = await UserService.getOrCreate(ava);
    await UserService.updateNotificationPreferences(ava.uid, { contentUpdate: false, imageGeneration: false });
    await UserService.incrementGenerationCounts(ava.uid);
    await tick();
    // The null photo is written as an empty string over 'p.png', because the photo is part of
    // every sign-in write.
    const second = await UserService.getOrCreate({ ...ava, photoURL: null });
    // `createdAt` is left out of the write once the record has one, so the merge keeps the first
    // value.
    expect(second.createdAt).toEqual(first.createdAt);
    expect(second.notificationPreferences).toMatchObject({ contentUpdate: false, imageGeneration: false });
    expect(second.generatedCount).toBe(1);
    expect(second.photoURL).toBe('');
    expect((second.lastLogin as Timestamp).toMillis()).toBeGreaterThan((first.lastLogin as Timestamp).toMillis());
  });

  // The two name parts are joined with a space and trimmed: 'Ann' and null give 'Ann ' and then
  // 'Ann', while two absent parts give a lone space and then ''.
  test.each([
    ['given and family name', { givenName: 'Ann', familyName: 'Lee' }, 'Ann Lee'],
    ['given name only', { givenName: 'Ann', familyName: null }, 'Ann'],
    ['no name parts', null, ''],
  ])('a first Apple sign-in without display name stores the Apple %s', async (_n, fullName, expected) => {
    const rec = await UserService.getOrCreate(
      // The address Apple gave in its profile is the account's own.
      { uid: await asApple('relay@apple.test'), displayName: null, email: null, photoURL: null },
      { provider: 'apple', appleProfile: { fullName, email: 'relay@apple.test' } },
    );
    expect(rec).toMatchObject({ name: expected, email: 'relay@apple.test', provider: 'apple' });
  });

  test('a stored name is replaced by an empty one, not by the Apple name; a display name wins over Apple', async () => {
    const apple2 = await asApple('apple-2@demo.zentaro.test');
    await setDoc(userRef(apple2), { name: 'Stored', email: 'kept@x.test', createdAt: Timestamp.now() });
    const rec = await UserService.getOrCreate(
      { uid: apple2, displayName: null, email: null },
      { provider: 'apple', appleProfile: { fullName: { givenName: 'Ann', familyName: 'Lee' }, email: 'r@x' } },
    );
    expect(rec).toMatchObject({ name: '', email: '' });
    // This account has no record yet, so the fallback branch does run, and the display name is
    // tried before the Apple parts.
    const withName = await UserService.getOrCreate(
      { uid: await asApple('apple-3@demo.zentaro.test'), displayName: 'Display' },
      { provider: 'apple', appleProfile: { fullName: { givenName: 'Ann', familyName: 'Lee' } } },
    );
    expect(withName.name).toBe('Display');
  });

  test('a deleted record comes back with isDeleted false and keeps deletedAt', async () => {
    // Every sign-in writes `isDeleted: false` but never mentions `deletedAt`, so the merge leaves
    // that timestamp in place.
    await setDoc(userRef(ava.uid), { isDeleted: true, deletedAt: Timestamp.now(), createdAt: Timestamp.now() });
    const rec = await UserService.getOrCreate(ava);
    expect(rec.isDeleted).toBe(false);
    expect(rec.deletedAt).toBeInstanceOf(Timestamp);
  });

  test('a record without the expected fields, or with fields of the wrong type, is completed', async () => {
    // Switches the session from ava to this account, so that the service writes as the owner of
    // the record.
    const odd = await as('odd');
    // The number 42 counts as no name, the string 'yes' as no preferences, and `createdAt` is
    // absent, so all three are filled in. `extra` is unknown to the service and has to survive the
    // merge.
    await setDoc(userRef(odd), { name: 42, notificationPreferences: 'yes', extra: 'kept' });
    const rec = await UserService.getOrCreate({ uid: odd, displayName: null }, { appleProfile: null });
    expect(rec).toMatchObject({
      name: '',
      extra: 'kept',
      notificationPreferences: { contentUpdate: true, imageGeneration: true },
    });
    expect(rec.createdAt).toBeInstanceOf(Timestamp);
    expect(jest.mocked(log)).toHaveBeenCalledWith(
      '[UserService] notificationPreferences of',
      odd,
      'is not a map; writing the defaults',
    );
  });
});

describe('other operations', () => {
  test('incrementGenerationCounts counts concurrent calls; an empty id writes nothing', async () => {
    await UserService.getOrCreate(ava);
    // The three increments overlap on purpose. Reading the count and writing it back could lose
    // one of them; an increment applied by the store cannot.
    await Promise.all([1, 2, 3].map(() => UserService.incrementGenerationCounts(ava.uid)));
    await UserService.incrementGenerationCounts('');
    expect((await stored(ava.uid)).generatedCount).toBe(3);
  });

  test('updateNotificationPreferences replaces the whole map', async () => {
    // `legacy` must disappear: the update sets the map as one value instead of merging its keys,
    // and `toEqual` would fail on a leftover key.
    await setDoc(userRef(ava.uid), { notificationPreferences: { contentUpdate: true, legacy: 1 } });
    await UserService.updateNotificationPreferences(ava.uid, { contentUpdate: false, imageGeneration: true });
    expect((await stored(ava.uid)).notificationPreferences).toEqual({
      contentUpdate: false,
      imageGeneration: true,
      updatedAt: expect.any(Timestamp),
    });
  });

  test('deleteAccount with nobody signed in writes nothing', async () => {
    // The setup has signed ava in, so the session has to be ended first to reach the early return.
    await signOut(auth);
    await UserService.deleteAccount();
    expect(jest.mocked(googleSignOut)).not.toHaveBeenCalled();
  });

  test('deleteAccount marks the signed-in record deleted and signs out of both services', async () => {
    const token = await issuerToken(cloud.url, 'google', 'ben@demo.zentaro.test');
    // Signs in directly to get the Firebase `user` object, which is then passed to the service as
    // the account.
    const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
    await UserService.getOrCreate(user);
    await UserService.deleteAccount();
    expect(await stored(user.uid)).toMatchObject({ isDeleted: true, deletedAt: expect.any(Timestamp) });
    expect(auth.currentUser).toBeNull();
    expect(jest.mocked(googleSignOut)).toHaveBeenCalledTimes(1);
  });

  test('a failed deletion write signs out of nothing', async () => {
    const token = await issuerToken(cloud.url, 'google', 'chloe@demo.zentaro.test');
    // `getOrCreate` is left out here on purpose, since an update needs an existing document.
    const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
    // No record yet: the update fails and the error reaches the caller.
    await expect(UserService.deleteAccount()).rejects.toThrow();
    // The sign-outs come after the write, so a rejected write leaves the session as it was.
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(jest.mocked(googleSignOut)).not.toHaveBeenCalled();
  });
});
