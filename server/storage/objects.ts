import { createHash, type Hash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { Crc32c } from '@/server/storage/crc32c';

/** A Cloud Storage error: the HTTP status, the reason Google files it under and its message. */
export class StorageError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

export const noSuchObject = (bucket: string, name: string) =>
  new StorageError(404, 'notFound', `No such object: ${bucket}/${name}`);
export const conditionNotMet = () =>
  new StorageError(412, 'conditionNotMet', 'At least one of the pre-conditions you specified did not hold.');
export const invalid = (message: string) => new StorageError(400, 'invalid', message);

/** The writable fields of an object besides its bytes. */
export interface ObjectFields {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  /** Custom metadata (`firebaseStorageDownloadTokens` among them): string values only. */
  metadata?: Record<string, string>;
}

export interface StoredObject extends ObjectFields {
  bucket: string;
  name: string;
  generation: number;
  metageneration: number;
  size: number;
  md5Hash: string;
  crc32c: string;
  timeCreated: string;
  updated: string;
  /** The file holding the bytes. */
  file: string;
}

/** What the caller asked to hold before a read, write or delete (`ifGenerationMatch=0`: must not exist). */
export interface Preconditions {
  ifGenerationMatch?: number;
  ifGenerationNotMatch?: number;
  ifMetagenerationMatch?: number;
  ifMetagenerationNotMatch?: number;
}

/** Bytes received into a temporary file, with their digests. */
export interface ReceivedBytes {
  tempFile: string;
  size: number;
  md5Hash: string;
  crc32c: string;
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;
const MAX_NAME_BYTES = 1024;

export function checkBucketName(bucket: string): void {
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..')) throw invalid(`Invalid bucket name: '${bucket}'`);
}

/**
 * Object names follow Cloud Storage's rules (1–1024 bytes of UTF-8, no CR or LF, not "." or "..").
 * NUL is refused too. Names never become paths here: the bytes live under generated file names.
 */
export function checkObjectName(name: string): void {
  const bytes = Buffer.byteLength(name, 'utf8');
  if (bytes === 0 || bytes > MAX_NAME_BYTES || name === '.' || name === '..' || /[\r\n\0]|\p{Cs}/u.test(name)) {
    throw invalid('The specified object name is not valid.');
  }
}

/**
 * Checks `pre` against the live object (null: none). Reads whose generation-not-match fails answer
 * 304, as Google does; everything else that fails answers 412.
 */
export function checkPreconditions(current: StoredObject | null, pre: Preconditions, read = false): void {
  const generation = current?.generation ?? 0;
  if (pre.ifGenerationMatch !== undefined && pre.ifGenerationMatch !== generation) throw conditionNotMet();
  if (pre.ifMetagenerationMatch !== undefined && (!current || pre.ifMetagenerationMatch !== current.metageneration)) {
    throw conditionNotMet();
  }
  const notModified = () => (read ? new StorageError(304, 'notModified', 'Not Modified') : conditionNotMet());
  if (pre.ifGenerationNotMatch !== undefined && pre.ifGenerationNotMatch === generation) throw notModified();
  if (
    pre.ifMetagenerationNotMatch !== undefined &&
    current !== null &&
    pre.ifMetagenerationNotMatch === current.metageneration
  ) {
    throw notModified();
  }
}

/** The size and running digests of bytes received so far; a snapshot can be gone back to. */
export class Digest {
  private constructor(
    public size: number,
    private md5: Hash,
    private crc: Crc32c,
  ) {}

  static empty(): Digest {
    return new Digest(0, createHash('md5'), new Crc32c());
  }

  update(chunk: Buffer): void {
    this.size += chunk.length;
    this.md5.update(chunk);
    this.crc.update(chunk);
  }

  snapshot(): Digest {
    return new Digest(this.size, this.md5.copy(), new Crc32c(this.crc.valueOf()));
  }

  restore(from: Digest): void {
    this.size = from.size;
    this.md5 = from.md5.copy();
    this.crc = new Crc32c(from.crc.valueOf());
  }

  /** Base64 MD5 and big-endian CRC32C, as Cloud Storage writes them. */
  digests(): { md5Hash: string; crc32c: string } {
    return { md5Hash: this.md5.copy().digest('base64'), crc32c: this.crc.toString() };
  }
}

export const tooLarge = (limit: number) =>
  new StorageError(413, 'uploadTooLarge', `The object exceeds the maximum size of ${limit} bytes.`);

/**
 * A pass-through that drops the first `skip` bytes (a resent overlap), then digests what follows
 * into `digest`, failing with `overflow()` once the total passes `limit`.
 */
export function digestStream(
  digest: Digest,
  limit: number,
  skip = 0,
  overflow: () => StorageError = () => tooLarge(limit),
): Transform {
  let toSkip = skip;
  return new Transform({
    transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback) {
      let data = chunk;
      if (toSkip > 0) {
        const n = Math.min(toSkip, data.length);
        toSkip -= n;
        data = data.subarray(n);
        if (data.length === 0) return done();
      }
      if (digest.size + data.length > limit) return done(overflow());
      digest.update(data);
      done(null, data);
    },
  });
}

interface Row {
  bucket: string;
  name: string;
  generation: number;
  metageneration: number;
  size: number;
  md5: string;
  crc32c: string;
  time_created: string;
  updated: string;
  fields: string;
  file: string;
}

function fromRow(row: Row, blobDir: string): StoredObject {
  return {
    ...(JSON.parse(row.fields) as ObjectFields),
    bucket: row.bucket,
    name: row.name,
    generation: row.generation,
    metageneration: row.metageneration,
    size: row.size,
    md5Hash: row.md5,
    crc32c: row.crc32c,
    timeCreated: row.time_created,
    updated: row.updated,
    file: path.join(blobDir, row.file),
  };
}

/** RFC 3339 with milliseconds, as Cloud Storage writes its times. */
const rfc3339 = (micros: number) => new Date(Math.floor(micros / 1000)).toISOString();

/**
 * Objects of every bucket: their metadata in SQLite, their bytes in files named by the store. A
 * write becomes visible in one step: the bytes are complete in their file before the row naming
 * them is committed.
 */
export class ObjectStore {
  readonly root: string;
  private readonly blobDir: string;
  private readonly tempDir: string;
  private readonly db: Database.Database;
  private lastGeneration = 0;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'storage');
    this.blobDir = path.join(this.root, 'blobs');
    this.tempDir = path.join(this.root, 'uploads');
    fs.mkdirSync(this.blobDir, { recursive: true });
    // Uploads left by a stop in the middle can never be finished: their sessions lived in memory.
    fs.rmSync(this.tempDir, { recursive: true, force: true });
    fs.mkdirSync(this.tempDir, { recursive: true });
    this.db = new Database(path.join(this.root, 'objects.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      bucket TEXT NOT NULL, name TEXT NOT NULL, generation INTEGER NOT NULL, metageneration INTEGER NOT NULL,
      size INTEGER NOT NULL, md5 TEXT NOT NULL, crc32c TEXT NOT NULL, time_created TEXT NOT NULL,
      updated TEXT NOT NULL, fields TEXT NOT NULL, file TEXT NOT NULL, PRIMARY KEY (bucket, name)
    ) WITHOUT ROWID`);
    const max = this.db.prepare('SELECT MAX(generation) AS g FROM objects').get() as { g: number | null };
    this.lastGeneration = max.g ?? 0;
  }

  /** A fresh temporary file for bytes on their way in. */
  tempFile(): string {
    return path.join(this.tempDir, randomUUID());
  }

  /** Streams `source` into a new temporary file, digesting it. */
  async receive(source: NodeJS.ReadableStream, limit: number): Promise<ReceivedBytes> {
    const tempFile = this.tempFile();
    const digest = Digest.empty();
    try {
      await pipeline(source, digestStream(digest, limit), fs.createWriteStream(tempFile, { flags: 'wx' }));
    } catch (err) {
      fs.rmSync(tempFile, { force: true });
      throw err;
    }
    return { tempFile, size: digest.size, ...digest.digests() };
  }

  get(bucket: string, name: string): StoredObject | null {
    const row = this.db.prepare('SELECT * FROM objects WHERE bucket = ? AND name = ?').get(bucket, name) as
      | Row
      | undefined;
    return row ? fromRow(row, this.blobDir) : null;
  }

  /** Objects of `bucket` whose names start with `prefix`, after `startAfter`, in UTF-8 byte order as Google lists them. */
  list(bucket: string, prefix: string, startAfter: string, limit: number): StoredObject[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM objects WHERE bucket = ? AND name > ? AND substr(name, 1, ?) = ?
         ORDER BY name LIMIT ?`,
      )
      .all(bucket, startAfter, [...prefix].length, prefix, limit) as Row[];
    return rows.map((row) => fromRow(row, this.blobDir));
  }

  private nextGeneration(): number {
    this.lastGeneration = Math.max(this.lastGeneration + 1, Date.now() * 1000);
    return this.lastGeneration;
  }

  /**
   * Makes the received bytes the live object `bucket/name` with `fields`, when `pre` holds. The
   * temporary file is taken over in every case.
   */
  commit(bucket: string, name: string, bytes: ReceivedBytes, fields: ObjectFields, pre: Preconditions): StoredObject {
    let blob: string | undefined;
    try {
      const current = this.get(bucket, name);
      checkPreconditions(current, pre);
      const generation = this.nextGeneration();
      const now = rfc3339(generation);
      blob = `${generation}-${randomUUID()}`;
      fs.renameSync(bytes.tempFile, path.join(this.blobDir, blob));
      this.db
        .prepare(
          `INSERT OR REPLACE INTO objects
           (bucket, name, generation, metageneration, size, md5, crc32c, time_created, updated, fields, file)
           VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(bucket, name, generation, bytes.size, bytes.md5Hash, bytes.crc32c, now, now, JSON.stringify(fields), blob);
      // Readers already sending the old bytes hold their file open; unlinking does not cut them off.
      if (current) fs.rmSync(current.file, { force: true });
      return this.get(bucket, name)!;
    } catch (err) {
      fs.rmSync(bytes.tempFile, { force: true });
      if (blob) fs.rmSync(path.join(this.blobDir, blob), { force: true });
      throw err;
    }
  }

  delete(bucket: string, name: string, pre: Preconditions): void {
    const current = this.get(bucket, name);
    if (!current) throw noSuchObject(bucket, name);
    checkPreconditions(current, pre);
    this.db.prepare('DELETE FROM objects WHERE bucket = ? AND name = ?').run(bucket, name);
    fs.rmSync(current.file, { force: true });
  }

  close(): void {
    this.db.close();
  }
}
