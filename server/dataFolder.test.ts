import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { startLocalCloud } from '@/server/app';
import { ResourceNames } from '@/server/firestore/paths';
import { PlainStore } from '@/server/firestore/plain';
import { DocumentStore } from '@/server/firestore/store';
import { tempDir as makeTempDir, rawPost } from '@/server/firestore/testing';

const made: string[] = [];
const tempDir = () => {
  const dir = makeTempDir();
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

const DOCS = 'firestore-demo-zentaro.sqlite';

/** A data folder a cloud has run in: documents, accounts, keys and a picture. */
async function usedFolder(): Promise<string> {
  const dataDir = tempDir();
  const cloud = await startLocalCloud({ port: 0, dataDir, seed: true });
  fs.mkdirSync(path.join(cloud.ctx.filesDir, 'generated'), { recursive: true });
  fs.writeFileSync(path.join(cloud.ctx.filesDir, 'generated', 'p.jpg'), 'JPEG');
  for (let i = 0; i < 300; i++) cloud.ctx.store.setDocument(`notes/n${i}`, { text: 'x'.repeat(200), i });
  await cloud.close();
  return dataDir;
}

describe('the data folder at start', () => {
  test('a new, empty folder is seeded', async () => {
    const cloud = await startLocalCloud({ port: 0, dataDir: tempDir(), seed: true });
    try {
      expect(cloud.ctx.store.isEmpty()).toBe(false);
    } finally {
      await cloud.close();
    }
  });

  test('a folder holding stored objects but no document database refuses to start', async () => {
    const dataDir = tempDir();
    fs.mkdirSync(path.join(dataDir, 'storage', 'blobs'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'storage', 'blobs', '1-a'), 'PNG');
    const err = await startLocalCloud({ port: 0, dataDir }).catch((e: Error) => e);
    expect((err as Error).message).toMatch(/is missing, but the data folder holds stored objects/);
  });

  test.each<[string, (dir: string) => void, RegExp]>([
    [
      'document database is missing',
      (dir) => fs.rmSync(path.join(dir, DOCS)),
      /is missing, but the data folder holds accounts, signing keys, pictures/,
    ],
    [
      'document database is empty',
      (dir) => fs.truncateSync(path.join(dir, DOCS), 0),
      /is empty, but the data folder holds/,
    ],
    [
      'document database is no database',
      (dir) => fs.writeFileSync(path.join(dir, DOCS), 'x'.repeat(8192)),
      /cannot be opened|damaged/,
    ],
    [
      'index pages are damaged',
      (dir) => {
        const file = path.join(dir, DOCS);
        const db = new Database(file, { readonly: true });
        const pageSize = db.pragma('page_size', { simple: true }) as number;
        const root = (
          db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'docs_by_coll'").get() as { rootpage: number }
        ).rootpage;
        db.close();
        const fd = fs.openSync(file, 'r+');
        fs.writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (root - 1) * pageSize);
        fs.closeSync(fd);
      },
      /the database is damaged/,
    ],
  ])('a used folder whose %s refuses to start, naming the file', async (_name, damage, message) => {
    const dataDir = await usedFolder();
    damage(dataDir);
    const err = await startLocalCloud({ port: 0, dataDir, seed: true }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain(path.join(dataDir, DOCS));
    expect((err as Error).message).toMatch(message);
  });

  test.each<[string, string, (file: string) => void]>([
    ['a damaged accounts database', 'auth.sqlite', (file) => fs.writeFileSync(file, 'y'.repeat(8192))],
    ['a damaged signing key', path.join('keys', 'id-token.json'), (file) => fs.writeFileSync(file, '{"kid": 1')],
    [
      'a signing key that is no key',
      path.join('keys', 'issuer.json'),
      (file) => fs.writeFileSync(file, JSON.stringify({ kid: 'k', privateKeyPkcs8: 'nonsense' })),
    ],
  ])('%s stops the start, naming the file', async (_name, rel, damage) => {
    const dataDir = await usedFolder();
    damage(path.join(dataDir, rel));
    const err = await startLocalCloud({ port: 0, dataDir }).catch((e: Error) => e);
    expect((err as Error).message).toContain(path.join(dataDir, rel));
  });

  test.each<[string, (dir: string) => void, string[]]>([
    [
      'keys folder removed',
      (dir) => fs.rmSync(path.join(dir, 'keys'), { recursive: true }),
      ['keys/id-token.json', 'keys/issuer.json'],
    ],
    ['issuer key removed', (dir) => fs.rmSync(path.join(dir, 'keys', 'issuer.json')), ['keys/issuer.json']],
    ['accounts database removed', (dir) => fs.rmSync(path.join(dir, 'auth.sqlite')), ['auth.sqlite']],
    ['accounts database emptied', (dir) => fs.truncateSync(path.join(dir, 'auth.sqlite'), 0), ['auth.sqlite']],
    ['pictures folder removed', (dir) => fs.rmSync(path.join(dir, 'files'), { recursive: true }), ['files']],
    [
      'stored objects database removed',
      (dir) => fs.rmSync(path.join(dir, 'storage', 'objects.sqlite')),
      ['storage/objects.sqlite'],
    ],
  ])('a used folder whose %s refuses to start, naming what is missing', async (_name, damage, missing) => {
    const dataDir = await usedFolder();
    damage(dataDir);
    const err = await startLocalCloud({ port: 0, dataDir, seed: true }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/not whole/);
    for (const rel of missing) expect((err as Error).message).toContain(path.join(dataDir, rel));
    // Nothing was made anew in its place.
    for (const rel of missing)
      expect(fs.existsSync(path.join(dataDir, rel)) && fs.statSync(path.join(dataDir, rel)).size > 0).toBe(false);
  });

  test('a folder holding only documents (seeded without a cloud) starts, and is whole from then on', async () => {
    const dataDir = tempDir();
    const docs = new DocumentStore(dataDir, new ResourceNames('demo-zentaro'));
    new PlainStore(docs).setDocument('notes/n1', { text: 'kept' });
    docs.close();
    const cloud = await startLocalCloud({ port: 0, dataDir });
    expect(cloud.ctx.store.getDocument('notes/n1')).toEqual({ text: 'kept' });
    await cloud.close();
    fs.rmSync(path.join(dataDir, 'keys'), { recursive: true });
    await expect(startLocalCloud({ port: 0, dataDir })).rejects.toThrow(/not whole/);
  });

  test('a stored document whose fields are not JSON stops the start, naming it', async () => {
    const dataDir = await usedFolder();
    const db = new Database(path.join(dataDir, DOCS));
    db.prepare('UPDATE docs SET fields = \'{"text": {"stringValue": "x\' WHERE path = \'notes/n7\'').run();
    db.close();
    const err = await startLocalCloud({ port: 0, dataDir }).catch((e: Error) => e);
    expect((err as Error).message).toContain(path.join(dataDir, DOCS));
    expect((err as Error).message).toMatch(/Stored document notes\/n7 cannot be read/);
  });

  test('a folder emptied by the reset hook starts and is seeded again, as before', async () => {
    const dataDir = await usedFolder();
    const cloud = await startLocalCloud({ port: 0, dataDir });
    cloud.documents.clear();
    await cloud.close();
    const again = await startLocalCloud({ port: 0, dataDir, seed: true });
    try {
      expect(again.ctx.store.isEmpty()).toBe(false);
    } finally {
      await again.close();
    }
  });
});

/** A log stream for a cloud, and what it has written so far. */
function logCapture(): { logStream: Writable; logged: () => string } {
  let log = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  return { logStream, logged: () => log };
}

test("a stored document that cannot be read is a 500 naming it, logged, not the caller's 400", async () => {
  const { logStream, logged } = logCapture();
  const cloud = await startLocalCloud({ port: 0, dataDir: tempDir(), logStream });
  try {
    cloud.ctx.store.setDocument('notes/bad', { text: 'x' });
    cloud.ctx.store.setDocument('notes/good', { text: 'y' });
    await cloud.documents.durable();
    // Damaged under the running cloud, before anything read the collection.
    const db = new Database(path.join(cloud.ctx.settings.dataDir, DOCS));
    db.prepare("UPDATE docs SET fields = 'not json' WHERE path = 'notes/bad'").run();
    db.close();
    const res = await rawPost(`${cloud.url}/v1/projects/demo-zentaro/databases/(default)/documents:runQuery`, {
      structuredQuery: { from: [{ collectionId: 'notes' }] },
    });
    expect(res.status).toBe(500);
    expect(res.body).toMatchObject({
      error: { status: 'INTERNAL', message: 'Stored document notes/bad cannot be read.' },
    });
    expect(logged()).toContain('Stored document notes/bad cannot be read');
  } finally {
    await cloud.close();
  }
});

test('the cause of a 500 is logged, even without request logging', async () => {
  const { logStream, logged } = logCapture();
  const cloud = await startLocalCloud({ port: 0, dataDir: tempDir(), logStream });
  try {
    jest.spyOn(cloud.documents, 'commit').mockImplementation(() => {
      throw new Error('disk I/O error on page 7');
    });
    const res = await rawPost(`${cloud.url}/v1/projects/demo-zentaro/databases/(default)/documents:commit`, {
      writes: [],
    });
    expect(res.status).toBe(500);
    expect(res.body).toMatchObject({ error: { message: 'Internal error' } });
    expect(logged()).toContain('disk I/O error on page 7');
  } finally {
    await cloud.close();
  }
});
