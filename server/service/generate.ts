import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type FormLimits,
  type GenerationForm,
  HttpError,
  LIMITS,
  multipartLimits,
  readJsonForm,
  readMultipartForm,
} from '@/server/generation/form';
import { STORABLE, sniffImage } from '@/server/generation/images';
import {
  AllModelsFailedError,
  DeadlineExceededError,
  generateWithFallback,
  type ModelPolicy,
  modelCandidates,
  providerFor,
  SafetyBlockError,
} from '@/server/generation/models';
import { checkPhotos } from '@/server/generation/photos';
import type { GeneratedPicture } from '@/server/generation/providers/types';
import type { ModelSettings, PictureReady, ServiceDeps } from '@/server/service/seams';

export const GENERATE_PATH = '/api/v1/images/generate';
export const BLOCKED_MESSAGE = "This prompt or photo can't be used. Try another photo.";

export interface GenerationServiceOptions {
  /** Where uploads are spooled while a request runs; a folder under the system's temporary one by default. */
  tmpDir?: string;
  /** Photos one request may carry; as many as a template may ask for by default. */
  maxPhotos?: number;
  /** Pixels past which one photo is refused, and the pixels all photos of a request may have together. */
  maxPhotoPixels?: number;
  maxRequestPixels?: number;
}

/** Thrown when the caller hung up: nothing more is done for it. */
class ClientGone extends Error {}

function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = () => reject(new ClientGone('the client hung up'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
  closeConnection?: boolean;
  /** The "picture ready" push to send once the answer is out. */
  notice?: PictureReady;
}

const errorAnswer = (err: HttpError): Answer => ({
  status: err.status,
  body: { error: err.error, message: err.message },
});

function sendError(reply: FastifyReply, err: HttpError) {
  return reply.code(err.status).send({ error: err.error, message: err.message });
}

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (!header) throw new HttpError(401, 'Unauthorized', 'Sign in to generate pictures.');
  const match = /^Bearer +([A-Za-z0-9._~+/=-]+)$/.exec(header.trim());
  if (!match)
    throw new HttpError(401, 'Unauthorized', 'The Authorization header must be "Bearer" followed by an ID token.');
  return match[1];
}

function promptIdOf(request: FastifyRequest): string | null {
  const raw = request.headers['x-prompt-id'];
  if (raw === undefined) return null;
  const id = Array.isArray(raw) ? raw[0] : raw;
  if (!id) return null;
  // The id becomes part of a document path: keep it to one segment.
  if (id.length > 500 || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    throw new HttpError(400, 'Invalid request', 'The header "X-Prompt-Id" is not a template id.');
  }
  return id;
}

/** A folder name for the user; ids of this cloud are already safe, others are hashed. */
function userFolder(uid: string): string {
  return /^[A-Za-z0-9_-]{1,128}$/.test(uid) ? uid : createHash('sha256').update(uid).digest('hex').slice(0, 32);
}

function checkPicture(picture: GeneratedPicture): void {
  const format = sniffImage(picture.data.subarray(0, 32));
  if (!format || !STORABLE[format]) throw new Error('the provider returned no usable picture');
}

/** The model policy of the form, the settings' filling what the form leaves open. */
export function policyOf(form: ModelPolicy, settings: ModelSettings | null): ModelPolicy {
  if (!settings) return form;
  const formHasDefault = form.defaultModel !== null;
  return {
    preferredModel: form.preferredModel,
    defaultModel: form.defaultModel ?? settings.defaultModel,
    forceDefaultModel: form.forceDefaultModel || (!formHasDefault && settings.forceDefaultModel),
    fallbackModelSequence: form.fallbackModelSequence.length
      ? form.fallbackModelSequence
      : settings.fallbackModelSequence,
  };
}

type DepsSource = ServiceDeps | (() => ServiceDeps | Promise<ServiceDeps>);

/**
 * The generation service as a fastify plugin: `POST /api/v1/images/generate` with its own body
 * parsers and limits. `deps` may be a function, called once on first use (the local cloud knows
 * its own address only after it listens).
 */
export function generationService(source: DepsSource, options: GenerationServiceOptions = {}) {
  let resolved: Promise<ServiceDeps> | undefined;
  const deps = (): Promise<ServiceDeps> => {
    resolved ??= Promise.resolve(typeof source === 'function' ? source() : source);
    // A failed start is tried again by the next request.
    resolved.catch(() => {
      resolved = undefined;
    });
    return resolved;
  };
  return async (app: FastifyInstance) => {
    const formLimits: FormLimits = { ...LIMITS, maxPhotos: options.maxPhotos ?? LIMITS.maxPhotos };
    const pixelLimits = {
      maxPhotoPixels: options.maxPhotoPixels ?? LIMITS.maxPhotoPixels,
      maxRequestPixels: options.maxRequestPixels ?? LIMITS.maxRequestPixels,
    };
    // At most what a valid form may carry: its photos and the text fields around them.
    const drainLimit = formLimits.maxPhotos * formLimits.maxPhotoBytes + 1024 * 1024;
    const ownTmp = !options.tmpDir;
    const tmpRoot = options.tmpDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zentaro-uploads-')));
    await mkdir(tmpRoot, { recursive: true });
    if (ownTmp) app.addHook('onClose', () => rm(tmpRoot, { recursive: true, force: true }));

    await app.register(async (scope) => {
      // This route takes a multipart form or a JSON body, nothing else, whatever the host parses.
      // (Were the multipart parser registered by the host already, its setup is kept; the limits
      // travel with each parse anyway.)
      if (!scope.hasRequestDecorator('parts')) {
        scope.removeAllContentTypeParsers();
        scope.addContentTypeParser(
          'application/json',
          { parseAs: 'string', bodyLimit: LIMITS.maxFieldBytes * 4 },
          scope.getDefaultJsonParser('error', 'error'),
        );
        await scope.register(multipart, { limits: multipartLimits(formLimits) });
      }

      scope.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (status === 500) request.log.error({ err }, 'generation request failed');
        const message = status === 500 ? 'Something went wrong. Please try again.' : err.message;
        const title =
          status === 415
            ? 'Unsupported media type'
            : status === 413
              ? 'Request too large'
              : status === 500
                ? 'Generation failed'
                : 'Invalid request';
        return reply.code(status).send({ error: title, message });
      });

      const callers = new WeakMap<FastifyRequest, { uid: string; promptId: string | null }>();

      // Checked before the body is parsed, so nobody unauthenticated gets to upload.
      const authenticate = async (request: FastifyRequest, reply: FastifyReply) => {
        try {
          const token = bearerToken(request);
          const { identity } = await deps();
          let uid: string;
          try {
            ({ uid } = await identity.verify(token));
          } catch (err) {
            request.log.info({ code: (err as { code?: unknown }).code }, 'ID token refused');
            throw new HttpError(401, 'Unauthorized', 'The sign-in is no longer valid. Please sign in again.');
          }
          callers.set(request, { uid, promptId: promptIdOf(request) });
        } catch (err) {
          if (!(err instanceof HttpError)) throw err;
          // Read the refused upload to its end (within the form's limits) before answering: a client
          // still sending its photos would otherwise see a broken pipe instead of the 401, and could
          // not retry with a fresh token. Anything larger is cut off with the connection.
          if (!(await drainBody(request, drainLimit))) reply.header('connection', 'close');
          return sendError(reply, err as HttpError);
        }
      };

      scope.post(GENERATE_PATH, { onRequest: authenticate }, async (request, reply) => {
        const caller = callers.get(request);
        if (!caller) throw new Error('request reached the handler unauthenticated');
        const { uid, promptId } = caller;
        // A caller that hung up (even while its token was being checked) gets nothing more done for it.
        const controller = new AbortController();
        const hungUp = () => {
          if (!reply.raw.writableFinished) controller.abort();
        };
        if (request.raw.destroyed || request.raw.socket?.destroyed) controller.abort();
        else {
          reply.raw.once('close', hungUp);
          request.raw.once('close', () => {
            if (!request.raw.complete) hungUp();
          });
        }
        if (controller.signal.aborted) return reply;
        const tmpDir = await mkdtemp(path.join(tmpRoot, 'zentaro-upload-'));
        const reads: Promise<unknown>[] = [];
        let answer: Answer;
        try {
          answer = await generate(request, uid, promptId, tmpDir, controller.signal, reads);
        } catch (err) {
          if (err instanceof ClientGone) {
            request.log.info({ uid, promptId }, 'client hung up; generation dropped');
            return reply;
          }
          throw err;
        } finally {
          // Spooled photos go before the answer does, so nothing outlives the request. A parser given
          // up on may still open a photo file in the folder while it is being removed (the removal
          // then finds it not empty): retried, it ends with the folder gone, and nothing can be made in
          // it after that.
          const clean = () =>
            rm(tmpDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 10 }).catch(() => {});
          await clean();
          // A read given up on (the client hung up) may still be closing a photo file: clean again after it.
          for (const read of reads) read.finally(clean).catch(() => {});
        }
        if (answer.closeConnection) reply.header('connection', 'close');
        const { notice } = answer;
        // The push waits for the answer to be written (or the client to have gone): it never competes with it.
        if (notice) reply.raw.once('close', () => notify(request, notice));
        return reply.code(answer.status).send(answer.body);
      });
    });

    /** Detached: the answer never waits for the push, nor depends on it. */
    function notify(request: FastifyRequest, notice: PictureReady): void {
      deps()
        .then(({ notifier }) => notifier.pictureReady(notice))
        .then((result) => {
          if (result.kind === 'sent' && result.failures.length > 0) {
            request.log.warn({ uid: notice.uid, ...result }, 'some "picture ready" pushes failed');
          }
        })
        // The error's message and code only: the SDK's error carries the request, tokens and all.
        .catch((err: { code?: unknown; message?: unknown }) =>
          request.log.warn(
            { uid: notice.uid, code: err?.code, error: String(err?.message ?? err) },
            '"picture ready" push failed',
          ),
        );
    }

    async function generate(
      request: FastifyRequest,
      uid: string,
      promptId: string | null,
      tmpDir: string,
      signal: AbortSignal,
      reads: Promise<unknown>[],
    ): Promise<Answer> {
      const started = Date.now();
      const aborted = whenAborted(signal);
      aborted.catch(() => {});
      let form: GenerationForm;
      try {
        if (request.isMultipart()) {
          const reading = readMultipartForm(request, tmpDir, formLimits, signal);
          // Left behind when the client hangs up first; its failure is nobody's then.
          reading.catch(() => {});
          reads.push(reading);
          form = await Promise.race([reading, aborted]);
        } else if (request.headers['content-type']?.startsWith('application/json')) form = readJsonForm(request.body);
        else throw new HttpError(415, 'Unsupported media type', 'Send the request as multipart/form-data.');
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        // The rest of the upload is not wanted: close rather than drain it.
        return { ...errorAnswer(err), closeConnection: true };
      }
      try {
        const checking = checkPhotos(form.photos, pixelLimits);
        checking.catch(() => {});
        // From here on the photos are the checked, downscaled copies.
        form = { ...form, photos: await Promise.race([checking, aborted]) };
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        return errorAnswer(err);
      }

      const { catalogue, pictures, records, models } = await deps();
      const [doc, settings] = await Promise.all([
        promptId
          ? catalogue.template(promptId).catch((err) => {
              request.log.warn({ err, promptId }, 'template lookup failed');
              return null;
            })
          : null,
        catalogue.modelSettings().catch((err) => {
          request.log.warn({ err }, 'settings lookup failed');
          return null;
        }),
      ]);
      const candidates = modelCandidates(policyOf(form, settings));
      let template: { id: string; title?: string; samplePath: string | null } | null = null;
      if (doc) {
        // The sample is only the preview's backdrop; a hosted model never sees it.
        const usesPreview = candidates.some((c) => providerFor(c, models) === models.preview);
        let samplePath: string | null = null;
        if (usesPreview && doc.sampleUrl) {
          const bytes = await Promise.race([pictures.readSample(doc.sampleUrl, signal), aborted]);
          if (bytes) {
            samplePath = path.join(tmpDir, 'sample');
            await writeFile(samplePath, bytes, { flag: 'wx', mode: 0o600 });
          }
        }
        template = { id: doc.id, title: doc.title, samplePath };
      }

      let result: Awaited<ReturnType<typeof generateWithFallback>>;
      try {
        result = await generateWithFallback(
          candidates,
          models,
          {
            prompt: form.prompt,
            type: form.type,
            photos: form.photos,
            template,
            options: form.options,
            signal,
          },
          checkPicture,
        );
      } catch (err) {
        if (signal.aborted) throw new ClientGone('the client hung up');
        if (err instanceof SafetyBlockError) {
          request.log.warn({ uid, promptId, attempts: err.attempts }, 'the model refused the prompt or a photo');
          // The app shows `error` before `message`: both carry the text the user can act on.
          return errorAnswer(new HttpError(422, BLOCKED_MESSAGE, BLOCKED_MESSAGE));
        }
        if (err instanceof DeadlineExceededError) {
          request.log.warn({ uid, promptId, attempts: err.attempts }, 'no picture within the deadline');
          return errorAnswer(
            new HttpError(504, 'Generation timed out', 'The picture took too long to make. Please try again.'),
          );
        }
        if (!(err instanceof AllModelsFailedError)) throw err;
        request.log.warn({ uid, promptId, attempts: err.attempts }, 'no model could make the picture');
        return errorAnswer(new HttpError(502, 'Generation failed', 'The picture could not be made. Please try again.'));
      }
      for (const a of result.attempts.filter((x) => x.error)) {
        request.log.warn({ model: a.model, provider: a.provider, error: a.error }, 'model failed, tried the next one');
      }

      // Nobody is waiting for this picture any more: neither store nor record it.
      if (signal.aborted) throw new ClientGone('the client hung up');
      // Picture first, then its record; a record that cannot be written takes the picture with it.
      const format = sniffImage(result.picture.data.subarray(0, 32));
      const ext = (format && STORABLE[format]?.ext) || 'jpg';
      const id = records.newId();
      const name = `generated/${userFolder(uid)}/${id}.${ext}`;
      const contentType = (format && STORABLE[format]?.mimeType) || 'image/jpeg';
      const stored = await pictures.save(name, result.picture.data, contentType);
      const dropPicture = () =>
        pictures.remove(name).catch((err) => request.log.error({ err, name }, 'picture could not be removed'));
      // Hung up while the picture was being stored: it is nobody's.
      if (signal.aborted) {
        await dropPicture();
        throw new ClientGone('the client hung up');
      }
      const imageUrl = stored.url;
      let notice: PictureReady | undefined;
      if (form.saveToFirebase) {
        try {
          await records.create(id, {
            userId: uid,
            imageUrl,
            ...(promptId ? { promptId } : {}),
            isDeleted: false,
            prompt: form.prompt,
            type: form.type,
            model: { provider: result.model.provider, model: result.model.model },
            generatedBy: result.provider,
            imageCount: form.photos.length,
          });
        } catch (err) {
          await dropPicture();
          request.log.error({ err, uid }, 'generation record could not be written');
          return errorAnswer(
            new HttpError(500, 'Generation failed', 'The picture could not be saved. Please try again.'),
          );
        }
        if (signal.aborted) {
          await records.remove(id).catch((err) => request.log.error({ err, id }, 'record could not be removed'));
          await dropPicture();
          throw new ClientGone('the client hung up');
        }
        notice = { uid, imageUrl, recordId: id };
      }
      request.log.info(
        {
          uid,
          promptId,
          model: result.model,
          provider: result.provider,
          photos: form.photos.length,
          ms: Date.now() - started,
        },
        'picture generated',
      );
      return { status: 200, body: { data: { imageUrl, id } }, notice };
    }
  };
}

/** Reads and discards a request body; false when it is too large or breaks off. */
function drainBody(request: FastifyRequest, limit: number): Promise<boolean> {
  const raw = request.raw;
  const declared = Number(request.headers['content-length']);
  if (raw.readableEnded) return Promise.resolve(true);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(false);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (ok: boolean) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onFail);
      raw.off('aborted', onFail);
      raw.off('close', onClose);
      if (!ok) raw.pause();
      resolve(ok);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) finish(false);
    };
    const onEnd = () => finish(true);
    const onFail = () => finish(false);
    const onClose = () => finish(raw.complete);
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('error', onFail);
    raw.once('aborted', onFail);
    // A client that hangs up mid-body may end the stream with neither 'end' nor 'error'.
    raw.once('close', onClose);
    raw.resume();
  });
}
