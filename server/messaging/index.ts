import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LocalCloudContext } from '@/server/context';
import type { DocumentStore } from '@/server/firestore/store';
import type { Fields } from '@/server/firestore/values';
import { isAdminHeader } from '@/server/guard';

/** The route the Admin SDK sends each message to (host fcm.googleapis.com). */
export const SEND_PATH = '/v1/projects/:project/messages::send';
/** Test hooks: GET lists the outbox, DELETE clears it, POST `…/messages:unregister` retires a token. */
export const OUTBOX_PATH = '/emulator/v1/projects/:project/messages';
export const DEVICES_COLLECTION = 'devices';
export const DEVICE_ACCOUNTS = 'accounts';
/**
 * Where the web build listens for the messages sent to its token (an event stream): the local
 * cloud delivers there what FCM would deliver to a phone. The token is the secret, so it travels
 * in a header (never the address, which logs and histories keep).
 */
export const PUSH_STREAM_PATH = '/push/v1/messages';
export const PUSH_TOKEN_HEADER = 'x-push-token';

// Enough for any test run; a cloud left running for days keeps only the latest.
const OUTBOX_LIMIT = 1000;
// FCM refuses messages above 4 KB of payload; the whole body is held to a little more.
const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_PAYLOAD_BYTES = 4096;

// A few tabs of one browser share a token; past that the oldest listener gives way.
const STREAMS_PER_TOKEN = 4;
const STREAMS_IN_ALL = 200;
// Proxies and browsers drop a silent stream; a comment line every so often keeps it open.
const HEARTBEAT_MS = 20_000;

const FCM_ERROR_TYPE = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const BAD_REQUEST_TYPE = 'type.googleapis.com/google.rpc.BadRequest';

export interface SentMessage {
  /** `projects/{p}/messages/{id}`, as answered to the sender. */
  name: string;
  /** The message as the sender put it on the wire. */
  message: Record<string, unknown>;
  sentAt: string;
}

/**
 * Messages the cloud accepted, newest last (the oldest go once the limit is reached), and the
 * tokens marked as no longer registered, as an uninstalled app's token becomes.
 */
export class Outbox {
  private readonly messages: SentMessage[] = [];
  private readonly unregistered = new Set<string>();

  constructor(private readonly limit = OUTBOX_LIMIT) {}

  add(entry: SentMessage): void {
    this.messages.push(entry);
    if (this.messages.length > this.limit) this.messages.splice(0, this.messages.length - this.limit);
  }

  list(): SentMessage[] {
    return [...this.messages];
  }

  clear(): void {
    this.messages.length = 0;
    this.unregistered.clear();
  }

  unregister(token: string): void {
    if (this.unregistered.size >= this.limit)
      this.unregistered.delete(this.unregistered.values().next().value as string);
    this.unregistered.add(token);
  }

  isUnregistered(token: string): boolean {
    return this.unregistered.has(token);
  }
}

class FcmError extends Error {
  constructor(
    readonly http: number,
    readonly status: string,
    message: string,
    readonly details: Record<string, unknown>[] = [],
  ) {
    super(message);
  }
}

function invalid(field: string, description: string): FcmError {
  return new FcmError(400, 'INVALID_ARGUMENT', `Invalid value at '${field}': ${description}`, [
    { '@type': BAD_REQUEST_TYPE, fieldViolations: [{ field, description }] },
    { '@type': FCM_ERROR_TYPE, errorCode: 'INVALID_ARGUMENT' },
  ]);
}

function sendError(reply: FastifyReply, err: FcmError): FastifyReply {
  return reply
    .code(err.http)
    .type('application/json; charset=utf-8')
    .send({
      error: {
        code: err.http,
        message: err.message,
        status: err.status,
        ...(err.details.length ? { details: err.details } : {}),
      },
    });
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// Names a message may carry, in either spelling the JSON mapping allows.
const MESSAGE_FIELDS = new Set([
  'name',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
  'fcmOptions',
  'token',
  'topic',
  'condition',
]);
const NOTIFICATION_TEXT = ['title', 'body', 'image'];
const RESERVED_DATA_KEYS = new Set(['from', 'notification', 'message_type']);
const TOPIC = /^(\/topics\/)?[a-zA-Z0-9_.~%-]+$/;
// Registration tokens are URL-safe text; anything else (spaces, quotes, a pasted address) is no token.
const TOKEN_SHAPE = /^[A-Za-z0-9_:.~-]{1,4096}$/;

function checkStrings(value: Record<string, unknown>, keys: string[], at: string): void {
  for (const key of keys) {
    if (value[key] !== undefined && typeof value[key] !== 'string') throw invalid(`${at}.${key}`, 'must be a string');
  }
}

/** Checks a message as FCM does before taking it; throws the error FCM answers with. */
export function validateMessage(message: unknown): Record<string, unknown> {
  if (!isObject(message)) throw invalid('message', 'the request must carry a message object');
  for (const key of Object.keys(message)) {
    if (!MESSAGE_FIELDS.has(key)) throw invalid('message', `Unknown name "${key.slice(0, 100)}"`);
  }
  const targets = (['token', 'topic', 'condition'] as const).filter((k) => message[k] !== undefined);
  if (targets.length !== 1) {
    throw invalid('message', 'exactly one of token, topic or condition must be given');
  }
  const target = targets[0];
  const value = message[target];
  if (typeof value !== 'string' || value === '') throw invalid(`message.${target}`, 'must be a non-empty string');
  if (target === 'topic' && !TOPIC.test(value)) throw invalid('message.topic', 'is not a valid topic name');

  if (message.data !== undefined) {
    if (!isObject(message.data)) throw invalid('message.data', 'must be a map of strings');
    for (const [key, v] of Object.entries(message.data)) {
      if (typeof v !== 'string') throw invalid(`message.data[${key.slice(0, 100)}]`, 'must be a string');
      const lower = key.toLowerCase();
      if (RESERVED_DATA_KEYS.has(lower) || lower.startsWith('google.') || lower.startsWith('gcm.')) {
        throw invalid(`message.data[${key.slice(0, 100)}]`, 'is a reserved key');
      }
    }
  }
  if (message.notification !== undefined) {
    if (!isObject(message.notification)) throw invalid('message.notification', 'must be an object');
    checkStrings(message.notification, NOTIFICATION_TEXT, 'message.notification');
  }
  if (message.android !== undefined) {
    if (!isObject(message.android)) throw invalid('message.android', 'must be an object');
    const { notification, data } = message.android;
    if (notification !== undefined) {
      if (!isObject(notification)) throw invalid('message.android.notification', 'must be an object');
      checkStrings(notification, NOTIFICATION_TEXT, 'message.android.notification');
    }
    if (data !== undefined) {
      if (!isObject(data) || !Object.values(data).every((v) => typeof v === 'string')) {
        throw invalid('message.android.data', 'must be a map of strings');
      }
    }
  }
  if (payloadBytes(message) > MAX_PAYLOAD_BYTES) {
    throw new FcmError(400, 'INVALID_ARGUMENT', 'Android message is too big', [
      { '@type': FCM_ERROR_TYPE, errorCode: 'INVALID_ARGUMENT' },
    ]);
  }
  return message;
}

/** What a phone receives: the data's keys and values and the notification's texts, in UTF-8. */
function payloadBytes(message: Record<string, unknown>): number {
  const texts: string[] = [];
  const add = (value: unknown) => {
    if (!isObject(value)) return;
    for (const [key, v] of Object.entries(value)) if (typeof v === 'string') texts.push(key, v);
  };
  add(message.data);
  add(message.notification);
  if (isObject(message.android)) {
    add(message.android.data);
    add(message.android.notification);
  }
  return texts.reduce((n, t) => n + Buffer.byteLength(t), 0);
}

/** What a phone's messaging library hands the app for an FCM message: the app's PushMessage shape. */
export function deliveredMessage(name: string, message: Record<string, unknown>): Record<string, unknown> {
  const notification = isObject(message.notification) ? message.notification : {};
  const android =
    isObject(message.android) && isObject(message.android.notification) ? message.android.notification : {};
  const title = android.title ?? notification.title;
  const body = android.body ?? notification.body;
  const shown =
    title !== undefined || body !== undefined || notification.image !== undefined || android.image !== undefined;
  return {
    messageId: name,
    sentTime: Date.now(),
    data: isObject(message.data) ? message.data : {},
    ...(shown
      ? {
          notification: {
            ...(title !== undefined ? { title } : {}),
            ...(body !== undefined ? { body } : {}),
            ...(notification.image !== undefined ? { image: notification.image } : {}),
            ...(android.image !== undefined ? { android: { imageUrl: android.image } } : {}),
          },
        }
      : {}),
  };
}

/** The open event streams, by the token each listens for. */
class Listeners {
  private readonly byToken = new Map<string, ServerResponse[]>();
  private count = 0;

  add(token: string, res: ServerResponse): boolean {
    const list = this.byToken.get(token) ?? [];
    if (list.length >= STREAMS_PER_TOKEN) {
      const oldest = list.shift();
      this.count--;
      oldest?.end();
    } else if (this.count >= STREAMS_IN_ALL) return false;
    list.push(res);
    this.byToken.set(token, list);
    this.count++;
    return true;
  }

  remove(token: string, res: ServerResponse): void {
    const list = this.byToken.get(token);
    const at = list?.indexOf(res) ?? -1;
    if (!list || at < 0) return;
    list.splice(at, 1);
    this.count--;
    if (list.length === 0) this.byToken.delete(token);
  }

  send(token: string, payload: unknown): void {
    const frame = `event: message\ndata: ${JSON.stringify(payload)}\n\n`;
    for (const res of this.byToken.get(token) ?? []) res.write(frame);
  }
}

export interface MessagingOptions {
  /** Whether the outbox hook answers (the cloud's test-hook switch). */
  testHooks: boolean;
  /** The cloud's documents, read directly (the devices' tokens, kept between changes). */
  documents?: DocumentStore;
  /** Replaces the outbox (tests). */
  outbox?: Outbox;
}

/**
 * FCM's HTTP v1 send route as the Admin SDK calls it: the administrator only, the message checked,
 * a registration token known only when some device document holds it. Accepted messages go to an
 * outbox the test hook lists and clears, and to the web build listening for their token.
 */
export function registerMessaging(app: FastifyInstance, ctx: LocalCloudContext, options: MessagingOptions): Outbox {
  const outbox = options.outbox ?? new Outbox();
  const listeners = new Listeners();
  const projectId = ctx.settings.projectId;

  // Tokens live in each account's entry on a phone; a record of the build before holds one itself.
  // The set is read again only after the documents changed, not once per message.
  const documents = options.documents;
  let tokens: { revision: string; set: Set<string> } | undefined;
  const storedTokens = (): Set<string> => {
    if (!documents) {
      const set = new Set<string>();
      for (const d of ctx.store.listDocuments(DEVICES_COLLECTION)) {
        if (typeof d.data.fcmToken === 'string') set.add(d.data.fcmToken);
        for (const e of ctx.store.listDocuments(`${DEVICES_COLLECTION}/${d.id}/${DEVICE_ACCOUNTS}`)) {
          if (typeof e.data.fcmToken === 'string') set.add(e.data.fcmToken);
        }
      }
      return set;
    }
    const revision = documents.revision();
    if (tokens?.revision === revision) return tokens.set;
    const set = new Set<string>();
    const add = (fields: Fields) => {
      const value = fields.fcmToken?.stringValue;
      if (typeof value === 'string') set.add(value);
    };
    for (const d of documents.collection(DEVICES_COLLECTION)) add(d.fields);
    for (const e of documents.group(DEVICES_COLLECTION, DEVICE_ACCOUNTS)) {
      // devices/<id>/accounts/<uid> only, not a collection of that name deeper down.
      if (e.path.split('/').length === 4) add(e.fields);
    }
    tokens = { revision, set };
    return set;
  };
  const knownToken = (token: string) => !outbox.isUnregistered(token) && storedTokens().has(token);

  app.post<{ Params: { project: string } }>(SEND_PATH, { bodyLimit: MAX_MESSAGE_BYTES }, async (request, reply) => {
    try {
      if (!isAdminHeader(ctx, request.headers.authorization)) {
        throw new FcmError(
          401,
          'UNAUTHENTICATED',
          'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
        );
      }
      if (request.params.project !== projectId) {
        // Not NOT_FOUND: a sender reads that as an unregistered token and would drop it.
        throw new FcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', [
          { '@type': FCM_ERROR_TYPE, errorCode: 'SENDER_ID_MISMATCH' },
        ]);
      }
      const body = request.body;
      if (!isObject(body)) throw invalid('message', 'the request body must be a JSON object');
      if (body.validate_only !== undefined && typeof body.validate_only !== 'boolean') {
        throw invalid('validate_only', 'must be true or false');
      }
      const message = validateMessage(body.message);
      if (typeof message.token === 'string' && !TOKEN_SHAPE.test(message.token)) {
        throw new FcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', [
          { '@type': FCM_ERROR_TYPE, errorCode: 'INVALID_ARGUMENT' },
        ]);
      }
      if (typeof message.token === 'string' && !knownToken(message.token)) {
        throw new FcmError(404, 'NOT_FOUND', 'Requested entity was not found.', [
          { '@type': FCM_ERROR_TYPE, errorCode: 'UNREGISTERED' },
        ]);
      }
      if (body.validate_only === true) return reply.send({ name: `projects/${projectId}/messages/fake_message_id` });
      const name = `projects/${projectId}/messages/0:${Date.now()}%${randomBytes(8).toString('hex')}`;
      outbox.add({ name, message, sentAt: new Date().toISOString() });
      if (typeof message.token === 'string') listeners.send(message.token, deliveredMessage(name, message));
      return reply.send({ name });
    } catch (err) {
      if (err instanceof FcmError) return sendError(reply, err);
      throw err;
    }
  });

  app.get(PUSH_STREAM_PATH, (request, reply) => {
    const token = request.headers[PUSH_TOKEN_HEADER];
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) {
      return sendError(
        reply,
        new FcmError(401, 'UNAUTHENTICATED', `The ${PUSH_TOKEN_HEADER} header must carry a registration token`),
      );
    }
    const res = reply.raw;
    if (!listeners.add(token, res)) {
      return sendError(reply, new FcmError(503, 'UNAVAILABLE', 'Too many listeners; try again later'));
    }
    reply.hijack();
    // The headers set so far (CORS for a dev server's page) go out with the stream's own.
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    // The stream lasts as long as the page does: no idle timeout for its socket.
    request.raw.socket.setTimeout(0);
    res.write('retry: 2000\n\n');
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    (heartbeat as unknown as { unref(): void }).unref();
    res.on('close', () => {
      clearInterval(heartbeat);
      listeners.remove(token, res);
    });
  });

  if (options.testHooks) {
    const sameProject = (request: FastifyRequest<{ Params: { project: string } }>, reply: FastifyReply) => {
      if (request.params.project === projectId) return true;
      sendError(
        reply,
        new FcmError(404, 'NOT_FOUND', `The project ${request.params.project.slice(0, 100)} does not exist here.`),
      );
      return false;
    };
    app.get<{ Params: { project: string } }>(OUTBOX_PATH, async (request, reply) => {
      if (!sameProject(request, reply)) return reply;
      return reply.send({ messages: outbox.list() });
    });
    app.delete<{ Params: { project: string } }>(OUTBOX_PATH, async (request, reply) => {
      if (!sameProject(request, reply)) return reply;
      outbox.clear();
      return reply.send({});
    });
    // What FCM learns when the app is uninstalled: the token answers UNREGISTERED from then on.
    app.post<{ Params: { project: string } }>(`${OUTBOX_PATH}::unregister`, async (request, reply) => {
      if (!sameProject(request, reply)) return reply;
      const token = isObject(request.body) ? request.body.token : undefined;
      if (typeof token !== 'string' || token === '') {
        return sendError(reply, invalid('token', 'must be a non-empty string'));
      }
      outbox.unregister(token);
      return reply.send({});
    });
  }
  return outbox;
}
