import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The exported web app's text files, compressed once and kept in memory: the scripts are megabytes
// that a phone on a slow link would otherwise fetch as they are.
const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

// Export file names carry a content hash (entry-<hash>.js, icon.<hash>@2x.png): such a file never changes.
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

type Encoding = 'br' | 'gzip';

interface Entry {
  mtimeMs: number;
  size: number;
  etag: string;
  raw: Buffer;
  gzip: Promise<Buffer>;
  br: Promise<Buffer>;
  ready: Partial<Record<Encoding, Buffer>>;
}

const cache = new Map<string, Entry>();

export function isCompressible(file: string): boolean {
  return Object.hasOwn(TYPES, path.extname(file).toLowerCase());
}

export function cacheControlFor(file: string): string {
  return HASHED.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
}

function entryFor(full: string): Entry {
  const stat = fs.statSync(full);
  const known = cache.get(full);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
  const raw = fs.readFileSync(full);
  const entry: Entry = {
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
    raw,
    gzip: gzip(raw, { level: 9 }),
    br: brotli(raw, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    }),
    ready: {},
  };
  entry.gzip.then((b) => (entry.ready.gzip = b)).catch(() => {});
  entry.br.then((b) => (entry.ready.br = b)).catch(() => {});
  cache.set(full, entry);
  return entry;
}

function accepted(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}

/** Starts compressing every text file of the export, so the first visitor rarely waits for it. */
export function warmCompressed(root: string): void {
  const walk = (dir: string) => {
    for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, item.name);
      if (item.isDirectory()) walk(full);
      else if (item.isFile() && isCompressible(full)) entryFor(full);
    }
  };
  try {
    walk(root);
  } catch {
    // a file vanished while the export was being replaced; it is compressed when asked for
  }
}

/**
 * Sends a text file of the export, brotli or gzip as the client accepts (brotli once it is ready,
 * gzip meanwhile), with a validator and a cache lifetime that fits its name.
 */
export async function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  rel: string,
): Promise<void> {
  const full = path.join(root, rel);
  const entry = entryFor(full);
  reply
    .header('cache-control', cacheControlFor(rel))
    .header('etag', entry.etag)
    .header('vary', 'accept-encoding')
    .type(TYPES[path.extname(rel).toLowerCase()]);
  if (request.headers['if-none-match'] === entry.etag) {
    reply.code(304).send();
    return;
  }
  const accepts = accepted(request.headers['accept-encoding']);
  let body = entry.raw;
  if (accepts.has('br') && entry.ready.br) {
    body = entry.ready.br;
    reply.header('content-encoding', 'br');
  } else if (accepts.has('gzip')) {
    body = await entry.gzip;
    reply.header('content-encoding', 'gzip');
  } else if (accepts.has('br')) {
    body = await entry.br;
    reply.header('content-encoding', 'br');
  }
  reply.send(body);
}
