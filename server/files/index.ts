import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LocalCloudContext } from '@/server/context';
import { cacheControlFor, isCompressible, sendCompressed, warmCompressed } from '@/server/files/compressed';
import { setAppPageHeaders } from '@/server/files/pagePolicy';
import { sendHttpError } from '@/server/firestore/errors';

/**
 * The path segments of `urlPath` below `prefix`, decoded, or null when any of them could leave the
 * folder (dot segments, separators, NUL) or names a hidden file.
 */
export function safeSegments(urlPath: string, prefix: string): string[] | null {
  const rest = urlPath.slice(prefix.length);
  if (rest === '') return [];
  const segs: string[] = [];
  for (const raw of rest.split('/')) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '' || seg.startsWith('.') || /[/\\\0]/.test(seg)) return null;
    segs.push(seg);
  }
  return segs;
}

/** True when `full` is `root` itself or lies below it. */
export function isInside(root: string, full: string): boolean {
  const rel = path.relative(root, full);
  return !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * The real path of a regular file below `root`, or null. Links are resolved first, so one that
 * points out of the folder (at the signing keys, say) is refused rather than followed.
 */
export function realFileIn(root: string, full: string): string | null {
  try {
    const realRoot = fs.realpathSync(root);
    const real = fs.realpathSync(full);
    if (!isInside(realRoot, real) || !fs.statSync(real).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

function fileIn(root: string, segs: readonly string[]): string | null {
  const full = path.resolve(root, ...segs);
  if (!isInside(root, full)) return null;
  const real = realFileIn(root, full);
  return real === null ? null : path.relative(fs.realpathSync(root), real);
}

/** Registers the static-file sender once, then GET /files/* over the pictures folder. */
export async function registerFiles(app: FastifyInstance, ctx: LocalCloudContext): Promise<void> {
  fs.mkdirSync(ctx.filesDir, { recursive: true });
  await app.register(fastifyStatic, { root: ctx.filesDir, serve: false });
  const root = path.resolve(ctx.filesDir);
  app.get('/files/*', (request, reply) => {
    const segs = safeSegments(request.url.split('?', 1)[0], '/files/');
    if (segs === null) return sendHttpError(reply, 400, 'Invalid file path');
    const rel = segs.length > 0 ? fileIn(root, segs) : null;
    if (rel === null) return sendHttpError(reply, 404, 'File not found');
    reply.header('x-content-type-options', 'nosniff');
    return reply.sendFile(rel, root);
  });
}

// Paths that belong to services; unknown ones there get an error, never the web app.
const SERVICE_PREFIXES = [
  '/v1/',
  '/emulator/',
  '/api/',
  '/files/',
  '/storage/',
  '/upload/',
  '/download/',
  '/v0/',
  '/b/',
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  '/google.firestore.v1.Firestore/',
];

export function hasWebApp(webDir: string | undefined): webDir is string {
  return webDir !== undefined && fs.existsSync(path.join(webDir, 'index.html'));
}

const warmed = new Set<string>();

/**
 * Serves the exported web app for a GET that no route took: the file itself, else `<path>.html`,
 * else `<path>/index.html`, else index.html so the client router can take over. Returns false when
 * the request is not the web app's to answer.
 */
export function serveWebApp(
  request: FastifyRequest,
  reply: FastifyReply,
  webDir: string | undefined,
  ctx?: LocalCloudContext,
): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!hasWebApp(webDir)) return false;
  const urlPath = request.url.split('?', 1)[0];
  if (SERVICE_PREFIXES.some((p) => urlPath.startsWith(p))) return false;
  const segs = safeSegments(urlPath.replace(/\/+$/, ''), '/');
  if (segs === null) return false;
  const root = path.resolve(webDir);
  let rel: string | null = null;
  if (segs.length > 0) {
    const last = segs[segs.length - 1];
    rel =
      fileIn(root, segs) ??
      fileIn(root, [...segs.slice(0, -1), `${last}.html`]) ??
      fileIn(root, [...segs, 'index.html']);
    // A missing asset is a 404, not the app's page.
    if (rel === null && /\.[A-Za-z0-9]+$/.test(last) && !last.endsWith('.html')) return false;
  }
  reply.header('x-content-type-options', 'nosniff');
  const file = rel ?? 'index.html';
  if (file.endsWith('.html')) setAppPageHeaders(request, reply, path.join(root, file), ctx);
  if (!warmed.has(root)) {
    warmed.add(root);
    warmCompressed(root);
  }
  if (isCompressible(file)) {
    sendCompressed(request, reply, root, file).catch((err) => reply.send(err));
  } else {
    reply.header('cache-control', cacheControlFor(file));
    reply.sendFile(file, root, { cacheControl: false });
  }
  return true;
}
