import { ApiError, invalidArgument } from '@/server/firestore/errors';
import type { ResourceNames } from '@/server/firestore/paths';
import {
  checkFieldName,
  defineOwn,
  equalityKey,
  type Fields,
  formatMicros,
  getPath,
  incrementValue,
  isNumber,
  maximumValue,
  minimumValue,
  type NormalizeOptions,
  normalizeFields,
  normalizeTimestamp,
  normalizeValue,
  own,
  parseFieldPath,
  type Value,
  valuesEqual,
} from '@/server/firestore/values';

export interface Precondition {
  exists?: boolean;
  /** Normalised RFC 3339 text. */
  updateTime?: string;
}

export type Transform =
  | { segs: string[]; path: string; kind: 'serverTime' }
  | { segs: string[]; path: string; kind: 'increment' | 'maximum' | 'minimum'; operand: Value }
  | { segs: string[]; path: string; kind: 'append' | 'remove'; elements: Value[] };

export type Write =
  | {
      kind: 'update';
      path: string;
      fields: Fields;
      /** Absent: replace the whole document. */
      mask?: string[][];
      transforms: Transform[];
      precondition?: Precondition;
    }
  | { kind: 'delete'; path: string; precondition?: Precondition }
  | { kind: 'verify'; path: string; precondition?: Precondition };

/** A stored document as the store keeps it in memory and on the wire. */
export interface StoredDoc {
  path: string;
  name: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
  /** Length of the stored JSON of `fields`, for the cache's budget. */
  size: number;
}

/**
 * A stored document as the store holds it. Its name and times are spelled out only when read, so
 * that a collection held for queries does not keep three long texts per document.
 */
export class LazyDoc implements StoredDoc {
  constructor(
    private readonly names: ResourceNames,
    readonly path: string,
    readonly fields: Fields,
    readonly createMicros: number,
    readonly updateMicros: number,
    /** Length of the stored JSON of `fields`, for the cache's budget. */
    public size: number,
  ) {}

  get name(): string {
    return this.names.docName(this.path);
  }

  get createTime(): string {
    return formatMicros(this.createMicros);
  }

  get updateTime(): string {
    return formatMicros(this.updateMicros);
  }
}

export interface WriteResult {
  /** Absent for a delete. */
  updateTime?: string;
  transformResults?: Value[];
}

// A document may not exceed 1 MiB; the JSON text is a close enough stand-in for its stored size.
export const MAX_DOCUMENT_JSON = 1024 * 1024 + 64 * 1024;

const isObject = (raw: unknown): raw is Record<string, unknown> =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw);

function parsePrecondition(raw: unknown, where: string): Precondition | undefined {
  if (raw === undefined) return undefined;
  if (!isObject(raw)) throw invalidArgument(`Invalid currentDocument in ${where}`);
  const out: Precondition = {};
  if (raw.exists !== undefined) {
    if (typeof raw.exists !== 'boolean') throw invalidArgument(`Invalid currentDocument.exists in ${where}`);
    out.exists = raw.exists;
  }
  if (raw.updateTime !== undefined) {
    const ts = typeof raw.updateTime === 'string' ? normalizeTimestamp(raw.updateTime) : null;
    if (!ts) throw invalidArgument(`Invalid currentDocument.updateTime in ${where}`);
    out.updateTime = ts;
  }
  if (out.exists !== undefined && out.updateTime !== undefined) {
    throw invalidArgument(`currentDocument may set exists or updateTime, not both, in ${where}`);
  }
  return out.exists === undefined && out.updateTime === undefined ? undefined : out;
}

function parseFieldPathChecked(raw: unknown, where: string): string[] {
  const segs = parseFieldPath(raw);
  for (const seg of segs) checkFieldName(seg, where);
  return segs;
}

function parseTransforms(raw: unknown, where: string, opts: NormalizeOptions): Transform[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalidArgument(`Invalid updateTransforms in ${where}`);
  return raw.map((t, i): Transform => {
    const at = `${where}.updateTransforms[${i}]`;
    if (!isObject(t)) throw invalidArgument(`Invalid transform at ${at}`);
    const path = t.fieldPath;
    const segs = parseFieldPathChecked(path, at);
    const kinds = Object.keys(t).filter((k) => k !== 'fieldPath');
    if (kinds.length !== 1) throw invalidArgument(`Exactly one transform must be set at ${at}`);
    const kind = kinds[0];
    const arg = t[kind];
    const p = path as string;
    switch (kind) {
      case 'setToServerValue':
        if (arg !== 'REQUEST_TIME') throw invalidArgument(`Unsupported server value at ${at}`);
        return { segs, path: p, kind: 'serverTime' };
      case 'increment':
      case 'maximum':
      case 'minimum': {
        const operand = normalizeValue(arg, at, opts);
        if (!isNumber(operand)) throw invalidArgument(`${kind} needs a number at ${at}`);
        return { segs, path: p, kind, operand };
      }
      case 'appendMissingElements':
      case 'removeAllFromArray': {
        const arr = normalizeValue({ arrayValue: arg }, at, opts);
        return {
          segs,
          path: p,
          kind: kind === 'appendMissingElements' ? 'append' : 'remove',
          elements: arr.arrayValue!.values,
        };
      }
      default:
        throw invalidArgument(`Unknown transform "${kind}" at ${at}`);
    }
  });
}

/** Validates the `writes` of a commit request. */
export function parseWrites(raw: unknown, names: ResourceNames, opts: NormalizeOptions): Write[] {
  if (!Array.isArray(raw)) throw invalidArgument('Invalid commit request: writes must be a list');
  const writes = raw.map((w, i): Write => {
    const where = `writes[${i}]`;
    if (!isObject(w)) throw invalidArgument(`Invalid write at ${where}`);
    const precondition = parsePrecondition(w.currentDocument, where);
    const ops = ['update', 'delete', 'verify', 'transform'].filter((k) => w[k] !== undefined);
    if (ops.length !== 1) throw invalidArgument(`Exactly one operation must be set at ${where}`);
    const op = ops[0];
    if (op === 'delete' || op === 'verify') {
      if (w.updateMask !== undefined || w.updateTransforms !== undefined) {
        throw invalidArgument(`${op} takes no mask or transforms at ${where}`);
      }
      if (op === 'verify' && !precondition) throw invalidArgument('a verify must contain a precondition');
      return { kind: op, path: names.documentPath(w[op], `${where}.${op}`), precondition };
    }
    if (op === 'transform') {
      // The older form: a transform-only write.
      const t = w.transform;
      if (!isObject(t)) throw invalidArgument(`Invalid transform at ${where}`);
      return {
        kind: 'update',
        path: names.documentPath(t.document, `${where}.transform.document`),
        fields: {},
        mask: [],
        transforms: parseTransforms(t.fieldTransforms, where, opts),
        precondition,
      };
    }
    const doc = w.update;
    if (!isObject(doc)) throw invalidArgument(`Invalid update at ${where}`);
    const path = names.documentPath(doc.name, `${where}.update.name`);
    const fields = normalizeFields(doc.fields ?? {}, '', opts);
    let mask: string[][] | undefined;
    if (w.updateMask !== undefined) {
      const paths = isObject(w.updateMask) ? (w.updateMask.fieldPaths ?? []) : null;
      if (!Array.isArray(paths)) throw invalidArgument(`Invalid updateMask at ${where}`);
      mask = paths.map((p) => parseFieldPathChecked(p, `${where}.updateMask`));
    }
    return {
      kind: 'update',
      path,
      fields,
      mask,
      transforms: parseTransforms(w.updateTransforms, where, opts),
      precondition,
    };
  });
  checkVerifies(writes);
  return writes;
}

/** A verified document is read once and left alone by the same commit, as Firestore insists. */
function checkVerifies(writes: readonly Write[]): void {
  const verified = new Set<string>();
  const written = new Set<string>();
  for (const w of writes) {
    if (w.kind === 'verify') {
      if (verified.has(w.path))
        throw invalidArgument('the same document cannot be verified more than once in a single request');
      if (written.has(w.path))
        throw invalidArgument('the same document cannot be written and then verified in a single request');
      verified.add(w.path);
    } else {
      if (verified.has(w.path))
        throw invalidArgument('the same document cannot be verified and then written in a single request');
      written.add(w.path);
    }
  }
}

export function checkPrecondition(names: ResourceNames, w: Write, cur: { updateTime: string } | null): void {
  const pre = w.precondition;
  if (!pre) return;
  const name = names.docName(w.path);
  if (pre.exists === true && !cur) {
    throw new ApiError('NOT_FOUND', `No document to ${w.kind === 'delete' ? 'delete' : 'update'}: ${name}`);
  }
  if (pre.exists === false && cur) throw new ApiError('ALREADY_EXISTS', `Document already exists: ${name}`);
  if (pre.updateTime !== undefined && (!cur || cur.updateTime !== pre.updateTime)) {
    throw new ApiError('FAILED_PRECONDITION', `the stored version does not match the required base version: ${name}`);
  }
}

/** An array a draft owns: its values (removed ones left as holes until the end) filed by equality key. */
interface OwnedArray {
  values: Array<Value | undefined>;
  /** Where the values of each key are: one index, or several. */
  byKey: Map<string, number | number[]>;
  holes: number;
}

// The shortest stored element (`{"nullValue":null},`): an array with more elements than this cannot fit a document.
const MAX_ARRAY_ELEMENTS = Math.floor(MAX_DOCUMENT_JSON / 19);

/**
 * One document as the writes of one commit leave it. Each map and array on the way to a changed field
 * is copied once, the first time the commit changes it, and then changed in place; an array keeps its
 * members filed by equality, so unions and removals cost what they add or remove, not the array's
 * length. The whole commit then costs its own size plus one copy of what it touches, however many of
 * its writes go to the document. Nothing it did not copy is ever changed: the stored document, the
 * writes and other drafts over them stay as they were.
 */
export class DocDraft {
  private fields: Fields;
  private readonly owned = new WeakSet<object>();
  private readonly arrays = new Map<Value[], OwnedArray>();

  /** `name` is the document's, for the refusal of one that grows too large. */
  constructor(
    base: Fields | null,
    private readonly name: string,
  ) {
    this.fields = base ?? {};
  }

  /** Applies one update and answers its transform results. */
  apply(w: Extract<Write, { kind: 'update' }>, commitTime: string): Value[] {
    if (w.mask === undefined) {
      this.fields = w.fields;
    } else {
      for (const segs of w.mask) this.set(segs, getPath(w.fields, segs));
    }
    const results: Value[] = [];
    for (const t of w.transforms) {
      const current = getPath(this.fields, t.segs);
      switch (t.kind) {
        case 'append':
        case 'remove': {
          const arr = this.ownArray(t.segs, current);
          if (t.kind === 'append') {
            for (const el of t.elements) addMissing(arr, el);
            // Refused as soon as it is certain, not after a union of many more values.
            if (arr.values.length - arr.holes > MAX_ARRAY_ELEMENTS) {
              throw invalidArgument(`Document ${this.name} exceeds the maximum size`);
            }
          } else for (const el of t.elements) removeEvery(arr, el);
          // The service answers an array transform with null rather than the array it leaves.
          results.push({ nullValue: null });
          break;
        }
        default: {
          const next =
            t.kind === 'serverTime'
              ? { timestampValue: commitTime }
              : t.kind === 'increment'
                ? incrementValue(current, t.operand)
                : t.kind === 'maximum'
                  ? maximumValue(current, t.operand)
                  : minimumValue(current, t.operand);
          this.set(t.segs, next);
          results.push(next);
        }
      }
    }
    return results;
  }

  /** The fields as the writes so far leave them. The draft is done with after this. */
  result(): Fields {
    for (const arr of this.arrays.values()) {
      if (arr.holes === 0) continue;
      let j = 0;
      for (const v of arr.values) if (v !== undefined) arr.values[j++] = v;
      arr.values.length = j;
      arr.holes = 0;
    }
    this.arrays.clear();
    return this.fields;
  }

  private copyOf(fields: Fields): Fields {
    if (this.owned.has(fields)) return fields;
    const copy = { ...fields };
    this.owned.add(copy);
    return copy;
  }

  /** Sets (or, with undefined, deletes) the field at `segs`, copying the maps on the way once. */
  private set(segs: readonly string[], value: Value | undefined): void {
    let fields = this.copyOf(this.fields);
    this.fields = fields;
    for (let i = 0; i < segs.length - 1; i++) {
      const childFields = own(fields, segs[i])?.mapValue?.fields;
      if (childFields === undefined && value === undefined) return;
      const next = childFields === undefined ? this.copyOf({}) : this.copyOf(childFields);
      if (next !== childFields) defineOwn(fields, segs[i], { mapValue: { fields: next } });
      fields = next;
    }
    const key = segs[segs.length - 1];
    if (value === undefined) delete fields[key];
    else defineOwn(fields, key, value);
  }

  /** The array at `segs` as this draft's own (a copy of `current` when it is not yet). */
  private ownArray(segs: readonly string[], current: Value | undefined): OwnedArray {
    const values = current?.arrayValue?.values;
    const mine = values && this.arrays.get(values);
    if (mine) return mine;
    const arr: OwnedArray = { values: [], byKey: new Map(), holes: 0 };
    for (const v of values ?? []) file(arr, v);
    const list = arr.values as Value[];
    this.arrays.set(list, arr);
    this.set(segs, { arrayValue: { values: list } });
    return arr;
  }
}

function file(arr: OwnedArray, v: Value): void {
  const key = equalityKey(v);
  const at = arr.byKey.get(key);
  const i = arr.values.length;
  if (at === undefined) arr.byKey.set(key, i);
  else if (typeof at === 'number') arr.byKey.set(key, [at, i]);
  else at.push(i);
  arr.values.push(v);
}

function addMissing(arr: OwnedArray, el: Value): void {
  const at = arr.byKey.get(equalityKey(el));
  if (at !== undefined) {
    for (const i of typeof at === 'number' ? [at] : at) {
      const v = arr.values[i];
      if (v !== undefined && valuesEqual(v, el)) return;
    }
  }
  file(arr, el);
}

function removeEvery(arr: OwnedArray, el: Value): void {
  const key = equalityKey(el);
  const at = arr.byKey.get(key);
  if (at === undefined) return;
  const kept: number[] = [];
  for (const i of typeof at === 'number' ? [at] : at) {
    const v = arr.values[i];
    if (v === undefined) continue;
    if (valuesEqual(v, el)) {
      arr.values[i] = undefined;
      arr.holes++;
    } else kept.push(i);
  }
  if (kept.length === 0) arr.byKey.delete(key);
  else arr.byKey.set(key, kept.length === 1 ? kept[0] : kept);
}
