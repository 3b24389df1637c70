import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { type ModelPolicy, toDescriptor } from '@/server/generation/models';
import type { ModelDescriptor, UploadedPhoto } from '@/server/generation/providers/types';

export const LIMITS = {
  /** Default of the service's photo-count setting: as many slots as a template may ask for. */
  maxPhotos: 10,
  maxPhotoBytes: 10 * 1024 * 1024,
  maxFieldBytes: 64 * 1024,
  maxFields: 24,
  /** Past this a photo is a decompression bomb, not a phone picture (cameras reach 50 MP). */
  maxPhotoPixels: 100_000_000,
  /** Pixels one request may have decoded, all its photos together. */
  maxRequestPixels: 200_000_000,
};

/** The form limits one service runs with. */
export interface FormLimits {
  maxPhotos: number;
  maxPhotoBytes: number;
  maxFieldBytes: number;
  maxFields: number;
}

/** The limits the multipart parser enforces itself. */
export function multipartLimits(limits: FormLimits) {
  return {
    files: limits.maxPhotos,
    fileSize: limits.maxPhotoBytes,
    fieldSize: limits.maxFieldBytes,
    fields: limits.maxFields,
    parts: limits.maxPhotos + limits.maxFields,
  };
}

/** An answer with a status and the `{error, message}` body the app shows. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const badForm = (message: string) => new HttpError(400, 'Invalid request', message);

export interface GenerationForm extends ModelPolicy {
  prompt: string;
  type: 'text-to-image' | 'image-to-image';
  saveToFile: boolean;
  saveToFirebase: boolean;
  options: Record<string, unknown>;
  photos: UploadedPhoto[];
}

const TEXT_FIELDS = new Set([
  'prompt',
  'type',
  'saveToFile',
  'saveToFirebase',
  'preferredModel',
  'defaultModel',
  'forceDefaultModel',
  'fallbackModelSequence',
  'options',
]);

function parseJsonField(name: string, text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw badForm(`The field "${name}" must be JSON.`);
  }
}

function parseBool(name: string, value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  throw badForm(`The field "${name}" must be "true" or "false".`);
}

function parseDescriptor(name: string, value: unknown): ModelDescriptor | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw badForm(`The field "${name}" must be a JSON object.`);
  // "{}" is how the app says "none".
  return toDescriptor(value);
}

/** Checks the text fields (strings from a multipart form, or values from a JSON body) and the photos. */
export function buildForm(fields: Record<string, unknown>, photos: UploadedPhoto[]): GenerationForm {
  const asJson = (name: string) => {
    const v = fields[name];
    return typeof v === 'string' ? parseJsonField(name, v) : v;
  };
  const prompt = fields.prompt;
  if (typeof prompt !== 'string' || !prompt.trim()) throw badForm('The field "prompt" is required.');
  const type = fields.type ?? (photos.length ? 'image-to-image' : 'text-to-image');
  if (type !== 'text-to-image' && type !== 'image-to-image') {
    throw badForm('The field "type" must be "text-to-image" or "image-to-image".');
  }
  if (type === 'image-to-image' && photos.length === 0)
    throw badForm('An image-to-image request needs at least one photo in "images".');
  if (type === 'text-to-image' && photos.length > 0) throw badForm('A text-to-image request takes no photos.');
  const fallback = asJson('fallbackModelSequence');
  if (fallback !== undefined && !Array.isArray(fallback))
    throw badForm('The field "fallbackModelSequence" must be a JSON list.');
  const options = asJson('options');
  if (options !== undefined && (typeof options !== 'object' || options === null || Array.isArray(options))) {
    throw badForm('The field "options" must be a JSON object.');
  }
  return {
    prompt,
    type,
    saveToFile: parseBool('saveToFile', fields.saveToFile, true),
    saveToFirebase: parseBool('saveToFirebase', fields.saveToFirebase, true),
    preferredModel: parseDescriptor('preferredModel', asJson('preferredModel')),
    defaultModel: parseDescriptor('defaultModel', asJson('defaultModel')),
    forceDefaultModel: parseBool('forceDefaultModel', fields.forceDefaultModel, false),
    // Entries that are no model descriptor are skipped rather than failing the whole request.
    fallbackModelSequence: ((fallback as unknown[] | undefined) ?? []).map(toDescriptor).filter((d) => d !== null),
    options: (options as Record<string, unknown> | undefined) ?? {},
    photos,
  };
}

function isImageType(mimeType: string): boolean {
  return /^image\/[a-z0-9.+-]+$/i.test(mimeType.trim());
}

function counter(onBytes: (n: number) => void): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      onBytes(chunk.length);
      done(null, chunk);
    },
  });
}

/** Maps the parser's limit errors to answers; anything else is a broken body. */
function parserError(err: unknown, limits: FormLimits): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: string } | null)?.code;
  if (code === 'FST_FILES_LIMIT')
    return new HttpError(413, 'Too many photos', `At most ${limits.maxPhotos} photos can be sent.`);
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(limits);
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
    return new HttpError(413, 'Request too large', 'The form has too many fields.');
  return badForm('The multipart form could not be read.');
}

const tooLarge = (limits: FormLimits) =>
  new HttpError(413, 'Photo too large', `Each photo must be at most ${limits.maxPhotoBytes / (1024 * 1024)} MB.`);

/** Streams the form: text fields kept, photos written one by one into `tmpDir` as they arrive. */
export async function readMultipartForm(
  request: FastifyRequest,
  tmpDir: string,
  limits: FormLimits = LIMITS,
  /** Aborted when the client is gone: the photo being written is given up at once, its file closed. */
  signal?: AbortSignal,
): Promise<GenerationForm> {
  const fields: Record<string, string> = {};
  const photos: UploadedPhoto[] = [];
  let writing: (NodeJS.WritableStream & { destroy(err?: Error): void }) | null = null;
  const giveUp = () => writing?.destroy(new Error('the client hung up'));
  signal?.addEventListener('abort', giveUp, { once: true });
  try {
    for await (const part of request.parts({ limits: multipartLimits(limits) })) {
      if (signal?.aborted) throw new Error('the client hung up');
      if (part.type === 'file') {
        if (part.fieldname !== 'images') {
          part.file.resume();
          throw badForm(`Unexpected file field "${part.fieldname}"; photos go in "images".`);
        }
        if (!isImageType(part.mimetype)) {
          part.file.resume();
          throw new HttpError(
            415,
            'Unsupported photo type',
            `Photos must be images; got ${JSON.stringify(part.mimetype)}.`,
          );
        }
        if (photos.length >= limits.maxPhotos) {
          part.file.resume();
          throw parserError({ code: 'FST_FILES_LIMIT' }, limits);
        }
        const dest = path.join(tmpDir, `photo-${photos.length}`);
        let size = 0;
        const file = createWriteStream(dest, { flags: 'wx', mode: 0o600 });
        writing = file;
        await pipeline(
          part.file,
          counter((n) => {
            size += n;
          }),
          file,
        );
        writing = null;
        if (part.file.truncated) throw tooLarge(limits);
        if (size === 0) throw badForm(`The photo "${part.filename}" is empty.`);
        photos.push({ path: dest, filename: part.filename, mimeType: part.mimetype.toLowerCase(), size });
      } else {
        if (part.fieldname === 'images') throw badForm('"images" parts must be files.');
        if (!TEXT_FIELDS.has(part.fieldname)) continue;
        if (part.valueTruncated)
          throw new HttpError(413, 'Request too large', `The field "${part.fieldname}" is too long.`);
        if (part.fieldname in fields) throw badForm(`The field "${part.fieldname}" is given twice.`);
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (err) {
    throw parserError(err, limits);
  } finally {
    signal?.removeEventListener('abort', giveUp);
  }
  return buildForm(fields, photos);
}

/** The JSON form of the same request, for callers without photos. */
export function readJsonForm(body: unknown): GenerationForm {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badForm('The body must be a JSON object.');
  const record = body as Record<string, unknown>;
  if ('images' in record) throw badForm('Photos must be sent as a multipart form.');
  const fields: Record<string, unknown> = {};
  for (const name of TEXT_FIELDS) {
    const v = record[name];
    if (v === undefined) continue;
    // Accept the values either as the form's texts or as plain JSON values.
    fields[name] = typeof v === 'boolean' ? String(v) : v;
  }
  return buildForm(fields, []);
}
