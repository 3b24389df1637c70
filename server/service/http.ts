import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import http2, { type Http2ServerRequest, type Http2ServerResponse, type Http2Session } from 'node:http2';
import net from 'node:net';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
  LogController,
} from 'fastify';
import { type ServiceLogger, traceFields } from '@/server/service/logging';

// What an HTTP/2 client with prior knowledge sends first; no HTTP/1 request starts this way.
const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');

export interface ProtocolTimeouts {
  /** Time for a connection's first bytes, and for an HTTP/1 request's headers. */
  headersMs: number;
  /** Silence after which an idle HTTP/1 connection or HTTP/2 session is closed. */
  idleMs: number;
}

type Handler = (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => void;

/**
 * One TCP port that serves HTTP/1.1 and cleartext HTTP/2 with prior knowledge, told apart by the
 * connection's first bytes: a managed runtime sends one or the other depending on how it is deployed,
 * and only HTTP/2 carries requests past its HTTP/1 size cap.
 */
export class DualProtocolServer extends net.Server {
  readonly h1: http.Server;
  readonly h2: http2.Http2Server;
  private readonly sessions = new Set<Http2Session>();
  private readonly sniffing = new Set<net.Socket>();

  constructor(handler: Handler, timeouts: ProtocolTimeouts) {
    super({ pauseOnConnect: true });
    this.h1 = http.createServer({ headersTimeout: timeouts.headersMs }, handler as http.RequestListener);
    this.h1.keepAliveTimeout = timeouts.idleMs;
    this.h2 = http2.createServer({}, handler as (req: Http2ServerRequest, res: Http2ServerResponse) => void);
    this.h2.on('session', (session) => {
      this.sessions.add(session);
      session.once('close', () => this.sessions.delete(session));
      session.setTimeout(timeouts.idleMs, () => session.close());
    });
    this.on('connection', (socket) => this.sniff(socket, timeouts.headersMs));
    // The inner HTTP/1 server never listens itself, but tracks its connections (for the header
    // timeout and closeIdleConnections) only from its 'listening' event on.
    this.on('listening', () => this.h1.emit('listening'));
    this.on('close', () => this.h1.close(() => {}));
  }

  private sniff(socket: net.Socket, timeoutMs: number): void {
    this.sniffing.add(socket);
    let seen = Buffer.alloc(0);
    const onTimeout = () => socket.destroy();
    // Until a protocol server owns the socket, its errors (a reset, say) are ours to swallow.
    const onError = () => socket.destroy();
    const done = () => {
      this.sniffing.delete(socket);
      socket.off('data', onData);
      socket.off('timeout', onTimeout);
      socket.off('error', onError);
      socket.setTimeout(0);
    };
    const onData = (chunk: Buffer) => {
      seen = Buffer.concat([seen, chunk]);
      const n = Math.min(seen.length, PREFACE.length);
      const h2 = seen.subarray(0, n).equals(PREFACE.subarray(0, n));
      if (h2 && n < PREFACE.length) return;
      done();
      socket.pause();
      socket.unshift(seen);
      // The HTTP/2 session reads what is buffered and then the socket's handle itself: a flowing
      // socket would take bytes from under it. The HTTP/1 parser reads a flowing socket.
      if (h2) this.h2.emit('connection', socket);
      else {
        this.h1.emit('connection', socket);
        socket.resume();
      }
    };
    socket.setTimeout(timeoutMs, onTimeout);
    socket.on('error', onError);
    socket.once('close', () => this.sniffing.delete(socket));
    socket.on('data', onData);
    socket.resume();
  }

  /** Idle HTTP/1 connections and connections that never said which protocol they speak. */
  closeIdleConnections(): void {
    this.h1.closeIdleConnections();
    for (const socket of this.sniffing) socket.destroy();
  }

  /** Asks each HTTP/2 client to open no new streams; the streams running finish. */
  closeHttp2Sessions(): void {
    for (const session of this.sessions) session.close();
  }
}

/** One line per answered request, path without its query; health checks only at debug level. */
class RequestLines extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ method: request.method, path: request.url.split('?', 1)[0] }, 'request received');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: request.url.split('?', 1)[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      protocol: `HTTP/${request.raw.httpVersion}`,
      ...(error ? { err: error } : {}),
    };
    if (error || reply.statusCode >= 500) reply.log.error(line, 'request completed');
    else if (request.routeOptions.url === HEALTH_PATH) reply.log.debug(line, 'request completed');
    else reply.log.info(line, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info(`Route ${request.method}:${request.url.split('?', 1)[0]} not found`);
  }
}

export interface ServiceAppOptions {
  logger: ServiceLogger;
  /** For the trace field of request lines. */
  projectId: string;
  timeouts?: Partial<ProtocolTimeouts>;
}

const DEFAULT_TIMEOUTS: ProtocolTimeouts = { headersMs: 15_000, idleMs: 75_000 };

/** The service's HTTP front: both protocols on one port, JSON request lines, a health route. */
export function createServiceApp(options: ServiceAppOptions): FastifyInstance {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const serverFactory: FastifyServerFactory = (handler) =>
    new DualProtocolServer(handler as Handler, timeouts) as unknown as http.Server;
  let draining = false;
  const app = Fastify({
    loggerInstance: options.logger as FastifyBaseLogger,
    serverFactory,
    // Idle connections go at once on close; busy ones when their request is answered (below).
    forceCloseConnections: 'idle',
    logController: new RequestLines(),
    childLoggerFactory(logger, bindings, opts, rawReq) {
      const trace = traceFields(rawReq.headers, options.projectId);
      return logger.child(trace ? { ...bindings, ...trace } : bindings, opts);
    },
  });
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onSend', async (request, reply) => {
    // A request that was running when the stop began must not keep its connection open afterwards.
    if (draining && request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
  });
  app.get(HEALTH_PATH, async () => ({ status: 'ok' }));
  return app;
}

// Not `/healthz`: the managed runtime's front end answers that path itself, never passing it on.
export const HEALTH_PATH = '/health';

export interface ShutdownOptions {
  app: FastifyInstance;
  logger: ServiceLogger;
  /** Runs after the last request is answered (closes the clients). */
  release?: () => Promise<void>;
  /** How long requests in flight may take before the process stops anyway. */
  graceMs?: number;
  exit?: (code: number) => void;
}

/**
 * The stop the runtime asks for: take no new connections or requests, answer those in flight,
 * release the clients, exit 0. A second call, or requests still running after the grace period,
 * end it at once with 1.
 */
export function gracefulStop(options: ShutdownOptions): (reason: string) => void {
  const { app, logger, release, graceMs = 8000, exit = (code: number) => process.exit(code) } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (reason) => {
    if (timer) {
      clearTimeout(timer);
      logger.warn(`${reason} again: stopping without waiting for requests in flight`);
      exit(1);
      return;
    }
    logger.notice(`${reason}: taking no new requests, finishing those in flight`);
    timer = setTimeout(() => {
      logger.error(`Requests still running after ${graceMs} ms: stopping anyway`);
      exit(1);
    }, graceMs);
    app
      .close()
      .then(() => release?.())
      .then(
        () => {
          clearTimeout(timer);
          logger.notice('Stopped');
          exit(0);
        },
        (err) => {
          clearTimeout(timer);
          logger.error({ err }, 'Stopping failed');
          exit(1);
        },
      );
  };
}

/** SIGTERM (what a managed runtime sends) and SIGINT both stop gracefully. */
export function stopOnSignals(options: ShutdownOptions): void {
  const stop = gracefulStop(options);
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}
