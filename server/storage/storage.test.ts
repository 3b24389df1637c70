import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { type Bucket, CRC32C, Storage } from '@google-cloud/storage';
import { rawRequest, startTestCloud, type TestCloud } from '@/server/firestore/testing';
import { localCloudStorageOptions } from '@/server/service/localCloud';
import { parseMultipartRelated } from '@/server/storage/multipart';

let t: TestCloud;
let storage: Storage;
let bucket: Bucket;

const picture = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(3000, 0xab)]);
const md5 = (b: Buffer) => createHash('md5').update(b).digest('base64');

function connect() {
  storage = new Storage({
    ...localCloudStorageOptions(t.cloud.url, t.cloud.ctx.settings.projectId),
    retryOptions: { maxRetries: 0 },
  });
  bucket = storage.bucket(`${t.cloud.ctx.settings.projectId}.firebasestorage.app`);
}

beforeAll(async () => {
  t = await startTestCloud();
  connect();
});
afterAll(() => t.stop());

const downloadUrl = (name: string, token?: string) =>
  `${t.cloud.url}/v0/b/${bucket.name}/o/${encodeURIComponent(name)}?alt=media${token === undefined ? '' : `&token=${token}`}`;

/** Every file below `dir`, relative to it. */
function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => fs.statSync(path.join(dir, f)).isFile());
}

describe('the SDK against the JSON API', () => {
  test.each([
    ['resumable (the default)', picture, {}],
    ['multipart/related', picture, { resumable: false }],
    ['resumable in 256 KiB chunks', Buffer.alloc(600 * 1024 + 17, 3), { chunkSize: 256 * 1024 }],
    ['an empty object, resumable', Buffer.alloc(0), {}],
    ['an empty object, multipart', Buffer.alloc(0), { resumable: false }],
  ])('save %s, then metadata and download agree with the bytes', async (_kind, bytes, opts) => {
    const token = randomUUID();
    const file = bucket.file(`kinds/${randomUUID()}/picture.png`);
    // The SDK checks the answered md5Hash and crc32c itself, and deletes the object on a mismatch.
    await file.save(bytes, {
      ...opts,
      metadata: { contentType: 'image/png', metadata: { firebaseStorageDownloadTokens: token } },
    });
    const [meta] = await file.getMetadata();
    const crc = new CRC32C();
    crc.update(bytes);
    expect(meta).toMatchObject({
      kind: 'storage#object',
      name: file.name,
      bucket: bucket.name,
      contentType: 'image/png',
      size: String(bytes.length),
      md5Hash: md5(bytes),
      crc32c: crc.toString(),
      metageneration: '1',
      metadata: { firebaseStorageDownloadTokens: token },
    });
    expect(meta.id).toBe(`${bucket.name}/${file.name}/${meta.generation}`);
    expect(Date.parse(meta.timeCreated!)).not.toBeNaN();
    // Download validation (md5 and crc32c from x-goog-hash) is on by default.
    const [back] = await file.download();
    expect(back.equals(bytes)).toBe(true);
  });

  test('the CRC32C answered is the standard one (check value of "123456789")', async () => {
    const file = bucket.file('check-value');
    await file.save('123456789');
    const [meta] = await file.getMetadata();
    expect(Buffer.from(meta.crc32c!, 'base64').toString('hex')).toBe('e3069283');
  });

  test('overwriting replaces the bytes under a new generation; ifGenerationMatch is honoured', async () => {
    const file = bucket.file('overwrite/one.txt');
    await file.save('first');
    const [first] = await file.getMetadata();
    await expect(file.save('second', { preconditionOpts: { ifGenerationMatch: 0 } })).rejects.toMatchObject({
      code: 412,
    });
    await expect(
      file.save('third', { resumable: false, preconditionOpts: { ifGenerationMatch: 0 } }),
    ).rejects.toMatchObject({ code: 412 });
    expect((await file.download())[0].toString()).toBe('first');
    await file.save('fourth', { preconditionOpts: { ifGenerationMatch: Number(first.generation) } });
    const [fourth] = await file.getMetadata();
    expect(BigInt(fourth.generation!)).toBeGreaterThan(BigInt(first.generation!));
    expect((await file.download())[0].toString()).toBe('fourth');
    // A new name with ifGenerationMatch 0 is created, by either kind of upload.
    await bucket.file('overwrite/new.txt').save('new', { preconditionOpts: { ifGenerationMatch: 0 } });
    await bucket
      .file('overwrite/new2.txt')
      .save('new', { resumable: false, preconditionOpts: { ifGenerationMatch: 0 } });
    // Old bytes do not linger beside the new ones.
    const blobs = filesBelow(path.join(t.dataDir, 'storage', 'blobs'));
    const [all] = await bucket.getFiles();
    expect(blobs).toHaveLength(all.length);
  });

  test('exists, delete and getFiles', async () => {
    for (const name of ['list/a.png', 'list/b.png', 'list/sub/c.png', 'lists-not/d.png']) {
      await bucket.file(name).save(name);
    }
    const [files] = await bucket.getFiles({ prefix: 'list/' });
    expect(files.map((f) => f.name)).toEqual(['list/a.png', 'list/b.png', 'list/sub/c.png']);
    // Pages of two, followed by the SDK.
    const [paged] = await bucket.getFiles({ prefix: 'list', maxResults: 2, autoPaginate: true });
    expect(paged.map((f) => f.name)).toEqual(['list/a.png', 'list/b.png']);
    const [all] = await bucket.getFiles({ prefix: 'list' });
    expect(all.map((f) => f.name)).toEqual(['list/a.png', 'list/b.png', 'list/sub/c.png', 'lists-not/d.png']);
    // A prefix outside the Basic Multilingual Plane counts as the characters it is.
    await bucket.file('😀/e.png').save('e');
    expect((await bucket.getFiles({ prefix: '😀/' }))[0].map((f) => f.name)).toEqual(['😀/e.png']);
    const [, , top] = await bucket.getFiles({ prefix: 'list/', delimiter: '/', autoPaginate: false });
    expect((top as { prefixes?: string[] }).prefixes).toEqual(['list/sub/']);

    expect(await bucket.file('list/a.png').exists()).toEqual([true]);
    await bucket.file('list/a.png').delete();
    expect(await bucket.file('list/a.png').exists()).toEqual([false]);
    await expect(bucket.file('list/a.png').delete()).rejects.toMatchObject({ code: 404 });
    await expect(bucket.file('list/a.png').download()).rejects.toMatchObject({ code: 404 });
  });

  test('with STORAGE_EMULATOR_HOST the SDK uses the bare /b/ paths, answered alike', async () => {
    const before = process.env.STORAGE_EMULATOR_HOST;
    process.env.STORAGE_EMULATOR_HOST = t.cloud.url;
    try {
      const viaHost = new Storage({ ...localCloudStorageOptions(t.cloud.url, 'p'), retryOptions: { maxRetries: 0 } });
      expect(viaHost.baseUrl).toBe(t.cloud.url);
      const file = viaHost.bucket(bucket.name).file('bare/path.png');
      await file.save(picture, { metadata: { contentType: 'image/png' } });
      const [meta] = await file.getMetadata();
      expect(meta.md5Hash).toBe(md5(picture));
      expect((await file.download())[0].equals(picture)).toBe(true);
      await file.delete();
      expect(await file.exists()).toEqual([false]);
    } finally {
      if (before === undefined) delete process.env.STORAGE_EMULATOR_HOST;
      else process.env.STORAGE_EMULATOR_HOST = before;
    }
  });

  test('ranged downloads get just those bytes', async () => {
    const bytes = Buffer.from('0123456789');
    const file = bucket.file('ranged.txt');
    await file.save(bytes);
    const cases: Array<[{ start?: number; end?: number }, string]> = [
      [{ start: 2, end: 4 }, '234'],
      [{ start: 7 }, '789'],
      [{ end: 3 }, '0123'],
      [{ start: 8, end: 99 }, '89'],
    ];
    for (const [opts, want] of cases) {
      expect([opts, (await file.download(opts))[0].toString()]).toEqual([opts, want]);
    }
    const tail = await fetch(`${t.cloud.url}/storage/v1/b/${bucket.name}/o/ranged.txt?alt=media`, {
      headers: { authorization: 'Bearer owner', range: 'bytes=-3' },
    });
    expect([tail.status, tail.headers.get('content-range'), await tail.text()]).toEqual([206, 'bytes 7-9/10', '789']);
    const past = await fetch(`${t.cloud.url}/storage/v1/b/${bucket.name}/o/ranged.txt?alt=media`, {
      headers: { authorization: 'Bearer owner', range: 'bytes=10-' },
    });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */10']);
  });

  test('objects and their download addresses outlive a restart', async () => {
    const token = randomUUID();
    await bucket.file('kept.png').save(picture, {
      metadata: { contentType: 'image/png', metadata: { firebaseStorageDownloadTokens: token } },
    });
    await t.restart();
    connect();
    const res = await fetch(downloadUrl('kept.png', token));
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(picture)).toBe(true);
    const [meta] = await bucket.file('kept.png').getMetadata();
    expect(meta.md5Hash).toBe(md5(picture));
  });
});

describe('the Firebase download address', () => {
  const name = 'generations/u1/a picture.png';
  const token = randomUUID();
  const second = randomUUID();
  beforeAll(async () => {
    await bucket.file(name).save(picture, {
      metadata: { contentType: 'image/png', metadata: { firebaseStorageDownloadTokens: `${token},${second}` } },
    });
  });

  test.each<[string, () => string, Record<string, string>, number]>([
    ['its token', () => downloadUrl(name, token), {}, 200],
    ['its second token', () => downloadUrl(name, second), {}, 200],
    ['its token, from the web app on the same origin', () => downloadUrl(name, token), { origin: 'SELF' }, 200],
    [
      'its token, from the dev server on loopback',
      () => downloadUrl(name, token),
      { origin: 'http://localhost:8081' },
      200,
    ],
    ['a wrong token', () => downloadUrl(name, randomUUID()), {}, 403],
    ['a token cut short', () => downloadUrl(name, token.slice(0, -1)), {}, 403],
    ['both tokens as one', () => downloadUrl(name, `${token},${second}`), {}, 403],
    ['no token', () => downloadUrl(name), {}, 403],
    ['an empty token', () => downloadUrl(name, ''), {}, 403],
    ['a token of another object', () => downloadUrl('generations/u1/other.png', token), {}, 403],
    ['a user ID token as bearer', () => downloadUrl(name), { authorization: 'Bearer eyJhbGciOi.x.y' }, 403],
    ['the administrator', () => downloadUrl(name), { authorization: 'Bearer owner' }, 200],
    ['the administrator, unknown object', () => downloadUrl('nothing.png'), { authorization: 'Bearer owner' }, 404],
  ])('with %s: %i', async (_case, url, given, status) => {
    const headers = given.origin === 'SELF' ? { origin: t.cloud.url } : given;
    const res = await fetch(url(), { headers });
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(body.equals(picture)).toBe(true);
    } else {
      const message = status === 404 ? 'Not Found.' : 'Permission denied. Could not perform this operation';
      expect(JSON.parse(body.toString())).toEqual({ error: { code: status, message } });
    }
  });

  test('an <img> on the web app can load it (no CORS needed, served inline)', async () => {
    const res = await fetch(downloadUrl(name, token), {
      headers: { 'sec-fetch-dest': 'image', 'sec-fetch-mode': 'no-cors', referer: `${t.cloud.url}/image-details` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe("inline; filename*=utf-8''a%20picture.png");
    expect(res.headers.get('cross-origin-resource-policy')).toBeNull();
  });

  test('the metadata (with its tokens) answers the administrator alone', async () => {
    const metaUrl = `${t.cloud.url}/v0/b/${bucket.name}/o/${encodeURIComponent(name)}`;
    const admin = await fetch(metaUrl, { headers: { authorization: 'Bearer owner' } });
    expect(admin.status).toBe(200);
    expect(await admin.json()).toMatchObject({
      name,
      bucket: bucket.name,
      contentType: 'image/png',
      size: String(picture.length),
      downloadTokens: `${token},${second}`,
    });
    for (const headers of [{}, { authorization: 'Bearer not-owner' }] as Record<string, string>[]) {
      const res = await fetch(`${metaUrl}?token=${token}`, { headers });
      expect(res.status).toBe(403);
      expect(await res.text()).not.toContain(second);
    }
  });
});

describe('only the administrator speaks the JSON API', () => {
  const name = 'private/secret.txt';
  const objectPath = (base: string) => `${base}/b/${bucket.name}/o/${encodeURIComponent(name)}`;
  beforeAll(async () => {
    await bucket
      .file(name)
      .save('the secret bytes', { metadata: { metadata: { firebaseStorageDownloadTokens: 't' } } });
  });

  test.each([
    ['no Authorization', {}],
    ['a user ID token', { authorization: 'Bearer eyJhbGciOiJSUzI1NiJ9.e30.sig' }],
    ['a near miss', { authorization: 'Bearer owner2' }],
    ['Basic', { authorization: 'Basic b3duZXI6' }],
  ])('%s is refused everywhere, and nothing is read or written', async (_case, headers: Record<string, string>) => {
    const requests: Array<[string, string, string?, Record<string, string>?]> = [
      ['GET', objectPath('/storage/v1')],
      ['GET', objectPath('')],
      ['GET', `${objectPath('/storage/v1')}?alt=media`],
      ['GET', `${objectPath('')}?alt=media`],
      ['GET', `/download/storage/v1/b/${bucket.name}/o/${encodeURIComponent(name)}?alt=media`],
      ['GET', `/storage/v1/b/${bucket.name}/o`],
      ['GET', `/storage/v1/b/${bucket.name}`],
      ['DELETE', objectPath('/storage/v1')],
      [
        'POST',
        `/upload/storage/v1/b/${bucket.name}/o?uploadType=media&name=intruder`,
        'x',
        { 'content-type': 'text/plain' },
      ],
      ['POST', `/upload/storage/v1/b/${bucket.name}/o?uploadType=resumable&name=intruder`, '{}'],
    ];
    for (const [method, url, body, extra] of requests) {
      const res = await rawRequest(t.cloud.url, url, { method, body, headers: { ...headers, ...extra } });
      expect([method, url, res.status]).toEqual([method, url, 401]);
      expect(res.text).not.toContain('the secret bytes');
      expect(res.body).toMatchObject({ error: { code: 401 } });
    }
    expect(await bucket.file(name).exists()).toEqual([true]);
    expect(await bucket.file('intruder').exists()).toEqual([false]);
  });

  test('a resumable session cannot be continued by someone else', async () => {
    const start = await rawRequest(
      t.cloud.url,
      `/upload/storage/v1/b/${bucket.name}/o?uploadType=resumable&name=s.txt`,
      {
        method: 'POST',
        body: '{}',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      },
    );
    const session = new URL(start.headers.location!);
    const put = await rawRequest(t.cloud.url, session.pathname + session.search, {
      method: 'PUT',
      body: 'intruding',
    });
    expect(put.status).toBe(401);
    expect(await bucket.file('s.txt').exists()).toEqual([false]);
  });
});

describe('names', () => {
  test('a name shaped like a path stays a name: nothing is written outside the objects folder', async () => {
    const before = new Set(filesBelow(t.dataDir));
    const names = ['../../escape.txt', '/etc/absolute.txt', 'a/./b/../c.txt', '..\\windows.txt', 'ünïcødé/名前.png'];
    for (const name of names) await bucket.file(name).save(`bytes of ${name}`);
    const added = filesBelow(t.dataDir).filter((f) => !before.has(f));
    for (const f of added) expect(f.startsWith(`storage${path.sep}`)).toBe(true);
    expect(fs.existsSync(path.join(t.dataDir, '..', 'escape.txt'))).toBe(false);
    for (const name of names) {
      expect((await bucket.file(name).download())[0].toString()).toBe(`bytes of ${name}`);
    }
  });

  test.each([
    ['NUL', 'a\0b'],
    ['a line feed', 'a\nb'],
    ['a carriage return', 'a\rb'],
    ['a dot', '.'],
    ['two dots', '..'],
    ['more than 1024 bytes', 'é'.repeat(513)],
  ])('a name with %s is refused', async (_case, name) => {
    await expect(bucket.file(name).save('x', { resumable: false })).rejects.toMatchObject({ code: 400 });
    await expect(bucket.file(name).save('x')).rejects.toMatchObject({ code: 400 });
  });

  test.each([
    `/v0/b/BUCKET/o/..%2F..%2Fauth.sqlite?alt=media`,
    `/v0/b/BUCKET/o/../../auth.sqlite?alt=media`,
    `/v0/b/..%2F..%2F/o/auth.sqlite?alt=media`,
    `/v0/b/BUCKET/o/%00?alt=media`,
    `/v0/b/BUCKET/o/%E0%A4%A?alt=media`,
    `/storage/v1/b/BUCKET/o/..%2F..%2Fauth.sqlite?alt=media`,
    `/storage/v1/b/BUCKET/o/%2e%2e?alt=media`,
  ])('a raw request for %s reads no file of the data folder', async (raw) => {
    const secret = fs.readFileSync(path.join(t.dataDir, 'auth.sqlite'));
    const res = await rawRequest(t.cloud.url, raw.replace('BUCKET', bucket.name), {
      headers: { authorization: 'Bearer owner' },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.text.length).toBeLessThan(secret.length);
    expect(res.text).not.toContain('SQLite format');
  });
});

/** Sends a PUT whose body stops after `part` bytes, the connection then cut. */
function cutPut(url: URL, headers: Record<string, string>, part: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'PUT', headers });
    req.on('error', () => resolve());
    req.on('response', (res) => {
      res.resume();
      resolve();
    });
    req.write(part, () => setTimeout(() => req.destroy(), 100));
  });
}

describe('resumable sessions', () => {
  const admin = { authorization: 'Bearer owner' };

  async function startSession(name: string): Promise<URL> {
    const res = await rawRequest(
      t.cloud.url,
      `/upload/storage/v1/b/${bucket.name}/o?uploadType=resumable&name=${name}`,
      {
        method: 'POST',
        body: JSON.stringify({ contentType: 'application/octet-stream' }),
        headers: { ...admin, 'content-type': 'application/json; charset=UTF-8' },
      },
    );
    expect(res.status).toBe(200);
    return new URL(res.headers.location!);
  }

  const put = (session: URL, body: Buffer, range: string) =>
    fetch(session, { method: 'PUT', body: new Uint8Array(body), headers: { ...admin, 'content-range': range } });

  test('a chunk cut off mid-way is forgotten: the status check tells where to resume, and the object is whole', async () => {
    const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251));
    const session = await startSession('resume.bin');
    const first = await put(session, bytes.subarray(0, 100_000), `bytes 0-99999/${bytes.length}`);
    expect(first.status).toBe(308);
    expect(first.headers.get('range')).toBe('bytes=0-99999');
    // The second chunk dies part-way through.
    await cutPut(
      session,
      { ...admin, 'content-range': `bytes 100000-299999/${bytes.length}`, 'content-length': '200000' },
      bytes.subarray(100_000, 150_000),
    );
    const status = await put(session, Buffer.alloc(0), 'bytes */*');
    expect(status.status).toBe(308);
    const resumeAt = Number(/^bytes=0-(\d+)$/.exec(String(status.headers.get('range')))![1]) + 1;
    // Resending from a little before that point is fine: the overlap is skipped.
    const from = resumeAt - 10;
    const last = await put(session, bytes.subarray(from), `bytes ${from}-${bytes.length - 1}/${bytes.length}`);
    expect(last.status).toBe(200);
    expect(await last.json()).toMatchObject({ size: String(bytes.length), md5Hash: md5(bytes) });
    expect((await bucket.file('resume.bin').download())[0].equals(bytes)).toBe(true);
  });

  test('a body longer than its range is refused and changes nothing', async () => {
    const session = await startSession('long.bin');
    expect((await put(session, Buffer.from('0123456789'), 'bytes 0-4/10')).status).toBe(400);
    const status = await put(session, Buffer.alloc(0), 'bytes */*');
    expect([status.status, status.headers.get('range')]).toEqual([308, null]);
    expect((await put(session, Buffer.from('0123456789'), 'bytes 0-9/10')).status).toBe(200);
    expect((await bucket.file('long.bin').download())[0].toString()).toBe('0123456789');
  });

  test.each<[string, string, number]>([
    ['a gap ahead of what was received', 'bytes 10-19/20', 400],
    ['a malformed range', 'bytes 0-9', 400],
    ['an end before the start', 'bytes 9-0/20', 400],
  ])('%s is refused', async (_case, range, status) => {
    const session = await startSession('ranges.bin');
    const res = await rawRequest(t.cloud.url, session.pathname + session.search, {
      method: 'PUT',
      body: '0123456789',
      headers: { ...admin, 'content-range': range },
    });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: { code: status, errors: [{ domain: 'global' }] } });
  });

  test('a session started under a Google host name continues over https, never cleartext', async () => {
    const res = await rawRequest(t.cloud.url, `/upload/storage/v1/b/${bucket.name}/o?uploadType=resumable&name=g`, {
      method: 'POST',
      body: '{}',
      headers: { ...admin, host: 'storage.googleapis.com', 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
    expect(new URL(res.headers.location!).origin).toBe('https://storage.googleapis.com');
  });

  test('an unknown session is 404', async () => {
    const res = await rawRequest(
      t.cloud.url,
      `/upload/storage/v1/b/${bucket.name}/o?uploadType=resumable&upload_id=${randomUUID()}`,
      { method: 'PUT', body: 'x', headers: admin },
    );
    expect(res.status).toBe(404);
  });
});

describe('multipart/related bodies', () => {
  const body = (s: string) => Buffer.from(s.replaceAll('\n', '\r\n'), 'latin1');

  test('two parts with their types, bytes kept exactly (CRLF inside the media included)', () => {
    const [meta, media] = parseMultipartRelated(
      'multipart/related; boundary="xyz"',
      body('--xyz\nContent-Type: application/json\n\n{"a":1}\n--xyz\nContent-Type: image/png\n\nPN\nG\n--xyz--'),
    );
    expect(meta).toEqual({ contentType: 'application/json', body: Buffer.from('{"a":1}') });
    expect(media.contentType).toBe('image/png');
    expect(media.body.toString('latin1')).toBe('PN\r\nG');
  });

  test.each([
    ['form-data instead', 'multipart/form-data; boundary=xyz', '--xyz\n\n{}\n--xyz\n\nx\n--xyz--'],
    ['no boundary', 'multipart/related', '--xyz\n\n{}\n--xyz\n\nx\n--xyz--'],
    ['one part', 'multipart/related; boundary=xyz', '--xyz\n\n{}\n--xyz--'],
    ['three parts', 'multipart/related; boundary=xyz', '--xyz\n\n{}\n--xyz\n\nx\n--xyz\n\ny\n--xyz--'],
    ['no closing delimiter', 'multipart/related; boundary=xyz', '--xyz\n\n{}\n--xyz\n\nx'],
  ])('%s is refused', (_case, type, text) => {
    expect(() => parseMultipartRelated(type, body(text))).toThrow(expect.objectContaining({ httpStatus: 400 }));
  });
});
