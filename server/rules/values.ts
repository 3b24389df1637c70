import { compareUtf8, type Fields, parseTimestamp, type Value } from '@/server/firestore/values';

/**
 * A value inside a rules evaluation. Null, booleans and strings are plain; integers are bigints;
 * the rest are tagged. `unknown` stands for a field of "any document a query could return" that the
 * query's filters do not pin down.
 */
export type RV =
  | null
  | boolean
  | string
  | bigint
  | { k: 'float'; v: number }
  | { k: 'ts'; v: string }
  /** A duration in nanoseconds. */
  | { k: 'dur'; v: bigint }
  | { k: 'bytes'; v: string }
  | { k: 'path'; v: string[] }
  | { k: 'latlng'; lat: number; lng: number }
  | { k: 'list'; v: RV[] }
  | { k: 'map'; v: Map<string, RV> }
  | { k: 'set'; v: RV[] }
  | { k: 'diff'; left: Map<string, RV>; right: Map<string, RV> }
  | { k: 'sym'; known: Map<string, RV>; prefix: string }
  | Bound
  | { k: 'unknown' };

/** An end of a range a query's filters hold a field to. */
export interface Limit {
  v: RV;
  strict: boolean;
}

/**
 * A field of "any document a query could return" that its filters hold to a range, keep off some
 * values, or make contain some: only what follows from those is known of it.
 */
export interface Bound {
  k: 'bound';
  lower?: Limit;
  upper?: Limit;
  not: RV[];
  contains: RV[];
}

export const UNKNOWN: RV = { k: 'unknown' };

/** Raised inside a condition (wrong type, missing field, missing document): the condition denies. */
export class RuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleError';
  }
}

export const isObj = (v: RV): v is Exclude<RV, null | boolean | string | bigint> => v !== null && typeof v === 'object';

export const isUnknown = (v: RV): boolean => isObj(v) && (v.k === 'unknown' || v.k === 'sym' || v.k === 'bound');

export const isBound = (v: RV): v is Bound => isObj(v) && v.k === 'bound';

export function typeName(v: RV): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'bool';
    case 'string':
      return 'string';
    case 'bigint':
      return 'int';
  }
  switch (v.k) {
    case 'float':
      return 'float';
    case 'ts':
      return 'timestamp';
    case 'dur':
      return 'duration';
    case 'diff':
      return 'map_diff';
    case 'sym':
      return 'map';
    case 'bound':
      return 'unknown';
    default:
      return v.k;
  }
}

export function listOf(items: RV[]): RV {
  return { k: 'list', v: items };
}

export function mapOf(entries: Record<string, RV>): RV {
  return { k: 'map', v: new Map(Object.entries(entries)) };
}

/** A path value from document path segments ("users/u1" → /databases/(default)/documents/users/u1). */
export function docPathValue(database: string, docPath: string): RV {
  return { k: 'path', v: ['databases', database, 'documents', ...docPath.split('/')] };
}

export function fromFields(fields: Fields): Map<string, RV> {
  const out = new Map<string, RV>();
  for (const key of Object.keys(fields)) out.set(key, fromValue(fields[key]));
  return out;
}

const REF_RE = /^projects\/[^/]+\/databases\/([^/]+)\/documents\/(.+)$/;

/** A stored Firestore value as a rules value. */
export function fromValue(v: Value): RV {
  if (v.stringValue !== undefined) return v.stringValue;
  if (v.booleanValue !== undefined) return v.booleanValue;
  if (v.integerValue !== undefined) return BigInt(v.integerValue);
  if (v.doubleValue !== undefined) {
    const d = v.doubleValue;
    const n =
      typeof d === 'number'
        ? d
        : d === 'NaN'
          ? Number.NaN
          : d === 'Infinity'
            ? Number.POSITIVE_INFINITY
            : d === '-Infinity'
              ? Number.NEGATIVE_INFINITY
              : d === '-0'
                ? -0
                : Number(d);
    return { k: 'float', v: n };
  }
  if (v.timestampValue !== undefined) return { k: 'ts', v: v.timestampValue };
  if (v.mapValue !== undefined) return { k: 'map', v: fromFields(v.mapValue.fields) };
  if (v.arrayValue !== undefined) return { k: 'list', v: v.arrayValue.values.map(fromValue) };
  if (v.bytesValue !== undefined) return { k: 'bytes', v: v.bytesValue };
  if (v.referenceValue !== undefined) {
    const m = REF_RE.exec(v.referenceValue);
    return m ? { k: 'path', v: ['databases', m[1], 'documents', ...m[2].split('/')] } : null;
  }
  if (v.geoPointValue !== undefined)
    return { k: 'latlng', lat: v.geoPointValue.latitude, lng: v.geoPointValue.longitude };
  return null;
}

export const isNumber = (v: RV): v is bigint | { k: 'float'; v: number } =>
  typeof v === 'bigint' || (isObj(v) && v.k === 'float');

export const num = (v: bigint | { k: 'float'; v: number }): number => (typeof v === 'bigint' ? Number(v) : v.v);

/**
 * Equality at one depth. Ints and floats of one value are equal only where `coerce` says so: the
 * engine coerces at the top of `==` and everywhere inside sets and map diffs, never inside lists
 * and maps compared by `==`, nor in list membership (`in`, `hasAll`, `removeAll`…).
 */
function equalsAt(a: RV, b: RV, coerce: boolean, deep: boolean): boolean {
  if (isNumber(a) && isNumber(b)) {
    if (typeof a === 'bigint' && typeof b === 'bigint') return a === b;
    if (typeof a !== 'bigint' && typeof b !== 'bigint') return a.v === b.v;
    return coerce && num(a) === num(b);
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (a.k !== b.k) return false;
  switch (a.k) {
    case 'ts': {
      // One instant may be written with more or fewer fraction digits.
      const x = parseTimestamp(a.v);
      const y = parseTimestamp((b as typeof a).v);
      return x !== null && y !== null && x.seconds === y.seconds && x.nanos === y.nanos;
    }
    case 'dur':
    case 'bytes':
      return a.v === (b as typeof a).v;
    case 'path': {
      const bv = (b as typeof a).v;
      return a.v.length === bv.length && a.v.every((s, i) => s === bv[i]);
    }
    case 'latlng':
      return a.lat === (b as typeof a).lat && a.lng === (b as typeof a).lng;
    case 'list': {
      const bv = (b as typeof a).v;
      return a.v.length === bv.length && a.v.every((x, i) => equalsAt(x, bv[i], deep, deep));
    }
    case 'set': {
      const bv = (b as typeof a).v;
      return a.v.length === bv.length && a.v.every((x) => bv.some((y) => looseEquals(x, y)));
    }
    case 'map': {
      const bv = (b as typeof a).v;
      if (a.v.size !== bv.size) return false;
      for (const [key, x] of a.v) {
        const y = bv.get(key);
        if (y === undefined || !equalsAt(x, y, deep, deep)) return false;
      }
      return true;
    }
    default:
      return false;
  }
}

/** `==` and `!=`: an int equals a float of the same value at the top only ([1] != [1.0]). */
export const rvEquals = (a: RV, b: RV): boolean => equalsAt(a, b, true, false);

/** Membership of a list: no coercion at all (1.0 in [1] is false). */
export const strictEquals = (a: RV, b: RV): boolean => equalsAt(a, b, false, false);

/** Sets and map diffs: ints and floats of one value are the same at every depth. */
export const looseEquals = (a: RV, b: RV): boolean => equalsAt(a, b, true, true);

/** Ordering for < <= > >=: numbers, strings and timestamps; anything else (lists too) is an error. */
export function rvCompare(a: RV, b: RV): number {
  if (isNumber(a) && isNumber(b)) {
    if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
    const x = num(a);
    const y = num(b);
    if (Number.isNaN(x) || Number.isNaN(y)) throw new RuleError('NaN cannot be ordered');
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof a === 'string' && typeof b === 'string') return compareUtf8(a, b);
  if (isObj(a) && isObj(b) && a.k === 'dur' && b.k === 'dur') return a.v < b.v ? -1 : a.v > b.v ? 1 : 0;
  if (isObj(a) && isObj(b) && a.k === 'bytes' && b.k === 'bytes') {
    return Buffer.compare(Buffer.from(a.v, 'base64'), Buffer.from(b.v, 'base64'));
  }
  if (isObj(a) && isObj(b) && a.k === 'ts' && b.k === 'ts') {
    const x = parseTimestamp(a.v);
    const y = parseTimestamp(b.v);
    if (!x || !y) throw new RuleError('invalid timestamp');
    return x.seconds - y.seconds || x.nanos - y.nanos;
  }
  throw new RuleError(`cannot compare ${typeName(a)} with ${typeName(b)}`);
}

/** The items of a list or set. */
export function items(v: RV, what: string): RV[] {
  if (isObj(v) && (v.k === 'list' || v.k === 'set')) return v.v;
  throw new RuleError(`${what} needs a list or set, got ${typeName(v)}`);
}

/** The members of a set made of `values`. */
export function uniq(values: RV[]): RV[] {
  const out: RV[] = [];
  for (const v of values) if (!out.some((x) => looseEquals(x, v))) out.push(v);
  return out;
}

/** Whether a list (strict) or a set (loose) holds `v`. */
export function contains(holder: RV, v: RV, what: string): boolean {
  const eq = isObj(holder) && holder.k === 'set' ? looseEquals : strictEquals;
  return items(holder, what).some((x) => eq(x, v));
}

/** Whether every value in `b`'s range compares to `c` as `op` says; null when that cannot be told. */
function rangeHolds(b: Bound, op: '<' | '<=' | '>' | '>=', c: RV): boolean | null {
  // The engine reasons only between values of one type (a filter on 5.5 proves nothing of > 5).
  const limit = op === '>' || op === '>=' ? b.lower : b.upper;
  if (!limit || typeName(limit.v) !== typeName(c)) return null;
  let cmp: number;
  try {
    cmp = rvCompare(limit.v, c);
  } catch {
    return null;
  }
  const past = op === '>' || op === '>=' ? cmp > 0 : cmp < 0;
  if (past) return true;
  if (cmp === 0 && (limit.strict || op === '>=' || op === '<=')) return true;
  return null;
}

/** `b op c` (or, flipped, `c op b`) where the query's filters decide it; UNKNOWN otherwise. */
export function boundCompare(op: string, l: RV, r: RV): RV {
  const flip: Record<string, '<' | '<=' | '>' | '>='> = { '<': '>', '<=': '>=', '>': '<', '>=': '<=' };
  const [b, c, o] = isBound(l) ? [l, r, op] : [r as Bound, l, flip[op] ?? op];
  if (isUnknown(c)) return UNKNOWN;
  if (o === '<' || o === '<=' || o === '>' || o === '>=') return rangeHolds(b, o, c) ?? UNKNOWN;
  if (o === '!=') {
    if (b.not.some((x) => strictEquals(x, c))) return true;
    // Outside the range: below its lower end or above its upper one.
    if (rangeHolds(b, '>', c) || rangeHolds(b, '<', c)) return true;
  }
  return UNKNOWN;
}
