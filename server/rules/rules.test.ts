import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deleteApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { mintIdToken, testCaller } from '@/server/auth/tokens';
import { REPO_ROOT } from '@/server/config';
import { connectLite, rawPost, startTestCloud, type TestCloud, tempDir } from '@/server/firestore/testing';
import { ACCESS_CASES, writeAccessFixture } from '@/server/rules/accessCases';

let t: TestCloud;
const apps: FirebaseApp[] = [];
const made: string[] = [];
const projectCopy = (): string => {
  const dir = tempDir('zentaro-rules-');
  made.push(dir);
  return dir;
};
const clients = new Map<string, Firestore>();

/** A client signed in as `who` ("nobody": no token at all). */
async function as(who: string): Promise<Firestore> {
  let db = clients.get(who);
  if (!db) {
    const caller = testCaller(who);
    const token = who === 'nobody' ? null : await mintIdToken(t.cloud.ctx, caller.uid, caller);
    const client = connectLite(t.cloud, { token });
    apps.push(client.app);
    db = client.db;
    clients.set(who, db);
  }
  return db;
}

async function fixture(): Promise<void> {
  await t.cloud.documents.clear();
  await writeAccessFixture(t.db);
}

beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(async () => {
  for (const app of apps) await deleteApp(app);
  await t.stop();
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe.each(Object.entries(ACCESS_CASES))('access rules: %s', (_table, cases) => {
  beforeAll(fixture);
  test.each(cases)('%s (as %s)', async (_name, who, action, outcome) => {
    await fixture();
    const db = await as(who);
    if (outcome === 'allowed') await expect(action(db)).resolves.not.toThrow();
    else await expect(action(db)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

// A refusal must not tell a stranger whether the document exists: the rules are judged first.
describe('existence is not told to those the rules refuse', () => {
  const verify = (docPath: string) => ({
    writes: [
      {
        verify: `projects/${t.cloud.ctx.settings.projectId}/databases/(default)/documents/${docPath}`,
        currentDocument: { exists: true },
      },
    ],
  });
  const commitAs = async (who: string, body: unknown) => {
    const token = who === 'owner' ? 'owner' : who === 'nobody' ? null : await mintIdToken(t.cloud.ctx, who);
    const url = `${t.cloud.url}/v1/projects/${t.cloud.ctx.settings.projectId}/databases/(default)/documents:commit`;
    const res = await rawPost(url, body, { authorization: token === null ? '' : `Bearer ${token}` });
    return (res.body as { error?: { status: string } }).error?.status ?? 'OK';
  };
  beforeAll(fixture);

  test.each([
    ['an update of a missing profile by nobody', 'nobody', 'users/ghost', 'permission-denied'],
    ['an update of a missing profile by another user', 'bob', 'users/ghost', 'permission-denied'],
    ['an update of a missing template', 'alice', 'prompt/ghost', 'permission-denied'],
    ['the same update by the administrator', 'owner', 'users/ghost', 'not-found'],
  ])('%s', async (_name, who, docPath, code) => {
    const db = who === 'owner' ? t.db : await as(who);
    await expect(updateDoc(doc(db, docPath), { name: 'x' })).rejects.toMatchObject({ code });
  });

  test.each([
    ['a verify of a missing device by nobody', 'nobody', 'devices/ghost', 'PERMISSION_DENIED'],
    ['a verify of an existing device by nobody', 'nobody', 'devices/d1', 'PERMISSION_DENIED'],
    ['a verify of a missing profile by another user', 'carol', 'users/dave', 'PERMISSION_DENIED'],
    ['a verify of a missing profile by its user', 'dave', 'users/dave', 'NOT_FOUND'],
    ['a verify of a missing device by the administrator', 'owner', 'devices/ghost', 'NOT_FOUND'],
  ])('%s', async (_name, who, docPath, status) => {
    expect(await commitAs(who, verify(docPath))).toBe(status);
  });
});

describe('requests without a valid token', () => {
  test('an expired token is refused as unauthenticated, not read as nobody', async () => {
    const token = await mintIdToken(t.cloud.ctx, 'alice', { ttlSeconds: -10 });
    const client = connectLite(t.cloud, { token });
    apps.push(client.app);
    await expect(getDoc(doc(client.db, 'app_settings/app_config'))).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

// The app's queries, each as it runs; every one needs either no composite index or one that is declared.
const APP_QUERIES: Array<[string, string | null, (db: Firestore) => Promise<unknown>]> = [
  [
    'trending',
    null,
    (db) =>
      getDocs(
        query(collection(db, 'prompt'), where('isTrending', '==', true), where('isDeleted', '==', false), limit(25)),
      ),
  ],
  [
    'category trending',
    null,
    (db) =>
      getDocs(
        query(
          collection(db, 'prompt'),
          where('categoryId', '==', 'c'),
          where('isTrending', '==', true),
          where('isDeleted', '==', false),
          limit(4),
        ),
      ),
  ],
  [
    'by category',
    null,
    (db) => getDocs(query(collection(db, 'prompt'), where('categoryId', '==', 'c'), where('isDeleted', '==', false))),
  ],
  [
    'by subcategory',
    null,
    (db) =>
      getDocs(
        query(
          collection(db, 'prompt'),
          where('categoryId', '==', 'c'),
          where('subCategoryId', '==', 's'),
          where('isDeleted', '==', false),
        ),
      ),
  ],
  [
    'related by tags',
    null,
    (db) =>
      getDocs(
        query(collection(db, 'prompt'), where('tags', 'array-contains-any', ['x']), where('isDeleted', '==', false)),
      ),
  ],
  ['all active', null, (db) => getDocs(query(collection(db, 'prompt'), where('isDeleted', '==', false)))],
  [
    'most searched',
    'prompt',
    (db) =>
      getDocs(
        query(
          collection(db, 'prompt'),
          where('categoryId', '==', 'c'),
          where('isDeleted', '==', false),
          orderBy('searchCount', 'desc'),
          limit(20),
        ),
      ),
  ],
  [
    'categories',
    'categories',
    (db) =>
      getDocs(
        query(
          collection(db, 'categories'),
          where('isDeleted', '==', false),
          where('isActive', '==', true),
          orderBy('order', 'asc'),
        ),
      ),
  ],
  [
    'subcategories',
    'subcategories',
    (db) =>
      getDocs(
        query(
          collection(db, 'categories/c/subcategories'),
          where('isDeleted', '==', false),
          where('isActive', '==', true),
          orderBy('order', 'asc'),
        ),
      ),
  ],
  [
    'country',
    null,
    (db) =>
      getDocs(
        query(collection(db, 'countries'), where('isoCode', '==', 'NO'), where('isDeleted', '==', false), limit(1)),
      ),
  ],
  ['liked list', null, (db) => getDocs(query(collection(db, 'users/bob/likedPrompts'), orderBy('createdAt', 'desc')))],
  ['generations', null, (db) => getDocs(query(collection(db, 'user_generations'), where('userId', '==', 'alice')))],
];

describe('indexes', () => {
  beforeAll(fixture);

  test.each(APP_QUERIES)('the app query "%s" runs with the declared indexes', async (_name, _index, run) => {
    await expect(run(t.db)).resolves.toBeDefined();
  });

  const needing = APP_QUERIES.filter(([, index]) => index !== null);
  test.each(needing)('"%s" is refused once its index is taken out of the file', async (_name, index, run) => {
    const dir = projectCopy();
    copyFileSync(path.join(REPO_ROOT, 'firebase.json'), path.join(dir, 'firebase.json'));
    copyFileSync(path.join(REPO_ROOT, 'firestore.rules'), path.join(dir, 'firestore.rules'));
    const file = JSON.parse(readFileSync(path.join(REPO_ROOT, 'firestore.indexes.json'), 'utf8'));
    file.indexes = file.indexes.filter((ix: { collectionGroup: string }) => ix.collectionGroup !== index);
    writeFileSync(path.join(dir, 'firestore.indexes.json'), JSON.stringify(file));
    const other = await startTestCloud({
      firebaseConfig: path.join(dir, 'firebase.json'),
      dataDir: path.join(dir, 'data'),
    });
    try {
      await expect(run(other.db)).rejects.toMatchObject({
        code: 'failed-precondition',
        message: expect.stringContaining('The query requires an index'),
      });
    } finally {
      await other.stop();
    }
  });
});

describe('loading the rules', () => {
  const withRules = (rules: string) => {
    const dir = projectCopy();
    mkdirSync(path.join(dir, 'data'));
    copyFileSync(path.join(REPO_ROOT, 'firebase.json'), path.join(dir, 'firebase.json'));
    copyFileSync(path.join(REPO_ROOT, 'firestore.indexes.json'), path.join(dir, 'firestore.indexes.json'));
    writeFileSync(path.join(dir, 'firestore.rules'), rules);
    return startTestCloud({ firebaseConfig: path.join(dir, 'firebase.json'), dataDir: path.join(dir, 'data') });
  };
  const head = "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n";

  test('a syntax error stops the start with its line and column', async () => {
    await expect(withRules(`${head}    match /a/{id} {\n      allow read: if (true;\n    }\n  }\n}\n`)).rejects.toThrow(
      /^firestore\.rules:5:27: expected '\)'/,
    );
  });

  test.each([
    ['a function of a namespace', 'math.cbrt(8) == 2', 'math.cbrt() is not supported'],
    ['a request field', 'request.writeFields.size() == 0', 'request.writeFields is not supported'],
    ['a method', "'a'.codePoints() is list", 'method codePoints() is not supported'],
    ['a name bound nowhere', 'owner == true', "unknown name 'owner'"],
  ])('%s the evaluator lacks stops the start, never allows', async (_name, cond, message) => {
    await expect(
      withRules(`${head}    match /a/{id} {\n      allow read: if ${cond};\n    }\n  }\n}\n`),
    ).rejects.toThrow(new RegExp(`firestore\\.rules:5:\\d+: ${message.replace(/[().]/g, '\\$&')}`));
  });

  test('the start says which rules and indexes are in force', () => {
    expect(t.cloud.access.summary).toMatch(
      /^Access rules from firestore\.rules \(\d+ allow statements\) and indexes from firestore\.indexes\.json \(4 composite\)$/,
    );
  });
});
