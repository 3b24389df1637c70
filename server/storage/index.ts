/*
 * Serves objects over Cloud Storage's JSON API and Firebase Storage's download address, with an
 * ObjectStore behind both. An upload comes whole in one request or in chunks through a resumable
 * session; either way the bytes are taken in first and then committed under the object's name,
 * with preconditions checked before and at the commit. Sessions live in a map in memory that the
 * upload handlers share, and a session's digest and temp file must stay in step. Reads look the
 * object up, check the request against it and stream its file. Handlers report failures by
 * throwing a StorageError, which one error handler turns into the reply.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LocalCloudContext } from '@/server/context';
import { GOOGLE_API_HOSTS, isAdminHeader } from '@/server/guard';
import { parseMultipartRelated } from '@/server/storage/multipart';
import {
  checkBucketName,
  checkObjectName,
  checkPreconditions,
  Digest,
  digestStream,
  invalid,
  noSuchObject,
  type ObjectFields,
  ObjectStore,
  type Preconditions,
  StorageError,
  type StoredObject,
  tooLarge,
} from '@/server/storage/objects';

/** Largest object taken (the generation service stores pictures of a few MB). */
export const MAX_OBJECT_BYTES = 64 * 1024 * 1024;
/**
 * Caps a JSON body read on its own, and is added to the object limit as room for the other parts
 * of a multipart body.
 */
const MAX_METADATA_BYTES = 64 * 1024;
// A resumable session nobody has touched for this long is given up, and its bytes with it.
const SESSION_IDLE_MS = 60 * 60 * 1000;
/**
 * The custom metadata key that holds an object's download tokens as one comma-separated string.
 */
const DOWNLOAD_TOKENS = 'firebaseStorageDownloadTokens';

function sendStorageError(reply: FastifyReply, err: StorageError): FastifyReply {
  // A 304 has no body in HTTP, so the error JSON is left out.
  if (err.httpStatus === 304) return reply.code(304).send();
  return reply
    .code(err.httpStatus)
    .type('application/json; charset=UTF-8')
    .send({
      error: {
        code: err.httpStatus,
        message: err.message,
        errors: [{ message: err.message, domain: 'global', reason: err.reason }],
      },
    });
}

/** Firebase Storage's own (smaller) error shape. */
function sendFirebaseError(reply: FastifyReply, status: 403 | 404): FastifyReply {
  const message = status === 404 ? 'Not Found.' : 'Permission denied. Could not perform this operation';
  return reply
    .code(status)
    .type('application/json; charset=UTF-8')
    .send({ error: { code: status, message } });
}

/**
 * Firebase clients send their credentials under the scheme `Firebase`, Google Cloud ones under
 * `Bearer`; both are taken. It answers rather than throws, so the Firebase route can go on to look
 * at a download token.
 */
const isAdmin = (ctx: LocalCloudContext, request: FastifyRequest) =>
  isAdminHeader(ctx, request.headers.authorization, ['Bearer', 'Firebase']);

/** The JSON API answers the administrator alone. */
function requireAdmin(ctx: LocalCloudContext, request: FastifyRequest): void {
  // A missing header and a wrong one both end in 401, but with different reasons, so a client can
  // tell that it sent nothing from having sent the wrong thing.
  const header = request.headers.authorization;
  if (!header) {
    throw new StorageError(
      401,
      'required',
      'Anonymous caller does not have storage.objects access to the Google Cloud Storage object.',
    );
  }
  if (!isAdmin(ctx, request)) throw new StorageError(401, 'authError', 'Invalid Credentials');
}

function query(request: FastifyRequest): Record<string, string | undefined> {
  return request.query as Record<string, string | undefined>;
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    // `decodeURIComponent` throws a URIError on input such as `%E0%A4`; left as it is, the error
    // handler would answer it with a 500.
    throw invalid('The requested object name is not valid UTF-8 percent-encoding.');
  }
}

/** The bucket and object named by a path such as `/storage/v1/b/{bucket}/o/{encoded name}`. */
function target(request: FastifyRequest, prefix: RegExp): { bucket: string; name: string } {
  // Works on the raw URL, so each part is decoded once, here:
  // `/storage/v1/b/pics/o/a%2Fb.png?alt=media` gives the bucket `pics` and the name `a/b.png`, and
  // a name sent as `a%252Fb` stays `a%2Fb`. Both parts are checked after decoding, since an
  // encoded character could otherwise slip past the checks.
  const urlPath = request.url.split('?', 1)[0];
  const m = prefix.exec(urlPath);
  if (!m) throw invalid('Invalid object path.');
  const bucket = decode(m[1]);
  const name = decode(m[2]);
  checkBucketName(bucket);
  checkObjectName(name);
  return { bucket, name };
}

function bucketOf(request: FastifyRequest): string {
  const bucket = decode((request.params as { bucket: string }).bucket);
  checkBucketName(bucket);
  return bucket;
}

/**
 * Absent and empty both mean "not given", while 0 is a value of its own. Callers must therefore
 * compare with undefined and not test for truthiness. Signs, fractions and exponents are refused.
 */
function numberParam(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value)) throw invalid(`Invalid value for ${name}: ${value}`);
  return Number(value);
}

function preconditions(request: FastifyRequest): Preconditions {
  const q = query(request);
  return {
    ifGenerationMatch: numberParam(q.ifGenerationMatch, 'ifGenerationMatch'),
    ifGenerationNotMatch: numberParam(q.ifGenerationNotMatch, 'ifGenerationNotMatch'),
    ifMetagenerationMatch: numberParam(q.ifMetagenerationMatch, 'ifMetagenerationMatch'),
    ifMetagenerationNotMatch: numberParam(q.ifMetagenerationNotMatch, 'ifMetagenerationNotMatch'),
  };
}

/** The live object, honouring `generation=` (only the live one is kept) and read preconditions. */
function readable(store: ObjectStore, request: FastifyRequest, bucket: string, name: string): StoredObject {
  const obj = store.get(bucket, name);
  const generation = numberParam(query(request).generation, 'generation');
  // A generation other than the live one is answered as if the object did not exist: with 7 live,
  // `generation=6` gives the same 404 as an unknown name.
  if (!obj || (generation !== undefined && generation !== obj.generation)) throw noSuchObject(bucket, name);
  checkPreconditions(obj, preconditions(request), true);
  return obj;
}

/**
 * Read in both directions: fieldsFrom takes these keys from a client's resource and objectResource
 * writes them back. A key added here must also exist in ObjectFields; the headers of a download
 * are set separately in sendMedia.
 */
const STRING_FIELDS = [
  'contentType',
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
] as const;

/** The writable fields of an object resource sent by a client; the rest is the server's to set. */
function fieldsFrom(body: unknown): ObjectFields & { name?: string } {
  // No resource at all is allowed and gives no fields, so an upload can name its object in the
  // query alone.
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw invalid('The object resource must be a JSON object.');
  const src = body as Record<string, unknown>;
  const out: ObjectFields & { name?: string } = {};
  if (typeof src.name === 'string') out.name = src.name;
  for (const key of STRING_FIELDS) {
    const value = src[key];
    // null counts as not given, so the key stays out of the result; any other value that is no
    // string is refused.
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw invalid(`Invalid value for ${key}.`);
    out[key] = value;
  }
  if (src.metadata !== undefined && src.metadata !== null) {
    if (typeof src.metadata !== 'object' || Array.isArray(src.metadata)) throw invalid('Invalid value for metadata.');
    const metadata: Record<string, string> = {};
    for (const [key, value] of Object.entries(src.metadata as Record<string, unknown>)) {
      if (value === null || value === undefined) continue;
      // Arrays are caught here too, as their type is 'object'. Numbers and booleans pass and are
      // stored as text: `{"width": 640}` becomes `"640"`.
      if (typeof value === 'object') throw invalid(`Invalid value for metadata.${key}.`);
      metadata[key] = String(value);
    }
    out.metadata = metadata;
  }
  return out;
}

/**
 * The size is tested before a chunk is kept, so the list never holds more than `limit` bytes. A
 * body of exactly `limit` bytes passes.
 */
async function readAll(source: NodeJS.ReadableStream, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of source as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Reads the raw stream because the parser registered below leaves every body unread. A blank body
 * gives undefined, which fieldsFrom takes as no fields.
 */
async function readJson(request: FastifyRequest): Promise<unknown> {
  const text = (await readAll(request.raw, MAX_METADATA_BYTES)).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new StorageError(400, 'parseError', 'Parse Error');
  }
}

/** The object resource of the JSON API. */
export function objectResource(obj: StoredObject, baseUrl: string): Record<string, unknown> {
  // Encoding the name turns its slashes into `%2F`, so it stays one path segment in the links, and
  // target() decodes it back when a client follows them.
  const path = `b/${obj.bucket}/o/${encodeURIComponent(obj.name)}`;
  const resource: Record<string, unknown> = {
    kind: 'storage#object',
    id: `${obj.bucket}/${obj.name}/${obj.generation}`,
    selfLink: `${baseUrl}/storage/v1/${path}`,
    mediaLink: `${baseUrl}/download/storage/v1/${path}?generation=${obj.generation}&alt=media`,
    name: obj.name,
    bucket: obj.bucket,
    generation: String(obj.generation),
    metageneration: String(obj.metageneration),
    contentType: obj.contentType ?? 'application/octet-stream',
    storageClass: 'STANDARD',
    size: String(obj.size),
    md5Hash: obj.md5Hash,
    crc32c: obj.crc32c,
    etag: etag(obj),
    timeCreated: obj.timeCreated,
    updated: obj.updated,
    timeStorageClassUpdated: obj.timeCreated,
  };
  // `contentType` is skipped because it was set above with its default. The others appear just
  // when the object has them.
  for (const key of STRING_FIELDS) if (key !== 'contentType' && obj[key] !== undefined) resource[key] = obj[key];
  if (obj.metadata && Object.keys(obj.metadata).length > 0) resource.metadata = obj.metadata;
  return resource;
}

/**
 * Changes whenever the generation or the metageneration does: 5 and 1 give the base64 of `5/1`,
 * `NS8x`. The ETag header of a download is another value, made from the MD5. This constant is
 * defined after objectResource, which is fine as long as nothing calls that while the module
 * loads.
 */
const etag = (obj: StoredObject) => Buffer.from(`${obj.generation}/${obj.metageneration}`).toString('base64');

/** The metadata Firebase Storage answers at `/v0/b/{bucket}/o/{name}`: tokens apart from the rest. */
function firebaseResource(obj: StoredObject): Record<string, unknown> {
  // Takes the tokens out of the custom metadata, so they show up under `downloadTokens` and not a
  // second time under `metadata`.
  const { [DOWNLOAD_TOKENS]: tokens, ...custom } = obj.metadata ?? {};
  const resource: Record<string, unknown> = {
    name: obj.name,
    bucket: obj.bucket,
    generation: String(obj.generation),
    metageneration: String(obj.metageneration),
    contentType: obj.contentType ?? 'application/octet-stream',
    timeCreated: obj.timeCreated,
    updated: obj.updated,
    storageClass: 'STANDARD',
    size: String(obj.size),
    md5Hash: obj.md5Hash,
    contentEncoding: obj.contentEncoding ?? 'identity',
    contentDisposition: contentDisposition(obj),
    crc32c: obj.crc32c,
    etag: etag(obj),
    downloadTokens: tokens ?? '',
  };
  if (obj.cacheControl !== undefined) resource.cacheControl = obj.cacheControl;
  if (Object.keys(custom).length > 0) resource.metadata = custom;
  return resource;
}

function contentDisposition(obj: StoredObject): string {
  if (obj.contentDisposition) return obj.contentDisposition;
  // Takes what follows the last slash: `trips/my cat.png` gives `my%20cat.png`. Without a slash
  // lastIndexOf answers -1, and the slice starts at 0 and keeps the whole name.
  const base = obj.name.slice(obj.name.lastIndexOf('/') + 1);
  return `inline; filename*=utf-8''${encodeURIComponent(base)}`;
}

/** True when `token` is one of the object's download tokens (compared in constant time). */
export function holdsDownloadToken(obj: StoredObject, token: string | undefined): boolean {
  const listed = obj.metadata?.[DOWNLOAD_TOKENS];
  // An object without tokens is open to nobody by token, and neither is one asked for with an
  // empty token.
  if (!token || !listed) return false;
  const given = Buffer.from(token);
  let found = false;
  for (const candidate of listed.split(',')) {
    const c = Buffer.from(candidate.trim());
    // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
    // The loop goes on after a match, so the time taken does not tell which token it was.
    if (c.length === given.length && c.length > 0 && timingSafeEqual(c, given)) found = true;
  }
  return found;
}

/** The one byte range a `Range` header asks of `size` bytes; null for the whole; 'unsatisfiable'. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole object, as HTTP allows.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  // The form `bytes=-500` asks for the last 500 bytes: of 2000 that is 1500 to 1999. Asking for
  // more than there is starts at 0.
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    return { start: Math.max(size - n, 0), end: size - 1 };
  }
  const start = Number(m[1]);
  // Both ends are inclusive, so the last valid offset is `size - 1`. Of 2000 bytes, `bytes=100-`
  // and `bytes=100-9999` both give 100 to 1999, while `bytes=2000-` starts past the end and is
  // unsatisfiable.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Sends the bytes (or the one range asked for) with the headers the SDK validates a download by. */
function sendMedia(reply: FastifyReply, obj: StoredObject, firebase: boolean): FastifyReply {
  const range = byteRange(reply.request.headers.range, obj.size);
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${obj.size}`)
      .type('application/json; charset=UTF-8')
      .send({ error: { code: 416, message: 'The requested range cannot be satisfied.' } });
  }
  // Opened before anything waits: a delete or overwrite after this point no longer takes the bytes away.
  let fd: number;
  // Opening comes before the headers are set, so a missing file can still be thrown and answered
  // as a 500 in the JSON shape.
  try {
    fd = fs.openSync(obj.file, 'r');
  } catch {
    throw new StorageError(500, 'backendError', 'The object bytes are missing.');
  }
  reply
    .header('content-type', obj.contentType ?? 'application/octet-stream')
    .header('accept-ranges', 'bytes')
    .header('etag', `"${obj.md5Hash}"`)
    .header('last-modified', new Date(obj.updated).toUTCString())
    .header('x-goog-generation', String(obj.generation))
    .header('x-goog-metageneration', String(obj.metageneration))
    .header('x-goog-hash', `crc32c=${obj.crc32c},md5=${obj.md5Hash}`)
    .header('x-goog-stored-content-encoding', obj.contentEncoding ?? 'identity')
    .header('x-goog-stored-content-length', String(obj.size))
    .header('x-goog-storage-class', 'STANDARD')
    .header('x-content-type-options', 'nosniff');
  // The file is sent as stored, without decompressing; this header tells the client how to decode
  // it, and the length and hashes describe the stored bytes.
  if (obj.contentEncoding) reply.header('content-encoding', obj.contentEncoding);
  if (obj.contentLanguage) reply.header('content-language', obj.contentLanguage);
  // The two addresses differ in their defaults. Firebase's names a file even if the object has no
  // disposition of its own, and lets the client keep a private copy that it must revalidate; the
  // JSON API forbids storing the answer.
  if (firebase) {
    reply
      .header('content-disposition', contentDisposition(obj))
      .header('cache-control', obj.cacheControl ?? 'private, max-age=0');
  } else {
    if (obj.contentDisposition) reply.header('content-disposition', obj.contentDisposition);
    reply.header('cache-control', obj.cacheControl ?? 'no-cache, no-store, max-age=0, must-revalidate');
  }
  // The end is inclusive, hence the `+ 1`: bytes 0 to 99 are 100 bytes.
  if (range) {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${obj.size}`)
      .header('content-length', String(range.end - range.start + 1));
  } else {
    reply.header('content-length', String(obj.size));
  }
  // With `fd` given, Node ignores the path, and it closes the descriptor when the stream ends or
  // is destroyed. `start` and `end` are inclusive here as in byteRange, so the range is passed on
  // unchanged; null spreads to nothing and the whole file is read.
  return reply.send(fs.createReadStream('', { fd, ...(range ?? {}) }));
}

/**
 * One resumable upload. `digest.size` is both the length of `tempFile` and the offset the client
 * must go on from, so the two may only change together. `fields` and `pre` come from the request
 * that started the session and take effect at the commit.
 */
interface Session {
  id: string;
  bucket: string;
  name: string;
  fields: ObjectFields;
  pre: Preconditions;
  tempFile: string;
  digest: Digest;
  /** The object's size once the client has said it. */
  total?: number;
  /** The request writing to the session now, if any. */
  inflight?: { stop(): void; settled: Promise<void> };
  /**
   * When the session last saw a request that passed its checks, in milliseconds; sweep measures
   * idleness from it.
   */
  touched: number;
  /**
   * Set once the commit has succeeded. The session is kept after that, so a client that lost the
   * last reply can ask again and get the same object.
   */
  done?: StoredObject;
}

/**
 * `end` is inclusive. Undefined stands for a `*` in the header, or for a header that was not sent.
 */
type Range = { kind: 'status'; total?: number } | { kind: 'bytes'; start: number; end?: number; total?: number };

/** The Content-Range of a resumable PUT: a status check, or bytes from S to E (or to the end), of a total known or not. */
function parseContentRange(header: string | undefined): Range {
  // A PUT without the header carries the whole object from its first byte.
  if (header === undefined) return { kind: 'bytes', start: 0 };
  const m = /^bytes (?:(\*)|(\d+)-(\d+|\*))\/(\d+|\*)$/.exec(header.trim());
  if (!m) throw invalid(`Failed to parse Content-Range header.`);
  const total = m[4] === '*' ? undefined : Number(m[4]);
  if (m[1]) return { kind: 'status', total };
  const start = Number(m[2]);
  const end = m[3] === '*' ? undefined : Number(m[3]);
  if (end !== undefined && end < start) throw invalid('Failed to parse Content-Range header.');
  // As the end is inclusive, it must lie below the total: `bytes 0-499/500` is the whole object
  // and `bytes 0-500/500` is refused.
  if (total !== undefined && end !== undefined && end >= total) throw invalid('Failed to parse Content-Range header.');
  return { kind: 'bytes', start, end, total };
}

/**
 * The address the client reached us at (the Host header has passed the allow-list by now). A
 * client that named a Google host came through an agent that carries https to us: it gets https
 * links back, never cleartext ones that would leave the machine.
 */
function originOf(request: FastifyRequest, ctx: LocalCloudContext): string {
  const host = request.headers.host;
  if (!host) return ctx.baseUrl();
  return GOOGLE_API_HOSTS.has(host.toLowerCase()) ? `https://${host}` : `http://${host}`;
}

/** Registers Cloud Storage's JSON API subset and Firebase Storage's download address. */
export async function registerStorage(app: FastifyInstance, ctx: LocalCloudContext): Promise<void> {
  // Both belong to this registration. The sessions are not written to disk as such, so a restart
  // forgets them.
  const store = new ObjectStore(ctx.settings.dataDir);
  const sessions = new Map<string, Session>();

  // `force` keeps a temp file that is already gone from being an error. Deleting from the map
  // while looping over its values, as the two callers with loops do, is allowed in JavaScript.
  const dropSession = (s: Session) => {
    sessions.delete(s.id);
    fs.rmSync(s.tempFile, { force: true });
  };
  // There is no timer: this runs when a new session starts. A session with a request still writing
  // is spared, however long ago it was touched.
  const sweep = () => {
    const now = Date.now();
    for (const s of sessions.values()) if (!s.inflight && now - s.touched > SESSION_IDLE_MS) dropSession(s);
  };

  // Registered as a plugin of its own, so the parser, error handler and hook below apply to these
  // routes and leave the rest of the app as it was.
  await app.register(async (scope) => {
    // Bodies are bytes of any type here; the handlers read the request stream themselves.
    scope.removeAllContentTypeParsers();
    // Calling `done` without touching the payload leaves the stream unread for the handler.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.setErrorHandler((err, request, reply) => {
      if (err instanceof StorageError) return sendStorageError(reply, err);
      const code = (err as NodeJS.ErrnoException).code;
      // These codes mean that the connection went away in mid-body, including when a newer request
      // stopped this one. That is the client's doing, so it is a 400 and is not logged as a
      // failure here.
      if (code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNRESET') {
        return sendStorageError(reply, new StorageError(400, 'invalid', 'The request body ended early.'));
      }
      // The details go to the log; the client gets a fixed message.
      request.log.error({ err }, 'storage request failed');
      return sendStorageError(reply, new StorageError(500, 'backendError', 'Backend Error'));
    });
    // Sessions go first, with their temp files, and then the store is closed.
    scope.addHook('onClose', async () => {
      for (const s of sessions.values()) dropSession(s);
      store.close();
    });

    // Used by the multipart and media uploads; resumable ones commit through finish().
    const commitObject = async (
      bucket: string,
      name: string,
      source: NodeJS.ReadableStream,
      fields: ObjectFields,
      pre: Preconditions,
    ) => {
      // Fails fast (412) before taking the bytes; checked again, atomically, when they are in.
      checkPreconditions(store.get(bucket, name), pre);
      const bytes = await store.receive(source, MAX_OBJECT_BYTES);
      return store.commit(bucket, name, bytes, fields, pre);
    };

    // Uploads: resumable (start of a session), multipart/related and plain media.
    scope.post('/upload/storage/v1/b/:bucket/o', async (request, reply) => {
      requireAdmin(ctx, request);
      const bucket = bucketOf(request);
      const q = query(request);
      const pre = preconditions(request);
      // A POST that names a session continues it just like a PUT. putChunk is a function
      // declaration, so it can be used above the place where it is written.
      if (q.upload_id !== undefined) return putChunk(request, reply);
      switch (q.uploadType) {
        case 'resumable': {
          const { name: bodyName, ...fields } = fieldsFrom(await readJson(request));
          // The name in the query wins over the one in the resource.
          const name = q.name ?? bodyName;
          if (name === undefined) throw new StorageError(400, 'required', 'Required');
          checkObjectName(name);
          const headerType = request.headers['x-upload-content-type'];
          if (typeof headerType === 'string' && fields.contentType === undefined) fields.contentType = headerType;
          // Refuses early, before the client sends any bytes. The object may change while the
          // session is open, so finish() passes the same preconditions to the commit.
          checkPreconditions(store.get(bucket, name), pre);
          const lengthHeader = request.headers['x-upload-content-length'];
          const total =
            typeof lengthHeader === 'string' ? numberParam(lengthHeader, 'X-Upload-Content-Length') : undefined;
          if (total !== undefined && total > MAX_OBJECT_BYTES) throw tooLarge(MAX_OBJECT_BYTES);
          sweep();
          const id = randomUUID();
          const tempFile = store.tempFile();
          // `wx` fails if the file exists, so two sessions cannot share one. Creating it now also
          // lets an empty object finish by a status check alone, with no chunk ever written.
          fs.writeFileSync(tempFile, '', { flag: 'wx' });
          sessions.set(id, {
            id,
            bucket,
            name,
            fields,
            pre,
            tempFile,
            digest: Digest.empty(),
            total,
            touched: Date.now(),
          });
          // The client sends its chunks to this address. The bucket in the path matters as well as
          // the id, since sessionOf compares it with the session's.
          const location = new URL(`/upload/storage/v1/b/${encodeURIComponent(bucket)}/o`, originOf(request, ctx));
          location.searchParams.set('uploadType', 'resumable');
          location.searchParams.set('name', name);
          location.searchParams.set('upload_id', id);
          return reply.code(200).header('location', location.toString()).header('x-guploader-uploadid', id).send();
        }
        case 'multipart': {
          const type = request.headers['content-type'] ?? '';
          // The whole body is held in memory for splitting. This limit covers both parts together;
          // the media part is held to MAX_OBJECT_BYTES when it is received.
          const body = await readAll(request.raw, MAX_OBJECT_BYTES + MAX_METADATA_BYTES);
          const [meta, media] = parseMultipartRelated(type, body);
          let parsed: unknown;
          try {
            parsed = meta.body.length > 0 ? JSON.parse(meta.body.toString('utf8')) : undefined;
          } catch {
            throw new StorageError(400, 'parseError', 'Parse Error');
          }
          const { name: bodyName, ...fields } = fieldsFrom(parsed);
          const name = q.name ?? bodyName;
          if (name === undefined) throw new StorageError(400, 'required', 'Required');
          checkObjectName(name);
          // The type in the resource wins over the header of the media part.
          if (fields.contentType === undefined && media.contentType) fields.contentType = media.contentType;
          const obj = await commitObject(bucket, name, Readable.from([media.body]), fields, pre);
          return reply.send(objectResource(obj, originOf(request, ctx)));
        }
        case 'media': {
          const name = q.name;
          if (name === undefined) throw new StorageError(400, 'required', 'Required');
          checkObjectName(name);
          const type = request.headers['content-type'];
          // A plain upload has no resource, so the type is the one field it can set and the name
          // must come from the query.
          const fields: ObjectFields = typeof type === 'string' && type !== '' ? { contentType: type } : {};
          const obj = await commitObject(bucket, name, request.raw, fields, pre);
          return reply.send(objectResource(obj, originOf(request, ctx)));
        }
        default:
          throw invalid(`Invalid upload type: ${q.uploadType ?? '(none)'}`);
      }
    });

    const sessionOf = (request: FastifyRequest): Session => {
      const id = query(request).upload_id ?? '';
      const session = sessions.get(id);
      // An unknown id, a missing one and one that belongs to another bucket all get the same 404.
      if (!session || session.bucket !== bucketOf(request)) {
        throw new StorageError(404, 'notFound', 'No such upload session.');
      }
      return session;
    };

    const incomplete = (reply: FastifyReply, s: Session) => {
      // The header gives the last byte held, inclusive: after 300 bytes it is `bytes=0-299`. With
      // nothing received it is left out, as such a range cannot express zero bytes. A client
      // resumes one past the end it reads here.
      if (s.digest.size > 0) reply.header('range', `bytes=0-${s.digest.size - 1}`);
      return reply.code(308).header('x-guploader-uploadid', s.id).send();
    };

    const finish = (s: Session) => {
      const bytes = { tempFile: s.tempFile, size: s.digest.size, ...s.digest.digests() };
      try {
        // If the commit throws, for instance because a precondition no longer holds, `done` stays
        // unset, the session is removed below and the error goes on to the client.
        s.done = store.commit(s.bucket, s.name, bytes, s.fields, s.pre);
      } finally {
        // The session is over either way: its bytes are the object now, or refused.
        if (!s.done) sessions.delete(s.id);
      }
      return s.done;
    };

    // Handles a chunk or a status check. It waits until no other request writes to the session,
    // checks the range against what is held, appends the bytes, and then answers with 308 or
    // commits the object.
    async function putChunk(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
      const s = sessionOf(request);
      // The newest request wins: a client that sends again has given up on the one still writing
      // (its connection may not have been seen to close yet).
      while (s.inflight) {
        // A loop and not a single wait, as several requests may wake from the same `settled` and
        // the first of them starts writing again. From here to the line that sets `s.inflight`
        // nothing may await, or two requests could append to the file at once.
        s.inflight.stop();
        await s.inflight.settled;
      }
      // Checked after the wait, because the other request may have finished the object meanwhile.
      if (s.done) return reply.send(objectResource(s.done, originOf(request, ctx)));
      // The wait may also have ended with the session cancelled or its commit refused; `s` would
      // then be a leftover that is no longer in the map.
      if (!sessions.has(s.id)) throw new StorageError(404, 'notFound', 'No such upload session.');
      const range = parseContentRange(request.headers['content-range']);
      if (range.total !== undefined) {
        // Once the total is known it is fixed. It may come from the start of the session or from
        // any later Content-Range.
        if (s.total !== undefined && s.total !== range.total) throw invalid('The upload size changed.');
        if (range.total > MAX_OBJECT_BYTES) throw tooLarge(MAX_OBJECT_BYTES);
        if (range.total < s.digest.size) throw invalid('The upload size is smaller than what was received.');
        s.total = range.total;
      }
      s.touched = Date.now();
      if (range.kind === 'status') {
        // Drains whatever body came along, so that the connection can be used for the next
        // request.
        request.raw.resume();
        if (s.total !== undefined && s.digest.size === s.total)
          return reply.send(objectResource(finish(s), originOf(request, ctx)));
        return incomplete(reply, s);
      }
      const have = s.digest.size;
      // A gap cannot be filled, so it is refused. An overlap is accepted: with 500 bytes held and
      // a start of 300, `have - range.start` tells digestStream that the first 200 bytes are here
      // already.
      if (range.start > have) {
        throw invalid(
          `Invalid request. According to the Content-Range header, the upload offset is ${range.start} byte(s), which exceeds already uploaded size of ${have} byte(s).`,
        );
      }
      // No byte past the range's end, the object's size or the largest object taken.
      const chunkLimit = Math.min(range.end !== undefined ? range.end + 1 : Infinity, s.total ?? MAX_OBJECT_BYTES);
      // Taken before the first byte is read; it is the state the catch block returns to.
      const before = s.digest.snapshot();
      // Destroying the request stream makes the pipeline below reject, which leads into the
      // rollback. `settled` is a placeholder until the real promise exists, and is replaced before
      // `s.inflight` makes this object visible to others.
      const inflight = { stop: () => request.raw.destroy(), settled: Promise.resolve() };
      const writing = (async () => {
        try {
          // The file is opened for appending, so each chunk lands right after the bytes held. If
          // the limit is exceeded, the error depends on what set it; without an end in the range,
          // `range.end! + 1` is NaN and equals nothing, so tooLarge is chosen.
          await pipeline(
            request.raw,
            digestStream(s.digest, chunkLimit, have - range.start, () =>
              chunkLimit === range.end! + 1
                ? invalid('The request body is longer than its Content-Range says.')
                : tooLarge(chunkLimit),
            ),
            fs.createWriteStream(s.tempFile, { flags: 'a' }),
          );
        } catch (err) {
          // What part of the chunk reached the file is unknown: go back to before it, so the
          // client's status check answers the truth and it resends from there.
          fs.truncateSync(s.tempFile, before.size);
          // File and digest go back together; with one of them left ahead, the next chunk would be
          // appended at the wrong offset or hashed wrongly.
          s.digest.restore(before);
          throw err;
        } finally {
          // Runs before `settled` resolves, so a waiting request finds the slot free unless
          // another has taken it.
          if (s.inflight === inflight) s.inflight = undefined;
        }
      })();
      // Never rejects: those who wait need to know that the writing is over, not how it ended. The
      // error itself reaches this request through `await writing`.
      inflight.settled = writing.then(
        () => {},
        () => {},
      );
      s.inflight = inflight;
      // When the writing succeeds, this goes on one step before those waiting on `settled`, and
      // nothing below awaits. A waiting request therefore sees `done` already set if this chunk
      // completed the object.
      await writing;
      const received = s.digest.size;
      if (range.end !== undefined && received < range.end + 1) return incomplete(reply, s);
      // A range open at the end (`S-*`) sends the rest of the object in this request.
      if (range.end === undefined && s.total === undefined) s.total = received;
      // With no known total the upload cannot be complete yet, so it falls through to the 308.
      if (s.total !== undefined && received === s.total)
        return reply.send(objectResource(finish(s), originOf(request, ctx)));
      if (s.total !== undefined && received > s.total) throw invalid('More bytes were sent than the upload size.');
      return incomplete(reply, s);
    }

    scope.put('/upload/storage/v1/b/:bucket/o', async (request, reply) => {
      requireAdmin(ctx, request);
      return putChunk(request, reply);
    });

    scope.delete('/upload/storage/v1/b/:bucket/o', async (request, reply) => {
      requireAdmin(ctx, request);
      const s = sessionOf(request);
      // Stops a running chunk first; otherwise it would go on writing to a file that is being
      // removed.
      while (s.inflight) {
        s.inflight.stop();
        await s.inflight.settled;
      }
      // After a finished upload just the session's record goes; the object stays.
      if (!s.done) dropSession(s);
      else sessions.delete(s.id);
      // 499 is what Cloud Storage itself answers to a cancelled upload.
      return reply.code(499).send();
    });

    // Object metadata, media and deletion, at both the versioned and the bare base path.
    for (const base of ['/storage/v1', '']) {
      // A bucket has no slash, while the name takes the rest of the path, slashes included.
      const objectPath = new RegExp(`^${base}/b/([^/]+)/o/(.+)$`);

      scope.get(`${base}/b/:bucket`, async (request, reply) => {
        requireAdmin(ctx, request);
        const bucket = bucketOf(request);
        // Nothing is looked up: every valid bucket name is answered as an existing bucket, with
        // fixed properties.
        return reply.send({
          kind: 'storage#bucket',
          id: bucket,
          name: bucket,
          selfLink: `${originOf(request, ctx)}/storage/v1/b/${bucket}`,
          projectNumber: '0',
          metageneration: '1',
          location: 'US',
          storageClass: 'STANDARD',
          etag: 'CAE=',
        });
      });

      scope.get(`${base}/b/:bucket/o`, async (request, reply) => {
        requireAdmin(ctx, request);
        const bucket = bucketOf(request);
        const q = query(request);
        const prefix = q.prefix ?? '';
        const delimiter = q.delimiter;
        // 1000 is both the default and the ceiling. Items and prefixes count against it together.
        const max = Math.min(numberParam(q.maxResults, 'maxResults') ?? 1000, 1000);
        // A page token is the last object name looked at, in base64url, and the listing goes on
        // after that name.
        let after = q.pageToken ? Buffer.from(q.pageToken, 'base64url').toString('utf8') : '';
        const items: Record<string, unknown>[] = [];
        const prefixes = new Set<string>();
        let more = true;
        // Many objects can fold into one prefix, so a page from the store may add few entries.
        // Reading goes on until the answer is full or the store returns a short page, which means
        // that nothing is left.
        while (items.length + prefixes.size < max && more) {
          const page = store.list(bucket, prefix, after, max);
          more = page.length === max;
          for (const obj of page) {
            after = obj.name;
            const rest = obj.name.slice(prefix.length);
            // With the prefix `pics/` and the delimiter `/`, `pics/a/1.png` is folded into the
            // prefix `pics/a/`, and `pics/b.png` is listed as an item. Without a delimiter
            // everything is an item.
            const cut = delimiter ? rest.indexOf(delimiter) : -1;
            if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter!.length));
            else items.push(objectResource(obj, originOf(request, ctx)));
            if (items.length + prefixes.size >= max) break;
          }
        }
        const result: Record<string, unknown> = { kind: 'storage#objects' };
        if (items.length > 0) result.items = items;
        if (prefixes.size > 0) result.prefixes = [...prefixes];
        // Looks one object ahead, so a last page that happens to be full gets no token.
        if (items.length + prefixes.size >= max && store.list(bucket, prefix, after, 1).length > 0) {
          result.nextPageToken = Buffer.from(after).toString('base64url');
        }
        return reply.send(result);
      });

      scope.get(`${base}/b/:bucket/o/*`, async (request, reply) => {
        requireAdmin(ctx, request);
        const { bucket, name } = target(request, objectPath);
        const obj = readable(store, request, bucket, name);
        // One address serves both forms: `alt=media` gives the bytes, anything else the resource.
        if (query(request).alt === 'media') return sendMedia(reply, obj, false);
        return reply.send(objectResource(obj, originOf(request, ctx)));
      });

      scope.delete(`${base}/b/:bucket/o/*`, async (request, reply) => {
        requireAdmin(ctx, request);
        const { bucket, name } = target(request, objectPath);
        const generation = numberParam(query(request).generation, 'generation');
        const obj = store.get(bucket, name);
        // `generation` says which object is meant, so a mismatch is a 404. The preconditions are a
        // separate matter and go to the store with the deletion.
        if (!obj || (generation !== undefined && generation !== obj.generation)) throw noSuchObject(bucket, name);
        store.delete(bucket, name, preconditions(request));
        return reply.code(204).send();
      });
    }

    // The media link the object resource names.
    const downloadPath = /^\/download\/storage\/v1\/b\/([^/]+)\/o\/(.+)$/;
    scope.get('/download/storage/v1/b/:bucket/o/*', async (request, reply) => {
      requireAdmin(ctx, request);
      const { bucket, name } = target(request, downloadPath);
      return sendMedia(reply, readable(store, request, bucket, name), false);
    });

    // Firebase Storage's download address: the bytes to whoever holds one of the object's tokens;
    // the metadata (tokens included) to the administrator alone, as no storage rules grant reads.
    const firebasePath = /^\/v0\/b\/([^/]+)\/o\/(.+)$/;
    scope.get('/v0/b/:bucket/o/*', async (request, reply) => {
      let bucket: string;
      let name: string;
      try {
        // Caught here so that a malformed path is answered in Firebase's error shape; the scope's
        // error handler would use the JSON API's.
        ({ bucket, name } = target(request, firebasePath));
      } catch {
        return sendFirebaseError(reply, 404);
      }
      const q = query(request);
      // Worked out without throwing, as someone holding a download link sends no Authorization
      // header.
      const admin = isAdmin(ctx, request);
      const obj = store.get(bucket, name);
      if (q.alt === 'media') {
        if (obj && (admin || holdsDownloadToken(obj, q.token))) return sendMedia(reply, obj, true);
        // A stranger learns nothing, not even whether the object exists.
        return sendFirebaseError(reply, admin ? 404 : 403);
      }
      if (!admin) return sendFirebaseError(reply, 403);
      if (!obj) return sendFirebaseError(reply, 404);
      return reply.send(firebaseResource(obj));
    });
  });
}
