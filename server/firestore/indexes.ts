import { fieldGetter, toNumber, type Value } from '@/server/firestore/values';
import type { StoredDoc } from '@/server/firestore/writes';

/** `eq`: the field's value itself; `elem`: each element of the field's array. */
export type IndexMode = 'eq' | 'elem';

/**
 * A condition of a query's filter that an index can answer: a document can match only if the
 * index files it under one of `keys` (the query's own filter still decides).
 */
export interface IndexTerm {
  segs: string[];
  mode: IndexMode;
  keys: string[];
}

export const indexName = (segs: readonly string[], mode: IndexMode): string => `${mode}\u0001${segs.join('\u0000')}`;

/**
 * The key an equality lookup files a value under, or null for values no index holds. Values equal
 * in Firestore's order share a key (1 and 1.0, 0 and -0); the rare distinct ones that also share
 * one (integers beyond 2^53) are told apart by the filter.
 */
export function indexKey(v: Value): string | null {
  if (v.stringValue !== undefined) return `s${v.stringValue}`;
  if (v.booleanValue !== undefined) return v.booleanValue ? 'b1' : 'b0';
  if (v.integerValue !== undefined || v.doubleValue !== undefined) return `n${String(toNumber(v))}`;
  if (v.timestampValue !== undefined) return `t${v.timestampValue}`;
  if (v.referenceValue !== undefined) return `r${v.referenceValue}`;
  if (v.nullValue !== undefined) return 'z';
  return null;
}

/** The keys of a list of operands, or null when one of them cannot be looked up. */
export function indexKeys(values: readonly Value[]): string[] | null {
  const keys = new Set<string>();
  for (const v of values) {
    const key = indexKey(v);
    if (key === null) return null;
    keys.add(key);
  }
  return [...keys];
}

/**
 * The documents of one collection filed by the value (or the array elements) of one field. A key
 * that holds most of the documents (a flag's usual value) narrows nothing; it stops being kept.
 */
export class FieldIndex {
  private readonly buckets = new Map<string, Set<StoredDoc>>();
  private readonly dense = new Set<string>();
  private docs = 0;
  private readonly get: (doc: StoredDoc) => Value | undefined;

  constructor(
    segs: readonly string[],
    private readonly mode: IndexMode,
    /** The fewest filings a key must have before it may count as holding most documents. */
    private readonly denseMin = 4096,
  ) {
    const read = fieldGetter(segs);
    this.get = (doc) => read(doc.fields);
  }

  private keysOf(doc: StoredDoc, each: (key: string) => void): void {
    const v = this.get(doc);
    if (v === undefined) return;
    if (this.mode === 'eq') {
      const key = indexKey(v);
      if (key !== null) each(key);
      return;
    }
    const items = v.arrayValue?.values;
    if (items === undefined) return;
    for (let i = 0; i < items.length; i++) {
      const key = indexKey(items[i]);
      if (key !== null) each(key);
    }
  }

  add(doc: StoredDoc): void {
    this.docs++;
    this.keysOf(doc, (key) => {
      if (this.dense.has(key)) return;
      let bucket = this.buckets.get(key);
      if (!bucket) {
        bucket = new Set();
        this.buckets.set(key, bucket);
      }
      bucket.add(doc);
      if (bucket.size >= this.denseMin && bucket.size * 2 > this.docs) {
        this.buckets.delete(key);
        this.dense.add(key);
      }
    });
  }

  remove(doc: StoredDoc): void {
    this.docs--;
    this.keysOf(doc, (key) => {
      const bucket = this.buckets.get(key);
      if (!bucket) return;
      bucket.delete(doc);
      if (bucket.size === 0) this.buckets.delete(key);
    });
  }

  /**
   * How many filings the keys have together (an upper bound on the documents they hold); infinite
   * when one of them is no longer kept.
   */
  count(keys: readonly string[]): number {
    let n = 0;
    for (const key of keys) {
      if (this.dense.has(key)) return Number.POSITIVE_INFINITY;
      n += this.buckets.get(key)?.size ?? 0;
    }
    return n;
  }

  /** The filings under the keys. */
  sets(keys: readonly string[]): Set<StoredDoc>[] {
    const out: Set<StoredDoc>[] = [];
    for (const key of keys) {
      const bucket = this.buckets.get(key);
      if (bucket) out.push(bucket);
    }
    return out;
  }

  /** Whether one document may be filed under several of the keys (an array holding more than one). */
  get overlaps(): boolean {
    return this.mode === 'elem';
  }
}

/** One index's lookup for one condition of a query. */
export interface IndexLookup {
  index: FieldIndex;
  keys: string[];
  /** The filings found under the keys. */
  count: number;
}

/**
 * The documents every lookup holds: the fewest filings are read and checked against the other
 * lookups, which touches far less memory than reading each document's fields.
 */
export function intersect(lookups: readonly IndexLookup[]): StoredDoc[] {
  const [first, ...rest] = [...lookups].sort((a, b) => a.count - b.count);
  const others = rest.map((l) => l.index.sets(l.keys));
  const sets = first.index.sets(first.keys);
  const seen = sets.length > 1 && first.index.overlaps ? new Set<StoredDoc>() : null;
  const out: StoredDoc[] = [];
  for (const set of sets) {
    outer: for (const doc of set) {
      for (const alternatives of others) {
        let held = false;
        for (let i = 0; i < alternatives.length && !held; i++) held = alternatives[i].has(doc);
        if (!held) continue outer;
      }
      if (seen) {
        if (seen.has(doc)) continue;
        seen.add(doc);
      }
      out.push(doc);
    }
  }
  return out;
}
