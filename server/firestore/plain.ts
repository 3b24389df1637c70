import type { PlainDocStore } from '@/server/context';
import { checkSegments } from '@/server/firestore/paths';
import type { DocumentStore } from '@/server/firestore/store';
import {
  defineOwn,
  type Fields,
  formatTimestamp,
  parseTimestamp,
  toNumber,
  type Value,
} from '@/server/firestore/values';

/** A JS value as a typed value: whole numbers become integers, Dates timestamps, Buffers bytes. */
export function toValue(v: unknown, where = 'value'): Value | undefined {
  if (v === undefined) return undefined;
  if (v === null) return { nullValue: null };
  switch (typeof v) {
    case 'boolean':
      return { booleanValue: v };
    case 'string':
      return { stringValue: v };
    case 'bigint':
      if (v < -(2n ** 63n) || v >= 2n ** 63n) throw new Error(`Integer out of range at ${where}`);
      return { integerValue: v.toString() };
    case 'number':
      if (Number.isSafeInteger(v) && !Object.is(v, -0)) return { integerValue: String(v) };
      if (Number.isNaN(v)) return { doubleValue: 'NaN' };
      if (!Number.isFinite(v)) return { doubleValue: v > 0 ? 'Infinity' : '-Infinity' };
      return { doubleValue: Object.is(v, -0) ? '-0' : v };
    case 'object': {
      if (v instanceof Date) {
        const ms = v.getTime();
        if (Number.isNaN(ms)) throw new Error(`Invalid date at ${where}`);
        const seconds = Math.floor(ms / 1000);
        return { timestampValue: formatTimestamp(seconds, (ms - seconds * 1000) * 1e6) };
      }
      if (v instanceof Uint8Array) return { bytesValue: Buffer.from(v).toString('base64') };
      if (Array.isArray(v)) {
        return {
          arrayValue: { values: v.map((item, i) => toValue(item, `${where}[${i}]`) ?? { nullValue: null }) },
        };
      }
      return { mapValue: { fields: toFields(v as Record<string, unknown>, where) } };
    }
    default:
      throw new Error(`Cannot store a ${typeof v} at ${where}`);
  }
}

export function toFields(data: Record<string, unknown>, where = ''): Fields {
  const out: Fields = {};
  for (const [key, raw] of Object.entries(data)) {
    const v = toValue(raw, where ? `${where}.${key}` : key);
    if (v !== undefined) defineOwn(out, key, v);
  }
  return out;
}

/** A typed value as plain JS: integers as numbers, timestamps as Dates, bytes as Buffers, references as paths. */
export function fromValue(v: Value): unknown {
  if (v.stringValue !== undefined) return v.stringValue;
  if (v.booleanValue !== undefined) return v.booleanValue;
  if (v.integerValue !== undefined || v.doubleValue !== undefined) return toNumber(v);
  if (v.timestampValue !== undefined) {
    const t = parseTimestamp(v.timestampValue)!;
    return new Date(t.seconds * 1000 + Math.floor(t.nanos / 1e6));
  }
  if (v.mapValue !== undefined) return fromFields(v.mapValue.fields);
  if (v.arrayValue !== undefined) return v.arrayValue.values.map(fromValue);
  if (v.bytesValue !== undefined) return Buffer.from(v.bytesValue, 'base64');
  if (v.referenceValue !== undefined)
    return v.referenceValue.replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, '');
  if (v.geoPointValue !== undefined) return { ...v.geoPointValue };
  return null;
}

export function fromFields(fields: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(fields)) defineOwn(out, key, fromValue(v));
  return out;
}

function checkPath(p: string, kind: 'document' | 'collection'): void {
  const segs = p.split('/');
  if (segs.length % 2 !== (kind === 'document' ? 0 : 1)) throw new Error(`Not a ${kind} path: ${p}`);
  checkSegments(segs, `${kind} path ${p}`);
}

/** Plain-value access for the seed and the generation service; writes go through ordinary commits. */
export class PlainStore implements PlainDocStore {
  constructor(private readonly docs: DocumentStore) {}

  setDocument(path: string, data: Record<string, unknown>): void {
    checkPath(path, 'document');
    this.docs.commit([{ kind: 'update', path, fields: toFields(data), transforms: [] }]);
  }

  getDocument(path: string): Record<string, unknown> | null {
    checkPath(path, 'document');
    const doc = this.docs.get(path);
    return doc ? fromFields(doc.fields) : null;
  }

  listDocuments(collectionPath: string): Array<{ id: string; data: Record<string, unknown> }> {
    checkPath(collectionPath, 'collection');
    const prefix = `${collectionPath}/`;
    return [...this.docs.collection(collectionPath)]
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
      .map((doc) => ({ id: doc.path.slice(prefix.length), data: fromFields(doc.fields) }));
  }

  isEmpty(): boolean {
    return this.docs.isEmpty();
  }
}
