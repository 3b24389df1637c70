import { randomBytes } from 'node:crypto';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAuth } from '@/server/auth';
import { DEFAULT_SETTINGS, REPO_ROOT } from '@/server/config';
import type { LocalCloudContext, LocalCloudSettings } from '@/server/context';
import { checkDataFolder, DATA_FOLDER_PARTS, documentsFile, PARTS_KEY, StartupError } from '@/server/dataFolder';
import { registerFiles, serveWebApp } from '@/server/files';
import { ApiError, errorBody, sendApiError, sendHttpError, statusForHttp } from '@/server/firestore/errors';
import { ResourceNames } from '@/server/firestore/paths';
import { PlainStore } from '@/server/firestore/plain';
import { registerFirestore } from '@/server/firestore/routes';
import { DocumentStore, StoredDocumentError } from '@/server/firestore/store';
import { fromForeignPage, hostAllowList, startWarnings, testHooksEnabled } from '@/server/guard';
import { FaultSwitch, installFaultHook, registerHooks } from '@/server/hooks';
import { registerMessaging } from '@/server/messaging';
import { type AccessRules, firestoreGuard, loadAccessRules } from '@/server/rules';
import { seedDemoData } from '@/server/seed';
import { registerLegalPages } from '@/server/seed/legal';
import { type MountOptions, registerGenerationService } from '@/server/service/cloudMount';
import { registerStorage } from '@/server/storage';

export interface StartOptions extends Partial<LocalCloudSettings> {
  /** Load the demo data when the store is empty. */
  seed?: boolean;
  /** Request logging (off by default; never logs headers or query strings). Failures are always logged. */
  logger?: boolean;
  /**
   * Refuse queries that need an undeclared composite index (on by default). Only the store's own
   * query tests turn it off, to try orderings no app query uses.
   */
  checkIndexes?: boolean;
  /** Where the log goes (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Where start-up warnings go (console.warn by default). */
  onWarning?: (message: string) => void;
  /** Time to receive a request's headers (15 s). */
  headersTimeoutMs?: number;
  /** Time to receive a whole request, body included (120 s). */
  requestTimeoutMs?: number;
  /** Options of the generation service this cloud mounts (tests: providers, limits). */
  generation?: MountOptions;
  /** Longest silence while a body is arriving, and between requests on a kept-alive connection (30 s / 5 s). */
  idleTimeoutMs?: number;
  /** Connections open at once (1 000); past it new ones are closed as they arrive. */
  maxConnections?: number;
}

export interface LocalCloud {
  url: string;
  port: number;
  ctx: LocalCloudContext;
  app: FastifyInstance;
  /** The document store itself, for tests that look underneath the REST surface. */
  documents: DocumentStore;
  /** The failure switch, for in-process tests (the same one POST /emulator/v1/faults arms). */
  faults: FaultSwitch;
  /** The access rules and indexes in force. */
  access: AccessRules;
  close(): Promise<void>;
}

// Firestore refuses requests above 10 MiB; a little slack for the JSON around the payload.
export const JSON_BODY_LIMIT = 10 * 1024 * 1024 + 64 * 1024;
// Multipart uploads (four photos of up to 10 MB) are limited by the generation service itself.
const BODY_LIMIT = 64 * 1024 * 1024;
const FORM_BODY_LIMIT = 1024 * 1024;

/** Whether a request announces a body (a GET or HEAD normally has none). */
function hasBody(headers: { 'content-length'?: string; 'transfer-encoding'?: string }): boolean {
  if (headers['transfer-encoding'] !== undefined) return true;
  const length = headers['content-length'];
  return length !== undefined && length !== '0';
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

const TIMEOUTS = { headers: 15_000, request: 120_000, bodyIdle: 30_000, keepAlive: 5_000 };
// Well below the process's file limit: a flood of connections is refused, not answered by EMFILE everywhere.
const MAX_CONNECTIONS = 1000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The cloud's own origin (same host as the request) or a loopback one. */
export function isAllowedOrigin(origin: string, host: string | undefined, loopbackOnly = false): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (LOOPBACK_HOSTS.has(parsed.hostname)) return true;
  return !loopbackOnly && host !== undefined && parsed.host === host;
}

/** A request text holding a lone UTF-16 surrogate, which has no UTF-8 form. */
class IllFormedTextError extends Error {
  readonly statusCode = 400;
  readonly code = 'ZT_ILL_FORMED_TEXT';
  constructor() {
    super('Invalid JSON payload received. Text must be valid UTF-8: a lone surrogate was found.');
  }
}

// Decoded UTF-8 never holds a surrogate: only a \uD800-\uDFFF escape in the JSON text makes one.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

/** Whether any text of a parsed JSON value, name or value, holds a lone surrogate. */
function holdsLoneSurrogate(root: unknown): boolean {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (!v.isWellFormed()) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, item] of Object.entries(v)) {
        if (!key.isWellFormed()) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

function registerParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  // The SDK sends its JSON bodies as text/plain (a simple request in browsers).
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      if (body === '') {
        done(null, undefined);
        return;
      }
      const text = body as string;
      if (!SURROGATE_ESCAPE.test(text)) {
        json(request, text, done);
        return;
      }
      // Every text that enters, not only names: a value stored or a path compared must be the one sent.
      json(request, text, (err, value) => {
        if (err) done(err, undefined);
        else if (holdsLoneSurrogate(value)) done(new IllFormedTextError(), undefined);
        else done(null, value);
      });
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}

function installErrorHandlers(app: FastifyInstance, ctx: LocalCloudContext): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof ApiError) return sendApiError(reply, err);
    const isFirestore = request.url.startsWith('/v1/');
    if (err instanceof StoredDocumentError) {
      request.log.error({ err: { message: err.message, stack: err.stack } }, 'stored document unreadable');
      return reply
        .code(500)
        .type('application/json; charset=utf-8')
        .send(errorBody('INTERNAL', `Stored document ${err.path} cannot be read.`, 500));
    }
    if (err instanceof IllFormedTextError) {
      return isFirestore
        ? sendApiError(reply, new ApiError('INVALID_ARGUMENT', err.message))
        : sendHttpError(reply, 400, err.message);
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = `Request payload size exceeds the limit: ${JSON_BODY_LIMIT} bytes.`;
      return isFirestore
        ? sendApiError(reply, new ApiError('INVALID_ARGUMENT', limit))
        : sendHttpError(reply, 413, limit);
    }
    if (
      err instanceof SyntaxError ||
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
    ) {
      return sendHttpError(reply, 400, 'Invalid JSON payload received.');
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(errorBody(statusForHttp(status), status >= 500 ? 'Internal error' : err.message, status));
  });
  app.setNotFoundHandler((request, reply) => {
    if (serveWebApp(request, reply, ctx.settings.webDir, ctx)) return reply;
    return sendHttpError(reply, 404, 'Not found');
  });
}

/** Starts the local cloud on 127.0.0.1 (by default on a free port). */
export async function startLocalCloud(opts: StartOptions = {}): Promise<LocalCloud> {
  const {
    seed = false,
    logger = false,
    checkIndexes = true,
    onWarning = (message: string) => console.warn(message),
    logStream,
    headersTimeoutMs = TIMEOUTS.headers,
    requestTimeoutMs = TIMEOUTS.request,
    idleTimeoutMs,
    maxConnections = MAX_CONNECTIONS,
    generation,
    ...given
  } = opts;
  // An option passed as undefined means "the default", not "unset".
  const overrides = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
  const settings: LocalCloudSettings = { ...DEFAULT_SETTINGS, ...overrides };
  settings.dataDir = path.resolve(settings.dataDir);

  const names = new ResourceNames(settings.projectId);
  // Before anything else: a broken rules file stops the start with its line and column.
  const access = loadAccessRules(settings.firebaseConfig ?? path.join(REPO_ROOT, 'firebase.json'), names);
  checkDataFolder(settings.dataDir, settings.projectId);
  let documents: DocumentStore;
  try {
    documents = new DocumentStore(settings.dataDir, names);
  } catch (err) {
    throw new StartupError(documentsFile(settings.dataDir, settings.projectId), (err as Error).message);
  }
  const faults = new FaultSwitch();
  let baseUrl: string | undefined;
  const ctx: LocalCloudContext = {
    settings,
    store: new PlainStore(documents),
    filesDir: path.join(settings.dataDir, 'files'),
    // Drawn anew at each start, never written anywhere: only this process's own clients hold it.
    adminToken: randomBytes(32).toString('base64url'),
    baseUrl() {
      if (!baseUrl) throw new Error('The local cloud is not listening yet');
      return baseUrl;
    },
  };

  const requestTimeout = Math.max(requestTimeoutMs, 1);
  const headersTimeout = Math.min(Math.max(headersTimeoutMs, 1), requestTimeout);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A client trickling its headers or body cannot hold a connection (or an upload spool) for ever.
    requestTimeout,
    keepAliveTimeout: idleTimeoutMs ?? TIMEOUTS.keepAlive,
    http: { headersTimeout, requestTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout) },
    // Stopping must not wait for clients that keep a connection open.
    forceCloseConnections: true,
    // While closing, the mounted service's last pushes still call this cloud (see its preClose hook).
    return503OnClosing: false,
    // URLs the router cannot decode get the same error shape as everything else.
    frameworkErrors: (err, _request, reply) => {
      sendHttpError(reply, 400, err.code === 'FST_ERR_BAD_URL' ? 'Invalid URL' : 'Bad request');
    },
    logger: {
      // Without request logging, failures (the cause of every 500) are still written.
      level: logger ? 'info' : 'error',
      ...(logStream ? { stream: logStream } : {}),
      // Only method and path: headers carry tokens, query strings may carry keys.
      serializers: {
        req: (req) => ({ method: req.method, url: req.url.split('?', 1)[0] }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
  });

  try {
    registerParsers(app);
    installErrorHandlers(app, ctx);
    // Before any route: a name that resolves here only by someone's DNS is another site's page.
    const hostAllowed = hostAllowList(settings);
    const hooksOn = testHooksEnabled(settings);
    const bodyIdle = idleTimeoutMs ?? TIMEOUTS.bodyIdle;
    app.addHook('onRequest', async (request, reply) => {
      if (!hostAllowed(request.headers.host)) return sendHttpError(reply, 403, 'Host not allowed');
      // The test hooks never answer a browser page, not even one on loopback.
      if (hooksOn && request.url.startsWith('/emulator/') && fromForeignPage(request)) {
        return sendHttpError(reply, 403, 'Test hooks answer tools, not web pages');
      }
      const raw = request.raw;
      if (!raw.complete && hasBody(raw.headers)) {
        // A body that stops arriving gives its connection up; the silence allowed ends with the body.
        // Once the answer is out, the socket's timer is the server's keep-alive one: leave it be.
        const socket = raw.socket;
        socket.setTimeout(bodyIdle);
        raw.once('end', () => {
          if (!reply.raw.headersSent) socket.setTimeout(0);
        });
      }
    });
    // Pages of other sites open in the same browser must not read, write or reset the local data:
    // only this cloud's own origin and loopback origins (the dev server) may call it from a browser.
    // Requests without an Origin (the phone, Node, tools) are not browser pages and pass.
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin && !isAllowedOrigin(origin, request.headers.host)) {
        return sendHttpError(reply, 403, 'Origin not allowed');
      }
    });
    await app.register(fastifyCors, {
      origin: (origin, done) => done(null, origin ? isAllowedOrigin(origin, undefined, true) : true),
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      maxAge: 3600,
    });
    installFaultHook(app, faults);
    await registerFiles(app, ctx);
    registerFirestore(app, documents, firestoreGuard(access, ctx, documents, { checkIndexes }));
    if (hooksOn) registerHooks(app, { store: documents, faults, seed: () => seedDemoData(ctx) });
    await registerAuth(app, ctx);
    registerMessaging(app, ctx, { testHooks: hooksOn, documents });
    registerLegalPages(app);
    await registerGenerationService(app, ctx, generation);
    await registerStorage(app, ctx);

    app.server.maxConnections = Math.max(1, maxConnections);
    let lastDropWarning = 0;
    app.server.on('drop', () => {
      // One line per burst: a flood must not fill the log too.
      const now = Date.now();
      if (now - lastDropWarning < 10_000) return;
      lastDropWarning = now;
      app.log.warn(`connection refused: ${app.server.maxConnections} connections are open, the most allowed`);
    });
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await app.close().catch(() => {});
    documents.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  settings.port = port;
  baseUrl = `http://${hostForUrl(settings.host)}:${port}`;
  for (const warning of startWarnings(settings)) onWarning(warning);
  // Every part now exists: from here on a start over this folder requires each of them.
  documents.setMeta(PARTS_KEY, JSON.stringify(DATA_FOLDER_PARTS));

  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= (async () => {
      await app.close();
      documents.close();
    })();
    return closed;
  };

  if (seed && ctx.store.isEmpty()) {
    try {
      await seedDemoData(ctx);
    } catch (err) {
      await close();
      throw err;
    }
  }

  return { url: baseUrl, port, ctx, app, documents, faults, access, close };
}
