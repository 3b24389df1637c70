import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LocalCloudContext } from '@/server/context';

// Where the app's pictures may come from besides this cloud: Firebase Storage's download addresses, which
// a build against a hosted project shows.
const PICTURE_HOSTS = ['https://firebasestorage.googleapis.com', 'https://storage.googleapis.com'];

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The CSP source of each inline <script> and <style> block of a page, by its SHA-256. */
export function inlineSources(html: string): { scripts: string[]; styles: string[] } {
  const blocks = (pattern: RegExp) => Array.from(html.matchAll(pattern), (m) => hashOf(m[1]));
  return {
    // A script with a src is loaded from it; only the text of one without counts.
    scripts: blocks(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: blocks(/<style\b[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

/** The origin of an http(s) address, or null. */
function originOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The addresses this cloud answers on for the page's port: the page may be opened as localhost while the
 * pictures the service stored name 127.0.0.1.
 */
function ownOrigins(request: FastifyRequest, ctx: LocalCloudContext | undefined): string[] {
  const port = request.socket.localPort;
  // (A CSP source cannot name an IPv6 address: [::1] is left to 'self'.)
  const origins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  try {
    const base = originOf(ctx?.baseUrl());
    if (base && !base.includes('[')) origins.add(base);
  } catch {
    // not listening yet
  }
  return [...origins];
}

/** The generation service the settings document names, which the app posts its photos to. */
function generationOrigin(ctx: LocalCloudContext | undefined): string | null {
  try {
    const settings = ctx?.store.getDocument('app_settings/app_config');
    const imageConfig = settings?.imageConfig as { imageGenerationEndpoint?: unknown } | undefined;
    return originOf(imageConfig?.imageGenerationEndpoint);
  } catch {
    return null;
  }
}

/**
 * Style elements the app's libraries add while it runs. The style sheets of the views and of the
 * animations start empty and are filled through the style sheet object, which the policy allows; the
 * picture view writes a fixed text of its own, allowed by its hash (read from the library, so the hash
 * follows its version).
 */
function runtimeStyles(): string[] {
  const sources = [hashOf('')];
  try {
    const file = require.resolve('expo-image/src/web/imageStyles.tsx');
    const text = /const style = `([^`]*)`/.exec(fs.readFileSync(file, 'utf8'))?.[1];
    if (text) sources.push(hashOf(text));
  } catch {
    // not installed: the app has no picture view of that kind
  }
  return sources;
}

let runtimeStyleSources: string[] | undefined;

export interface AppPolicyInput {
  /** Origins of this cloud besides 'self'. */
  own: readonly string[];
  /** Other back ends the app connects to (the generation service). */
  connect: readonly string[];
  inline: { scripts: string[]; styles: string[] };
}

/**
 * The exported app's policy: its scripts and styles from its own origin (inline blocks of the page by
 * hash), pictures from its origin and the picture hosts, connections to its origin, the picture hosts
 * (a share fetches the picture) and the configured back ends; no plug-ins, and no framing by anyone.
 */
export function appPolicy({ own, connect, inline }: AppPolicyInput): string {
  const pictures = ["'self'", ...own, ...PICTURE_HOSTS];
  runtimeStyleSources ??= runtimeStyles();
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...new Set([...inline.styles, ...runtimeStyleSources])].join(' '),
    // Photos the user picks are shown from blob: and data: addresses before they are sent.
    ['img-src', ...pictures, 'data:', 'blob:'].join(' '),
    "font-src 'self' data:",
    ['connect-src', ...new Set([...pictures, ...connect]), 'data:', 'blob:'].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of a page of plain HTML with its own inline styles and nothing else (the legal pages). */
export function staticPagePolicy(html: string): string {
  const { styles } = inlineSources(html);
  return [
    "default-src 'none'",
    ['style-src', ...styles].join(' '),
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every page of this cloud carries: never framed, no referrer to other sites, types as sent. */
export function setPageHeaders(reply: FastifyReply, policy: string): FastifyReply {
  return reply
    .header('content-security-policy', policy)
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin')
    .header('x-content-type-options', 'nosniff');
}

const inlineCache = new Map<string, { mtimeMs: number; size: number; inline: AppPolicyInput['inline'] }>();

/** The inline blocks of an HTML file of the exported app, read again only when the file changes. */
function inlineOfFile(file: string): AppPolicyInput['inline'] {
  const stat = fs.statSync(file);
  const known = inlineCache.get(file);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.inline;
  const inline = inlineSources(fs.readFileSync(file, 'utf8'));
  inlineCache.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, inline });
  return inline;
}

/** Sets the app's page headers on the answer for an HTML file of the export at `file`. */
export function setAppPageHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  ctx: LocalCloudContext | undefined,
): void {
  const generation = generationOrigin(ctx);
  setPageHeaders(
    reply,
    appPolicy({ own: ownOrigins(request, ctx), connect: generation ? [generation] : [], inline: inlineOfFile(file) }),
  );
}
