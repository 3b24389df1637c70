import fs from 'node:fs';
import path from 'node:path';
import { rawPost } from '@/server/firestore/testing';

// Request/response pairs captured from the unmodified SDK, replayed in order against a server.
const WIRE = path.join(__dirname, 'fixtures', 'wire');

export interface Exchange {
  label: string;
  request: { method: string; path: string; headers: Record<string, string>; body: unknown };
  response: { status: number; body: unknown };
}

export const load = (file: string): Exchange[] => {
  const full = path.join(WIRE, file);
  return fs.existsSync(full) ? JSON.parse(fs.readFileSync(full, 'utf8')) : [];
};

/** A time as the local cloud writes it (always nine digits); `ANY_TIME` also takes Google's shorter forms. */
export const TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{9}Z$/;
export const ANY_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,9})?Z$/;
const SERVER_TIME_KEYS = new Set(['updateTime', 'createTime', 'commitTime', 'readTime', 'timestampValue']);

/** The body with every well-formed timestamp replaced by a marker; other values stay as they are. */
export function shape(x: unknown, time = TIME): unknown {
  if (typeof x === 'string') return time.test(x) ? '<time>' : x;
  if (Array.isArray(x)) return x.map((v) => shape(v, time));
  if (x && typeof x === 'object') return Object.fromEntries(Object.entries(x).map(([k, v]) => [k, shape(v, time)]));
  return x;
}

/**
 * A captured answer as Google's emulator gives it: the stand-in that answered the capture sent empty
 * transform lists, "NULL_VALUE", negative zero, the arrays array transforms left, update times of
 * deletes and gRPC error codes, where the service leaves the list out, sends JSON null, stores 0,
 * answers an array transform with null and a delete with an empty result, and gives an error its
 * HTTP status as its code; it also spelled out empty lists and did not mark a query stream's end.
 */
export function asServiceAnswers(ex: Exchange): unknown {
  const writes = (ex.request.body as { writes?: unknown[] }).writes;
  const fix = (x: unknown, key = ''): unknown => {
    if (key === 'doubleValue' && x === '-0') return 0;
    if (key === 'nullValue') return null;
    if (Array.isArray(x)) return x.map((v) => fix(v));
    if (x && typeof x === 'object') {
      return Object.fromEntries(
        Object.entries(x)
          .filter(([k, v]) => !(k === 'transformResults' && Array.isArray(v) && v.length === 0))
          // Proto3 JSON leaves an empty list out: no `values` of an empty array, no empty `fields`.
          .filter(([k, v]) => !(k === 'values' && key === 'arrayValue' && Array.isArray(v) && v.length === 0))
          .filter(([k, v]) => !(k === 'fields' && v && typeof v === 'object' && Object.keys(v).length === 0))
          .map(([k, v]) => [k, fix(v, k)]),
      );
    }
    return x;
  };
  const fixed = fix(ex.response.body);
  // The last answer of a query's stream says the stream is done.
  if (Array.isArray(fixed) && fixed.length > 0 && /:run(Aggregation)?Query$/.test(ex.request.path.split('?')[0])) {
    fixed[fixed.length - 1] = { ...(fixed[fixed.length - 1] as object), done: true };
  }
  const body = fixed as {
    writeResults?: Array<{ transformResults?: unknown[] }>;
    error?: { code?: number };
  };
  if (body.error) body.error.code = ex.response.status;
  body.writeResults = body.writeResults?.map((result, i) => {
    const write = writes?.[i] as { delete?: string; updateTransforms?: Array<Record<string, unknown>> } | undefined;
    if (write?.delete !== undefined) return {};
    const transforms = write?.updateTransforms ?? [];
    if (!result.transformResults) return result;
    return {
      ...result,
      transformResults: result.transformResults.map((r, j) =>
        transforms[j]?.appendMissingElements || transforms[j]?.removeAllFromArray ? { nullValue: null } : r,
      ),
    };
  });
  return body;
}

/** Learns which of our times stands for each captured one, walking both answers side by side. */
export function learnTimes(captured: unknown, ours: unknown, map: Map<string, string>, key = ''): void {
  if (typeof captured === 'string' && typeof ours === 'string') {
    if (SERVER_TIME_KEYS.has(key) && TIME.test(captured) && !captured.startsWith('2024')) map.set(captured, ours);
    return;
  }
  if (Array.isArray(captured) && Array.isArray(ours)) {
    captured.forEach((c, i) => {
      learnTimes(c, ours[i], map, key);
    });
    return;
  }
  if (captured && ours && typeof captured === 'object' && typeof ours === 'object') {
    for (const [k, v] of Object.entries(captured)) learnTimes(v, (ours as Record<string, unknown>)[k], map, k);
  }
}

export function substitute(x: unknown, map: Map<string, string>): unknown {
  if (typeof x === 'string') return map.get(x) ?? x;
  if (Array.isArray(x)) return x.map((v) => substitute(v, map));
  if (x && typeof x === 'object') {
    return Object.fromEntries(Object.entries(x).map(([k, v]) => [k, substitute(v, map)]));
  }
  return x;
}

/** The captured requests replayed in order against `baseUrl`, with each answer's status and shaped body. */
export async function replay(
  baseUrl: string,
  exchanges: Exchange[],
): Promise<Array<{ label: string; status: number; body: unknown }>> {
  const times = new Map<string, string>();
  const out: Array<{ label: string; status: number; body: unknown }> = [];
  for (const ex of exchanges) {
    const headers = Object.fromEntries(
      Object.entries(ex.request.headers).filter(([k]) => k !== 'content-length' && k !== 'host'),
    );
    const res = await rawPost(`${baseUrl}${ex.request.path}`, substitute(ex.request.body, times), headers);
    learnTimes(ex.response.body, res.body, times);
    out.push({ label: ex.label, status: res.status, body: shape(res.body, ANY_TIME) });
  }
  return out;
}
