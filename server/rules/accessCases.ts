import {
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';

// The cases of the app's access rules, shared by the local cloud's own tests and the comparison
// with Google's emulator, so that both judge the same requests.

const now = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
const entry = (uid: string, extra: Record<string, unknown> = {}) => ({
  userId: uid,
  email: `${uid}@x.test`,
  name: uid,
  photoURL: '',
  firstLoginAt: now,
  lastLoginAt: now,
  ...extra,
});
const deviceRecord = (id: string, ids: string[], extra: Record<string, unknown> = {}) => ({
  id,
  deviceId: id,
  accountIds: ids,
  accountCount: ids.length,
  deviceInfo: { model: 'Pixel', os: 'Android 15', appVersion: '1.0.0' },
  firstLoginAt: now,
  lastLoginAt: now,
  createdAt: now,
  updatedAt: now,
  ...extra,
});

/** The documents every case starts from, written by `db` as the administrator into an empty store. */
export async function writeAccessFixture(db: Firestore): Promise<void> {
  const put = (p: string, data: Record<string, unknown>) => setDoc(doc(db, p), data);
  await put('app_settings/app_config', { minimumVersion: '1.0.0', maxAccountsPerDevice: 2 });
  await put('countries/no', { isoCode: 'NO', isDeleted: false, categories: ['c'] });
  await put('categories/c', { name: 'C', isActive: true, isDeleted: false, order: 1, searchCount: 0 });
  await put('categories/c/subcategories/s', { name: 'S', isActive: true, isDeleted: false, order: 1 });
  await put('prompt/p', {
    title: 'P',
    categoryId: 'c',
    subCategoryId: 's',
    tags: ['x'],
    isTrending: true,
    isDeleted: false,
    searchCount: 0,
    likesCount: 0,
    savesCount: 0,
  });
  await put('prompt/p/likes/bob', { createdAt: now, userId: 'bob', promptId: 'p' });
  await put('users/bob/likedPrompts/p', { createdAt: now, promptId: 'p' });
  await put('users/alice', {
    ...profile('alice'),
    lastLogin: now,
    createdAt: now,
    notificationPreferences: { contentUpdate: true, imageGeneration: true, updatedAt: now },
    generatedCount: 1,
  });
  await put('users/alice/loginHistory/l1', { loginTime: now, deviceId: 'd1', deviceInfo: {} });
  // d1: alice's phone, one place left under the limit of 2; full: alice and bob, no place left;
  // old: a record as the build before kept it, everyone's entries and the push token on the record.
  await put('devices/d1', deviceRecord('d1', ['alice']));
  await put('devices/d1/accounts/alice', entry('alice', { fcmToken: 'tok-alice', updatedAt: now }));
  await put('devices/full', deviceRecord('full', ['alice', 'bob']));
  await put('devices/full/accounts/alice', entry('alice'));
  await put('devices/full/accounts/bob', entry('bob', { fcmToken: 'tok-bob' }));
  await put('devices/old', deviceRecord('old', ['alice'], { accounts: [entry('alice')], fcmToken: 'tok-old' }));
  await put('user_generations/g1', { userId: 'alice', imageUrl: 'a.png', isDeleted: false });
  await put('user_generations/g2', { userId: 'bob', imageUrl: 'b.png', isDeleted: false });
  await put('user_generations/g3', { userId: 'alice', imageUrl: 'c.png', isDeleted: true });
}

/** What a case does through a client signed in as its user. */
export type Action = (db: Firestore) => Promise<unknown>;
/**
 * [what, who, action, what the rules answer]. Who: "nobody" (no token), or a caller as `testCaller`
 * reads it: "alice" signs in with Google, "alice@x.test" with that address too, "anonymous:eve"
 * with an account of no provider the app offers.
 */
export type AccessCase = [string, string, Action, 'allowed' | 'denied'];

const like = (
  pid: string,
  uid: string,
  delta: 1 | -1 | 0,
  markers: { under?: boolean; mine?: boolean; named?: string } = {},
) => {
  return (db: Firestore) => {
    const b = writeBatch(db);
    const { under = true, mine = true, named = uid } = markers;
    if (delta >= 0) {
      if (under)
        b.set(doc(db, `prompt/${pid}/likes/${uid}`), { createdAt: serverTimestamp(), userId: named, promptId: pid });
      if (mine) b.set(doc(db, `users/${uid}/likedPrompts/${pid}`), { createdAt: serverTimestamp(), promptId: pid });
    } else {
      if (under) b.delete(doc(db, `prompt/${pid}/likes/${uid}`));
      if (mine) b.delete(doc(db, `users/${uid}/likedPrompts/${pid}`));
    }
    if (delta !== 0) b.update(doc(db, `prompt/${pid}`), { likesCount: increment(delta) });
    return b.commit();
  };
};

const save =
  (uid: string, delta: 1 | -1 | 0, marker = true) =>
  (db: Firestore) => {
    const b = writeBatch(db);
    if (marker) {
      if (delta >= 0) b.set(doc(db, `prompt/p/saves/${uid}`), { createdAt: serverTimestamp() });
      else b.delete(doc(db, `prompt/p/saves/${uid}`));
    }
    if (delta !== 0) b.update(doc(db, 'prompt/p'), { savesCount: increment(delta) });
    return b.commit();
  };

const feedback = (extra: Record<string, unknown> = {}) => ({
  userId: 'userId',
  message: 'Nice',
  rating: 4,
  deviceInfo: { os: 'Android', appVersion: '1.0.0', model: 'Pixel' },
  createdAt: serverTimestamp(),
  ...extra,
});

/** `uid` joins device `id` as the app does: the record and its own entry in one commit. */
const joinAs =
  (uid: string, id = 'd1', over: Record<string, unknown> = {}, entryOf = uid) =>
  (db: Firestore) => {
    const b = writeBatch(db);
    const ids = id === 'full' ? ['alice', 'bob'] : ['alice'];
    b.set(
      doc(db, `devices/${id}`),
      {
        ...deviceRecord(id, [...ids, uid]),
        accounts: deleteField(),
        fcmToken: deleteField(),
        ...over,
      },
      { merge: true },
    );
    b.set(doc(db, `devices/${id}/accounts/${entryOf}`), entry(entryOf));
    return b.commit();
  };

/** `uid`, already on device `id`, signs in again and writes its own entry. */
const signInAgain =
  (uid: string, id: string, over: Record<string, unknown> = {}) =>
  (db: Firestore) => {
    const b = writeBatch(db);
    b.set(
      doc(db, `devices/${id}`),
      { ...deviceRecord(id, ['alice']), accounts: deleteField(), fcmToken: deleteField(), ...over },
      { merge: true },
    );
    b.set(doc(db, `devices/${id}/accounts/${uid}`), entry(uid), { merge: true });
    return b.commit();
  };

/** The same update `times` over in one commit. */
const repeated = (path: string, data: Record<string, unknown>, times: number) => (db: Firestore) => {
  const b = writeBatch(db);
  for (let i = 0; i < times; i++) b.update(doc(db, path), data);
  return b.commit();
};

const profile = (uid: string, extra: Record<string, unknown> = {}) => ({
  id: uid,
  name: 'N',
  email: `${uid}@x.test`,
  photoURL: '',
  provider: 'google',
  language: 'en',
  isDeleted: false,
  lastLogin: serverTimestamp(),
  ...extra,
});

/** The app's access rules, case by case, grouped by what they guard. */
export const ACCESS_CASES: Record<string, AccessCase[]> = {
  settings: [
    ['anyone reads the settings', 'nobody', (db) => getDoc(doc(db, 'app_settings/app_config')), 'allowed'],
    [
      'a user rewrites the generation address',
      'alice',
      (db) => updateDoc(doc(db, 'app_settings/app_config'), { imageConfig: { imageGenerationEndpoint: 'http://x' } }),
      'denied',
    ],
    ['nobody writes the settings', 'nobody', (db) => setDoc(doc(db, 'app_settings/app_config'), {}), 'denied'],
    ['nobody lists the settings', 'nobody', (db) => getDocs(collection(db, 'app_settings')), 'denied'],
  ],
  catalogue: [
    [
      'live countries by code',
      'nobody',
      (db) =>
        getDocs(
          query(collection(db, 'countries'), where('isoCode', '==', 'NO'), where('isDeleted', '==', false), limit(1)),
        ),
      'allowed',
    ],
    ['countries without the live filter', 'nobody', (db) => getDocs(collection(db, 'countries')), 'denied'],
    [
      'live active categories by order',
      'nobody',
      (db) =>
        getDocs(
          query(
            collection(db, 'categories'),
            where('isDeleted', '==', false),
            where('isActive', '==', true),
            orderBy('order'),
          ),
        ),
      'allowed',
    ],
    [
      'categories without the active filter',
      'nobody',
      (db) => getDocs(query(collection(db, 'categories'), where('isDeleted', '==', false))),
      'denied',
    ],
    ['one category', 'nobody', (db) => getDoc(doc(db, 'categories/c')), 'allowed'],
    [
      'live active subcategories',
      'nobody',
      (db) =>
        getDocs(
          query(
            collection(db, 'categories/c/subcategories'),
            where('isDeleted', '==', false),
            where('isActive', '==', true),
            orderBy('order'),
          ),
        ),
      'allowed',
    ],
    [
      'the open counter of a category one up',
      'nobody',
      (db) => updateDoc(doc(db, 'categories/c'), { searchCount: increment(1) }),
      'allowed',
    ],
    [
      'the category counter raised by many increments in one commit',
      'nobody',
      repeated('categories/c', { searchCount: increment(1) }, 50),
      'denied',
    ],
    [
      'the category counter five up',
      'nobody',
      (db) => updateDoc(doc(db, 'categories/c'), { searchCount: increment(5) }),
      'denied',
    ],
    ['a category renamed', 'alice', (db) => updateDoc(doc(db, 'categories/c'), { name: 'X' }), 'denied'],
    [
      'live templates',
      'nobody',
      (db) => getDocs(query(collection(db, 'prompt'), where('isDeleted', '==', false))),
      'allowed',
    ],
    ['templates without the live filter', 'nobody', (db) => getDocs(collection(db, 'prompt')), 'denied'],
    [
      'templates by tags',
      'nobody',
      (db) =>
        getDocs(
          query(collection(db, 'prompt'), where('tags', 'array-contains-any', ['x']), where('isDeleted', '==', false)),
        ),
      'allowed',
    ],
    ['one template', 'nobody', (db) => getDoc(doc(db, 'prompt/p')), 'allowed'],
    [
      'the open counter one up',
      'nobody',
      (db) => updateDoc(doc(db, 'prompt/p'), { searchCount: increment(1) }),
      'allowed',
    ],
    [
      'the open counter raised by many increments in one commit',
      'nobody',
      repeated('prompt/p', { searchCount: increment(1) }, 50),
      'denied',
    ],
    [
      'the open counter set outright',
      'nobody',
      (db) => updateDoc(doc(db, 'prompt/p'), { searchCount: 1000 }),
      'denied',
    ],
    ['a template retired by a client', 'alice', (db) => updateDoc(doc(db, 'prompt/p'), { isDeleted: true }), 'denied'],
    ['a template created by a client', 'alice', (db) => setDoc(doc(db, 'prompt/new'), { isDeleted: false }), 'denied'],
  ],
  likes: [
    ['a like with both markers and the counter', 'alice', like('p', 'alice', 1), 'allowed'],
    [
      'the counter moved without its marker',
      'alice',
      (db) => updateDoc(doc(db, 'prompt/p'), { likesCount: increment(1) }),
      'denied',
    ],
    ['the markers without the counter', 'alice', like('p', 'alice', 0), 'denied'],
    ['a like without the likedPrompts entry', 'alice', like('p', 'alice', 1, { mine: false }), 'denied'],
    ['a like without the marker under the template', 'alice', like('p', 'alice', 1, { under: false }), 'denied'],
    ['a like made for another user', 'alice', like('p', 'carol', 1), 'denied'],
    ['a like by nobody', 'nobody', like('p', 'nobody', 1), 'denied'],
    ['a like by an account of another provider', 'anonymous:eve', like('p', 'eve', 1), 'denied'],
    ['a like marker naming another user', 'alice', like('p', 'alice', 1, { named: 'bob' }), 'denied'],
    [
      'the counter two up with one like',
      'alice',
      (db) => {
        const b = writeBatch(db);
        b.set(doc(db, 'prompt/p/likes/alice'), { createdAt: serverTimestamp(), userId: 'alice', promptId: 'p' });
        b.set(doc(db, 'users/alice/likedPrompts/p'), { createdAt: serverTimestamp(), promptId: 'p' });
        b.update(doc(db, 'prompt/p'), { likesCount: increment(2) });
        return b.commit();
      },
      'denied',
    ],
    [
      'a like marker with a stray field',
      'alice',
      (db) => {
        const b = writeBatch(db);
        b.set(doc(db, 'prompt/p/likes/alice'), {
          createdAt: serverTimestamp(),
          userId: 'alice',
          promptId: 'p',
          admin: true,
        });
        b.set(doc(db, 'users/alice/likedPrompts/p'), { createdAt: serverTimestamp(), promptId: 'p' });
        b.update(doc(db, 'prompt/p'), { likesCount: increment(1) });
        return b.commit();
      },
      'denied',
    ],
    ['the owner takes a like back', 'bob', like('p', 'bob', -1), 'allowed'],
    ['another user takes a like back', 'alice', like('p', 'bob', -1), 'denied'],
    ['a like taken back keeping the counter', 'bob', like('p', 'bob', 0, {}), 'denied'],
    [
      'the user reads own liked list',
      'bob',
      (db) => getDocs(query(collection(db, 'users/bob/likedPrompts'), orderBy('createdAt', 'desc'))),
      'allowed',
    ],
    ['another user reads the liked list', 'alice', (db) => getDocs(collection(db, 'users/bob/likedPrompts')), 'denied'],
    ['a save with its counter', 'alice', save('alice', 1), 'allowed'],
    ['a save counter without its marker', 'alice', save('alice', 1, false), 'denied'],
    ['a save marker without its counter', 'alice', save('alice', 0), 'denied'],
    ['the user reads own save', 'alice', (db) => getDoc(doc(db, 'prompt/p/saves/alice')), 'allowed'],
    ['another user reads a save', 'bob', (db) => getDoc(doc(db, 'prompt/p/saves/alice')), 'denied'],
  ],
  users: [
    ['the user reads own record', 'alice', (db) => getDoc(doc(db, 'users/alice')), 'allowed'],
    ['another user reads it', 'bob', (db) => getDoc(doc(db, 'users/alice')), 'denied'],
    ['nobody reads it', 'nobody', (db) => getDoc(doc(db, 'users/alice')), 'denied'],
    [
      'a first sign-in creates the record',
      'carol@x.test',
      (db) =>
        setDoc(
          doc(db, 'users/carol'),
          profile('carol', {
            createdAt: serverTimestamp(),
            notificationPreferences: { contentUpdate: true, imageGeneration: true, updatedAt: serverTimestamp() },
          }),
          { merge: true },
        ),
      'allowed',
    ],
    [
      'a sign-in refreshes the record',
      'alice@x.test',
      (db) => setDoc(doc(db, 'users/alice'), profile('alice'), { merge: true }),
      'allowed',
    ],
    [
      'an Apple sign-in refreshes the record',
      'apple:alice@x.test',
      (db) => setDoc(doc(db, 'users/alice'), profile('alice', { provider: 'apple' }), { merge: true }),
      'allowed',
    ],
    [
      'an account without an address writes none',
      'alice',
      (db) => setDoc(doc(db, 'users/alice'), profile('alice', { email: '' }), { merge: true }),
      'allowed',
    ],
    [
      'a record naming an address not the account’s',
      'alice@x.test',
      (db) => setDoc(doc(db, 'users/alice'), profile('alice', { email: 'ceo@x.test' }), { merge: true }),
      'denied',
    ],
    [
      'an account without an address claims one',
      'alice',
      (db) => setDoc(doc(db, 'users/alice'), profile('alice'), { merge: true }),
      'denied',
    ],
    [
      'a Google account records itself as Apple',
      'alice@x.test',
      (db) => setDoc(doc(db, 'users/alice'), profile('alice', { provider: 'apple' }), { merge: true }),
      'denied',
    ],
    [
      'an account of another provider creates a record',
      'anonymous:eve',
      (db) =>
        setDoc(
          doc(db, 'users/eve'),
          profile('eve', {
            email: '',
            createdAt: serverTimestamp(),
            notificationPreferences: { contentUpdate: true, imageGeneration: true, updatedAt: serverTimestamp() },
          }),
          { merge: true },
        ),
      'denied',
    ],
    [
      'another user writes the record',
      'bob@x.test',
      (db) => setDoc(doc(db, 'users/alice'), profile('alice'), { merge: true }),
      'denied',
    ],
    [
      'the user raises own generation count by one',
      'alice',
      (db) => updateDoc(doc(db, 'users/alice'), { generatedCount: increment(1) }),
      'allowed',
    ],
    [
      'the user raises own generation count by many increments in one commit',
      'alice',
      repeated('users/alice', { generatedCount: increment(1) }, 50),
      'denied',
    ],
    [
      'the user sets own generation count',
      'alice',
      (db) => updateDoc(doc(db, 'users/alice'), { generatedCount: 500 }),
      'denied',
    ],
    [
      'the user marks own account deleted',
      'alice',
      (db) => updateDoc(doc(db, 'users/alice'), { isDeleted: true, deletedAt: serverTimestamp() }),
      'allowed',
    ],
    [
      'the user adds a field of their own choosing',
      'alice',
      (db) => updateDoc(doc(db, 'users/alice'), { role: 'admin' }),
      'denied',
    ],
    ['the user removes the record', 'alice', (db) => deleteDoc(doc(db, 'users/alice')), 'denied'],
    [
      'a login record of the user',
      'alice',
      (db) =>
        addDoc(collection(db, 'users/alice/loginHistory'), {
          loginTime: serverTimestamp(),
          deviceId: 'd1',
          deviceInfo: { model: 'Pixel', os: 'Android 15', appVersion: '1.0.0' },
        }),
      'allowed',
    ],
    [
      "a login record in another user's history",
      'bob',
      (db) =>
        addDoc(collection(db, 'users/alice/loginHistory'), {
          loginTime: serverTimestamp(),
          deviceId: 'd1',
          deviceInfo: {},
        }),
      'denied',
    ],
    [
      'a login record with a client time',
      'alice',
      (db) =>
        addDoc(collection(db, 'users/alice/loginHistory'), {
          loginTime: now,
          deviceId: 'd1',
          deviceInfo: {},
        }),
      'denied',
    ],
    ['the user reads a login record back', 'alice', (db) => getDoc(doc(db, 'users/alice/loginHistory/l1')), 'denied'],
    [
      'the user changes a login record',
      'alice',
      (db) => updateDoc(doc(db, 'users/alice/loginHistory/l1'), { deviceId: 'd2' }),
      'denied',
    ],
  ],
  devices: [
    ['an account of the phone reads the record', 'alice', (db) => getDoc(doc(db, 'devices/d1')), 'allowed'],
    // A phone that signs in a new account reads the record before it knows whether it may join;
    // the record holds account ids and the count only.
    ['another user reads the record', 'bob', (db) => getDoc(doc(db, 'devices/d1')), 'allowed'],
    ['nobody reads the record', 'nobody', (db) => getDoc(doc(db, 'devices/d1')), 'denied'],
    ['nobody lists the records', 'alice', (db) => getDocs(collection(db, 'devices')), 'denied'],
    ['an account reads its own entry', 'alice', (db) => getDoc(doc(db, 'devices/d1/accounts/alice')), 'allowed'],
    ["a stranger reads an account's entry", 'bob', (db) => getDoc(doc(db, 'devices/d1/accounts/alice')), 'denied'],
    [
      "another account of the phone reads an account's entry",
      'alice',
      (db) => getDoc(doc(db, 'devices/full/accounts/bob')),
      'denied',
    ],
    [
      "an account of the phone lists the phone's entries",
      'alice',
      (db) => getDocs(collection(db, 'devices/full/accounts')),
      'denied',
    ],
    [
      'an account of the phone stores its push token',
      'alice',
      (db) => setDoc(doc(db, 'devices/d1/accounts/alice'), { fcmToken: 't', updatedAt: now }, { merge: true }),
      'allowed',
    ],
    [
      'an account stores an oversized push token',
      'alice',
      (db) => setDoc(doc(db, 'devices/d1/accounts/alice'), { fcmToken: 't'.repeat(4097) }, { merge: true }),
      'denied',
    ],
    [
      'an account stores other fields in its entry',
      'alice',
      (db) => setDoc(doc(db, 'devices/d1/accounts/alice'), { blob: 'x' }, { merge: true }),
      'denied',
    ],
    [
      "an account of the phone changes another account's entry",
      'alice',
      (db) => setDoc(doc(db, 'devices/full/accounts/bob'), { fcmToken: 't', name: '' }, { merge: true }),
      'denied',
    ],
    [
      "an account of the phone removes another account's entry",
      'alice',
      (db) => deleteDoc(doc(db, 'devices/full/accounts/bob')),
      'denied',
    ],
    [
      'a stranger stores a push token on the phone without joining it',
      'bob',
      (db) => setDoc(doc(db, 'devices/d1/accounts/bob'), entry('bob', { fcmToken: 't' })),
      'denied',
    ],
    ['a new account joins below the limit', 'bob', joinAs('bob'), 'allowed'],
    ['a new account joins a phone at the limit', 'carol', joinAs('carol', 'full'), 'denied'],
    ['a new account joins without counting itself', 'bob', joinAs('bob', 'd1', { accountCount: 1 }), 'denied'],
    [
      "a new account joins in another user's name",
      'bob',
      joinAs('bob', 'd1', { accountIds: ['alice', 'carol'] }),
      'denied',
    ],
    ["a new account joins writing another user's entry", 'bob', joinAs('bob', 'd1', {}, 'carol'), 'denied'],
    [
      'a new account joins and puts entries on the record',
      'bob',
      joinAs('bob', 'd1', { accounts: [entry('alice', { name: '' }), entry('bob')] }),
      'denied',
    ],
    [
      'an account lowers the count to let more in',
      'alice',
      (db) => updateDoc(doc(db, 'devices/d1'), { accountCount: 0 }),
      'denied',
    ],
    [
      'an account removes the others',
      'alice',
      (db) => updateDoc(doc(db, 'devices/full'), { accountIds: [] }),
      'denied',
    ],
    ['an account signs in again', 'alice', signInAgain('alice', 'd1'), 'allowed'],
    [
      'an account stores a large deviceInfo',
      'alice',
      signInAgain('alice', 'd1', { deviceInfo: { model: 'x'.repeat(257), os: 'Android 15', appVersion: '1.0.0' } }),
      'denied',
    ],
    [
      'an account adds fields to deviceInfo',
      'alice',
      signInAgain('alice', 'd1', { deviceInfo: { model: 'Pixel', os: 'Android 15', appVersion: '1', blob: 'x' } }),
      'denied',
    ],
    [
      'an account puts a push token back on the record',
      'alice',
      (db) => updateDoc(doc(db, 'devices/d1'), { fcmToken: 't' }),
      'denied',
    ],
    [
      'a first account creates a record with its entry',
      'bob',
      (db) => {
        const b = writeBatch(db);
        b.set(doc(db, 'devices/d2'), deviceRecord('d2', ['bob']));
        b.set(doc(db, 'devices/d2/accounts/bob'), entry('bob'));
        return b.commit();
      },
      'allowed',
    ],
    [
      'a record created holding another account',
      'bob',
      (db) => setDoc(doc(db, 'devices/d2'), deviceRecord('d2', ['bob', 'alice'])),
      'denied',
    ],
    [
      'a record created with the entries on it',
      'bob',
      (db) => setDoc(doc(db, 'devices/d2'), deviceRecord('d2', ['bob'], { accounts: [entry('bob')] })),
      'denied',
    ],
    ['a record removed', 'alice', (db) => deleteDoc(doc(db, 'devices/d1')), 'denied'],
    ['an account of an old record moves its entry off it', 'alice', signInAgain('alice', 'old'), 'allowed'],
    [
      'an account of an old record signs in again keeping the entries on it',
      'alice',
      signInAgain('alice', 'old', { accounts: [entry('alice')] }),
      'denied',
    ],
    ['a new account joins an old record, dropping its entries', 'bob', joinAs('bob', 'old'), 'allowed'],
  ],
  generations: [
    [
      'the user lists own pictures',
      'alice',
      (db) => getDocs(query(collection(db, 'user_generations'), where('userId', '==', 'alice'))),
      'allowed',
    ],
    ['a query without the user filter', 'alice', (db) => getDocs(collection(db, 'user_generations')), 'denied'],
    [
      'a query for another user',
      'alice',
      (db) => getDocs(query(collection(db, 'user_generations'), where('userId', '==', 'bob'))),
      'denied',
    ],
    [
      'nobody lists pictures',
      'nobody',
      (db) => getDocs(query(collection(db, 'user_generations'), where('userId', '==', 'alice'))),
      'denied',
    ],
    [
      'the user marks own pictures deleted in one batch',
      'alice',
      (db) => {
        const b = writeBatch(db);
        b.update(doc(db, 'user_generations/g1'), { isDeleted: true });
        return b.commit();
      },
      'allowed',
    ],
    [
      "a batch that also marks another user's picture",
      'alice',
      (db) => {
        const b = writeBatch(db);
        b.update(doc(db, 'user_generations/g1'), { isDeleted: true });
        b.update(doc(db, 'user_generations/g2'), { isDeleted: true });
        return b.commit();
      },
      'denied',
    ],
    [
      'the user takes a deletion back',
      'alice',
      (db) => updateDoc(doc(db, 'user_generations/g3'), { isDeleted: false }),
      'denied',
    ],
    [
      'the user changes a picture address',
      'alice',
      (db) => updateDoc(doc(db, 'user_generations/g1'), { imageUrl: 'x' }),
      'denied',
    ],
    [
      'the user creates a record',
      'alice',
      (db) => addDoc(collection(db, 'user_generations'), { userId: 'alice', imageUrl: 'x' }),
      'denied',
    ],
  ],
  feedback: [
    ['a guest sends feedback', 'nobody', (db) => addDoc(collection(db, 'feedback'), feedback()), 'allowed'],
    [
      'a user sends feedback under their id',
      'alice',
      (db) => addDoc(collection(db, 'feedback'), feedback({ userId: 'alice' })),
      'allowed',
    ],
    [
      'a user sends it under another id',
      'alice',
      (db) => addDoc(collection(db, 'feedback'), feedback({ userId: 'bob' })),
      'denied',
    ],
    ['a rating of six', 'nobody', (db) => addDoc(collection(db, 'feedback'), feedback({ rating: 6 })), 'denied'],
    ['a rating of zero', 'nobody', (db) => addDoc(collection(db, 'feedback'), feedback({ rating: 0 })), 'denied'],
    [
      'an endless message',
      'nobody',
      (db) => addDoc(collection(db, 'feedback'), feedback({ message: 'x'.repeat(5001) })),
      'denied',
    ],
    ['an empty message', 'nobody', (db) => addDoc(collection(db, 'feedback'), feedback({ message: '' })), 'allowed'],
    [
      'the phone time kept',
      'nobody',
      (db) => addDoc(collection(db, 'feedback'), feedback({ createdAt: now })),
      'denied',
    ],
    ['an extra field', 'nobody', (db) => addDoc(collection(db, 'feedback'), feedback({ admin: true })), 'denied'],
    ['feedback read back', 'alice', (db) => getDocs(collection(db, 'feedback')), 'denied'],
  ],
};
