import type { IncomingHttpHeaders } from 'node:http';
import pino, { type Logger } from 'pino';

/** Cloud Logging's severity for each level; `notice` is ours (start and stop lines). */
const SEVERITY: Record<string, string> = {
  trace: 'DEBUG',
  debug: 'DEBUG',
  info: 'INFO',
  notice: 'NOTICE',
  warn: 'WARNING',
  error: 'ERROR',
  fatal: 'CRITICAL',
};

export type ServiceLogger = Logger<'notice'>;

// What a line must never carry, whoever wrote it: bearer and ID tokens, Google access tokens and
// API keys, and the secret parts of addresses (download tokens, keys, signed and resumable uploads).
const SECRETS: [RegExp, string][] = [
  [/(bearer\s+)[^\s"',;]+/gi, '$1[redacted]'],
  [/eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g, '[redacted]'],
  [/ya29\.[\w.-]+/g, '[redacted]'],
  [/AIza[\w-]{30,}/g, '[redacted]'],
  [
    /([?&;](?:token|key|access_token|id_token|upload_id|x-goog-signature|signature|code)=)[^&\s"'#\\]+/gi,
    '$1[redacted]',
  ],
];

export function scrubSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SECRETS) out = out.replace(pattern, replacement);
  return out;
}

/** Only what says what went wrong: client errors carry their request (headers, tokens) and answer. */
function errSerializer(err: unknown): unknown {
  if (!(err instanceof Error)) return err;
  const out: Record<string, unknown> = { type: err.name, message: err.message };
  const { code, status, statusCode } = err as { code?: unknown; status?: unknown; statusCode?: unknown };
  if (typeof code === 'string' || typeof code === 'number') out.code = code;
  if (typeof (status ?? statusCode) === 'number') out.status = status ?? statusCode;
  if (err.cause instanceof Error) out.cause = errSerializer(err.cause);
  return out;
}

export interface ServiceLoggerOptions {
  /** Where the lines go (standard output by default). */
  stream?: { write(line: string): unknown };
  level?: string;
}

/**
 * One JSON object per line, in the shape Cloud Logging reads from a container's output:
 * `severity`, `message`, `time`, and (on request lines) the trace the runtime gave the request.
 */
export function createServiceLogger(options: ServiceLoggerOptions = {}): ServiceLogger {
  const out = options.stream ?? process.stdout;
  return pino<'notice'>(
    {
      level: options.level ?? 'info',
      customLevels: { notice: 35 },
      messageKey: 'message',
      base: undefined,
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      formatters: {
        level: (label) => ({ severity: SEVERITY[label] ?? 'DEFAULT' }),
        // Error Reporting groups errors by the stack in this field.
        log: (obj) => (obj.err instanceof Error && obj.err.stack ? { ...obj, stack_trace: obj.err.stack } : obj),
      },
      serializers: {
        err: errSerializer,
        // Method and path only: headers carry tokens, query strings may carry keys.
        req: (req: { method?: string; url?: string }) => ({ method: req.method, path: req.url?.split('?', 1)[0] }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
    // Scrubbed as text, so that no field, binding or message can let a secret through.
    { write: (line: string) => out.write(scrubSecrets(line)) },
  );
}

const TRACE_ID = /^[0-9a-f]{32}$/;
const NO_TRACE = '0'.repeat(32);

export interface TraceFields {
  'logging.googleapis.com/trace': string;
  'logging.googleapis.com/spanId'?: string;
  'logging.googleapis.com/trace_sampled'?: boolean;
}

/**
 * The trace the runtime put on a request (`traceparent`, or `X-Cloud-Trace-Context:
 * TRACE_ID/SPAN_ID;o=1`), as the fields Cloud Logging joins to that trace; none when absent or malformed.
 */
export function traceFields(headers: IncomingHttpHeaders, projectId: string): TraceFields | undefined {
  const one = (name: string) => {
    const value = headers[name];
    return typeof value === 'string' ? value.trim().toLowerCase() : undefined;
  };
  const trace = (id: string) => `projects/${projectId}/traces/${id}`;
  const parent = one('traceparent')?.match(/^00-([0-9a-f]{32})-([0-9a-f]{16})-([0-9a-f]{2})$/);
  if (parent && parent[1] !== NO_TRACE && !/^0+$/.test(parent[2])) {
    return {
      'logging.googleapis.com/trace': trace(parent[1]),
      'logging.googleapis.com/spanId': parent[2],
      'logging.googleapis.com/trace_sampled': (Number.parseInt(parent[3], 16) & 1) === 1,
    };
  }
  const cloud = one('x-cloud-trace-context')?.match(/^([0-9a-f]{32})(?:\/(\d{1,20}))?(?:;o=([01]))?$/);
  if (!cloud || !TRACE_ID.test(cloud[1]) || cloud[1] === NO_TRACE) return undefined;
  const fields: TraceFields = { 'logging.googleapis.com/trace': trace(cloud[1]) };
  // The span here is decimal; Cloud Logging wants the 16 hex digits.
  const span = cloud[2] ? BigInt(cloud[2]) : 0n;
  if (span > 0n && span < 2n ** 64n) fields['logging.googleapis.com/spanId'] = span.toString(16).padStart(16, '0');
  if (cloud[3]) fields['logging.googleapis.com/trace_sampled'] = cloud[3] === '1';
  return fields;
}

/**
 * Sends what else would reach standard error or bare standard output (console calls of the Google
 * clients, process warnings, crashes) through the logger, so every line stays JSON.
 */
export function routeProcessOutput(log: ServiceLogger): void {
  const text = (args: unknown[]) =>
    args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : safeInspect(a))).join(' ');
  console.log = (...args: unknown[]) => log.info(text(args));
  console.info = console.log;
  console.debug = (...args: unknown[]) => log.debug(text(args));
  console.warn = (...args: unknown[]) => log.warn(text(args));
  console.error = (...args: unknown[]) => log.error(text(args));
  process.removeAllListeners('warning');
  process.on('warning', (warning) => log.warn({ warning: warning.name }, warning.message));
}

function safeInspect(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
