import { ApiError, invalidArgument } from '@/server/firestore/errors';
import type { ResourceNames } from '@/server/firestore/paths';
import {
  appendMissing,
  checkFieldName,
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
  parseFieldPath,
  removeAll,
  type Value,
  withPath,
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

export function checkPrecondition(names: ResourceNames, w: Write, cur: StoredDoc | null): void {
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

/** Computes the fields an update leaves behind and the results of its transforms. */
export function applyUpdate(
  cur: StoredDoc | null,
  w: Extract<Write, { kind: 'update' }>,
  commitTime: string,
): { fields: Fields; transformResults: Value[] } {
  let fields: Fields;
  if (w.mask === undefined) {
    fields = w.fields;
  } else {
    fields = cur ? cur.fields : {};
    for (const segs of w.mask) fields = withPath(fields, segs, getPath(w.fields, segs));
  }
  const transformResults: Value[] = [];
  for (const t of w.transforms) {
    const current = getPath(fields, t.segs);
    let next: Value;
    switch (t.kind) {
      case 'serverTime':
        next = { timestampValue: commitTime };
        break;
      case 'increment':
        next = incrementValue(current, t.operand);
        break;
      case 'maximum':
        next = maximumValue(current, t.operand);
        break;
      case 'minimum':
        next = minimumValue(current, t.operand);
        break;
      case 'append':
        next = appendMissing(current, t.elements);
        break;
      case 'remove':
        next = removeAll(current, t.elements);
        break;
    }
    fields = withPath(fields, t.segs, next);
    // The service answers an array transform with null rather than the array it leaves.
    transformResults.push(t.kind === 'append' || t.kind === 'remove' ? { nullValue: null } : next);
  }
  return { fields, transformResults };
}
