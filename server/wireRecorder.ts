import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** One exchange as a client sent it and the local cloud answered it. */
export interface WireExchange {
  method: string;
  host: string;
  path: string;
  query: Record<string, string>;
  /** Only the headers that say something about the protocol (never a token other than "owner"). */
  headers: Record<string, string>;
  body?: unknown;
  status: number;
  responseHeaders: Record<string, string>;
  response?: unknown;
}

const REQUEST_HEADERS = ['content-type', 'authorization', 'x-goog-request-params', 'google-cloud-resource-prefix'];
const RESPONSE_HEADERS = ['content-type', 'cache-control', 'location'];

function parse(text: string, type: string | undefined): unknown {
  if (text === '') return undefined;
  if (type?.includes('json') || type?.startsWith('text/plain')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

function pick(headers: http.IncomingHttpHeaders, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const v = headers[name];
    if (v === undefined) continue;
    let value = Array.isArray(v) ? v.join(', ') : v;
    // A signed-in user's token is no fixture: keep only that there was one.
    if (name === 'authorization' && value !== 'Bearer owner') value = 'Bearer <ID token>';
    out[name] = value;
  }
  return out;
}

/**
 * A cleartext relay in front of a local cloud that records every request a client sends and what
 * came back: point the client at `url` instead of the cloud to trace what it really puts on the wire.
 */
export async function startWireRecorder(
  targetUrl: string,
): Promise<{ url: string; exchanges: WireExchange[]; close(): Promise<void> }> {
  const target = new URL(targetUrl);
  const exchanges: WireExchange[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const upstream = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (up) => {
          const answer: Buffer[] = [];
          up.on('data', (c: Buffer) => answer.push(c));
          up.on('end', () => {
            const text = Buffer.concat(answer);
            const url = new URL(req.url ?? '/', 'http://recorder');
            exchanges.push({
              method: req.method ?? 'GET',
              host: req.headers.host ?? '',
              path: decodeURIComponent(url.pathname),
              query: Object.fromEntries(url.searchParams),
              headers: pick(req.headers, REQUEST_HEADERS),
              body: parse(body.toString('utf8'), req.headers['content-type']),
              status: up.statusCode ?? 0,
              responseHeaders: pick(up.headers, RESPONSE_HEADERS),
              response: parse(text.toString('utf8'), up.headers['content-type']),
            });
            res.writeHead(up.statusCode ?? 502, up.headers);
            res.end(text);
          });
        },
      );
      upstream.on('error', (err) => {
        res.writeHead(502);
        res.end(err.message);
      });
      upstream.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    exchanges,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const WIRE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;
// Account times the accounts service answers as text (milliseconds or seconds since the epoch).
const ACCOUNT_TIME_KEYS = new Set(['createdAt', 'lastLoginAt', 'lastRefreshAt', 'validSince']);
const ID_KEYS = new Set(['transaction', 'retryTransaction']);

/**
 * Exchanges with what differs from run to run replaced by markers: times, the cloud's port,
 * transaction ids (numbered, so a fixture still shows which requests share one), key ids and
 * certificates. What is left is what the SDK sends and what the cloud answers.
 */
export function normalizeExchanges(exchanges: readonly WireExchange[]): WireExchange[] {
  const ids = new Map<string, string>();
  const walk = (x: unknown, key = ''): unknown => {
    if (typeof x === 'string') {
      if (ID_KEYS.has(key)) {
        if (!ids.has(x)) ids.set(x, `<transaction ${ids.size + 1}>`);
        return ids.get(x);
      }
      if (ACCOUNT_TIME_KEYS.has(key)) return '<time>';
      if (x.startsWith('-----BEGIN CERTIFICATE-----')) return '<certificate>';
      return WIRE_TIME.test(x) ? '<time>' : x;
    }
    if (Array.isArray(x)) return x.map((v) => walk(v, key));
    if (x && typeof x === 'object') {
      const entries = Object.entries(x).map(([k, v]): [string, unknown] => {
        // Certificates are keyed by their key's id, which every data folder has its own of.
        if (typeof v === 'string' && v.startsWith('-----BEGIN CERTIFICATE-----')) return ['<kid>', walk(v, k)];
        return [k, walk(v, k)];
      });
      return Object.fromEntries(entries);
    }
    return x;
  };
  return exchanges.map((e) => ({
    ...e,
    host: /^(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(e.host) ? '<local cloud>' : e.host,
    body: walk(e.body),
    response: walk(e.response),
  }));
}

/**
 * A trace against its fixture `<dir>/<name>.json`, both normalized, for a test to compare. With
 * UPDATE_ADMIN_WIRE=1 the fixture is first written anew from the trace.
 */
export function wireFixture(
  dir: string,
  name: string,
  exchanges: readonly WireExchange[],
): { actual: WireExchange[]; expected: WireExchange[] } {
  const file = path.join(dir, `${name}.json`);
  const actual = normalizeExchanges(exchanges);
  if (process.env.UPDATE_ADMIN_WIRE === '1') {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify(actual, null, 2)}\n`);
  }
  return { actual, expected: JSON.parse(fs.readFileSync(file, 'utf8')) as WireExchange[] };
}
