import { invalidArgument } from '@/server/firestore/errors';
import { FIRESTORE_LIMITS } from '@/server/firestore/limits';
import { LONE_SURROGATE } from '@/server/firestore/paths';

/**
 * A typed value exactly as it travels in Firestore's REST JSON. Stored values are normalised:
 * integers are canonical decimal strings, doubles are finite numbers (never -0) or one of "NaN",
 * "Infinity", "-Infinity", timestamps are RFC 3339 in UTC with 9 fraction digits, bytes are padded base64,
 * arrays always carry `values` and maps always carry `fields`.
 */
export interface Value {
  /** null; documents stored by earlier versions may hold "NULL_VALUE". */
  nullValue?: 'NULL_VALUE' | null;
  booleanValue?: boolean;
  integerValue?: string;
  doubleValue?: number | string;
  timestampValue?: string;
  stringValue?: string;
  bytesValue?: string;
  referenceValue?: string;
  geoPointValue?: { latitude: number; longitude: number };
  arrayValue?: { values: Value[] };
  mapValue?: { fields: Fields };
}

export type Fields = Record<string, Value>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export const own = <T>(obj: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(obj, key) ? obj[key] : undefined;

/** Assigns without ever touching a prototype, whatever the key. */
export function defineOwn<T>(obj: Record<string, T>, key: string, value: NoInfer<T>): void {
  // Plain assignment keeps objects fast; only `__proto__` would reach a setter.
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

// ---------------------------------------------------------------- timestamps

const TS_RE = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

export interface TimestampParts {
  seconds: number;
  nanos: number;
}

export function parseTimestamp(text: string): TimestampParts | null {
  const m = TS_RE.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const date = new Date(0);
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h), Number(mi), Number(s), 0);
  if (
    date.getUTCFullYear() !== Number(y) ||
    date.getUTCMonth() !== Number(mo) - 1 ||
    date.getUTCDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    return null;
  }
  let seconds = Math.floor(date.getTime() / 1000);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    seconds -= sign * (Number(zone.slice(1, 3)) * 3600 + Number(zone.slice(4, 6)) * 60);
  }
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) return null;
  const nanos = frac ? Number(frac.padEnd(9, '0')) : 0;
  return { seconds, nanos };
}

export function formatTimestamp(seconds: number, nanos: number): string {
  return `${new Date(seconds * 1000).toISOString().slice(0, 19)}.${String(nanos).padStart(9, '0')}Z`;
}

/** Formats microseconds since the epoch the way commit and update times are written. */
export function formatMicros(micros: number): string {
  const seconds = Math.floor(micros / 1e6);
  return formatTimestamp(seconds, (micros - seconds * 1e6) * 1000);
}

export function normalizeTimestamp(text: string): string | null {
  const parts = parseTimestamp(text);
  return parts ? formatTimestamp(parts.seconds, parts.nanos) : null;
}

// ---------------------------------------------------------------- validation

export interface NormalizeOptions {
  /** Document data may not hold an array directly inside an array; query operands may. */
  allowNestedArrays: boolean;
  /** Checks a reference's resource name and returns its canonical form. */
  reference(name: string): string;
}

const B64_RE = /^[A-Za-z0-9+/_-]*={0,2}$/;

function isPlainObject(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

function normalizeDouble(raw: unknown, where: string): number | string {
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string') {
    if (raw === 'NaN' || raw === 'Infinity' || raw === '-Infinity') return raw;
    if (raw === '-0') return 0;
    if (raw.trim() === '' || Number.isNaN(Number(raw))) throw invalidArgument(`Invalid double value at ${where}`);
    n = Number(raw);
  } else throw invalidArgument(`Invalid double value at ${where}`);
  if (Number.isNaN(n)) return 'NaN';
  if (n === Number.POSITIVE_INFINITY) return 'Infinity';
  if (n === Number.NEGATIVE_INFINITY) return '-Infinity';
  // The service stores negative zero as 0.
  if (Object.is(n, -0)) return 0;
  return n;
}

// Already canonical and well inside 64 bits: most integers of a request, answered without a BigInt.
const PLAIN_INTEGER = /^(?:0|-?[1-9]\d{0,14})$/;

function normalizeInteger(raw: unknown, where: string): string {
  if (typeof raw === 'string' && PLAIN_INTEGER.test(raw)) return raw;
  let big: bigint;
  if (typeof raw === 'string' && /^[+-]?\d{1,20}$/.test(raw)) big = BigInt(raw);
  else if (typeof raw === 'number' && Number.isSafeInteger(raw)) big = BigInt(raw);
  else throw invalidArgument(`Invalid integer value at ${where}`);
  if (big < INT64_MIN || big > INT64_MAX) throw invalidArgument(`Integer out of range at ${where}`);
  return big.toString();
}

/** Validates a value from a request and returns its normalised copy; throws INVALID_ARGUMENT. */
export function normalizeValue(raw: unknown, where: string, opts: NormalizeOptions, inArray = false, depth = 0): Value {
  if (!isPlainObject(raw)) throw invalidArgument(`Invalid value at ${where}: expected an object`);
  const keys = Object.keys(raw);
  if (keys.length !== 1) {
    throw invalidArgument(`Invalid value at ${where}: exactly one value type must be set`);
  }
  const kind = keys[0];
  const v = raw[kind];
  switch (kind) {
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE' && v !== 0) throw invalidArgument(`Invalid null value at ${where}`);
      // Answered as JSON null, as the service answers it.
      return { nullValue: null };
    case 'booleanValue':
      if (typeof v !== 'boolean') throw invalidArgument(`Invalid boolean value at ${where}`);
      return { booleanValue: v };
    case 'integerValue':
      return { integerValue: normalizeInteger(v, where) };
    case 'doubleValue':
      return { doubleValue: normalizeDouble(v, where) };
    case 'timestampValue': {
      const ts = typeof v === 'string' ? parseTimestamp(v) : null;
      if (!ts) throw invalidArgument(`Invalid timestamp value at ${where}`);
      // The service keeps microseconds.
      return { timestampValue: formatTimestamp(ts.seconds, Math.floor(ts.nanos / 1000) * 1000) };
    }
    case 'stringValue':
      if (typeof v !== 'string') throw invalidArgument(`Invalid string value at ${where}`);
      return { stringValue: v };
    case 'bytesValue':
      if (typeof v !== 'string' || !B64_RE.test(v) || v.replace(/=+$/, '').length % 4 === 1) {
        throw invalidArgument(`Invalid bytes value at ${where}`);
      }
      return { bytesValue: Buffer.from(v, 'base64').toString('base64') };
    case 'referenceValue':
      if (typeof v !== 'string') throw invalidArgument(`Invalid reference value at ${where}`);
      return { referenceValue: opts.reference(v) };
    case 'geoPointValue': {
      if (!isPlainObject(v)) throw invalidArgument(`Invalid geo point at ${where}`);
      const latitude = v.latitude ?? 0;
      const longitude = v.longitude ?? 0;
      if (
        typeof latitude !== 'number' ||
        typeof longitude !== 'number' ||
        !(latitude >= -90 && latitude <= 90) ||
        !(longitude >= -180 && longitude <= 180)
      ) {
        throw invalidArgument(`Invalid geo point at ${where}`);
      }
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      if (inArray && !opts.allowNestedArrays) throw invalidArgument(`Cannot have an array inside an array at ${where}`);
      if (!isPlainObject(v)) throw invalidArgument(`Invalid array value at ${where}`);
      checkDepth(depth + 1, where);
      const items = v.values ?? [];
      if (!Array.isArray(items)) throw invalidArgument(`Invalid array value at ${where}`);
      return {
        arrayValue: { values: items.map((item, i) => normalizeValue(item, `${where}[${i}]`, opts, true, depth + 1)) },
      };
    }
    case 'mapValue': {
      if (!isPlainObject(v)) throw invalidArgument(`Invalid map value at ${where}`);
      checkDepth(depth + 1, where);
      return { mapValue: { fields: normalizeFields(v.fields ?? {}, where, opts, depth + 1) } };
    }
    default:
      throw invalidArgument(`Invalid value at ${where}: unknown value type "${kind}"`);
  }
}

function checkDepth(depth: number, where: string): void {
  if (depth > FIRESTORE_LIMITS.valueDepth) {
    throw invalidArgument(
      `Invalid value at ${where || 'fields'}: maps and arrays may be nested at most ${FIRESTORE_LIMITS.valueDepth} levels deep.`,
    );
  }
}

// Field names of this form are reserved; `__type__` marks vector values.
const RESERVED_NAME = /^__.*__$/;

export function checkFieldName(name: string, where: string): void {
  if (name === '') throw invalidArgument(`Empty field name at ${where}`);
  if (LONE_SURROGATE.test(name)) throw invalidArgument(`Field name at ${where} is not valid UTF-8`);
  if (Buffer.byteLength(name) > FIRESTORE_LIMITS.fieldPathBytes) {
    throw invalidArgument(`Field name at ${where} is longer than ${FIRESTORE_LIMITS.fieldPathBytes} bytes`);
  }
  if (RESERVED_NAME.test(name) && name !== '__type__') {
    throw invalidArgument(`Field name "${name}" at ${where} is reserved`);
  }
}

export function normalizeFields(raw: unknown, where: string, opts: NormalizeOptions, depth = 0): Fields {
  if (!isPlainObject(raw)) throw invalidArgument(`Invalid fields at ${where}`);
  const out: Fields = {};
  for (const key of Object.keys(raw)) {
    checkFieldName(key, where);
    defineOwn(out, key, normalizeValue(raw[key], where ? `${where}.${key}` : key, opts, false, depth));
  }
  return out;
}

// ---------------------------------------------------------------- field paths

const SIMPLE_SEGMENT = /^[^.`]+$/;

/** Parses "a.b.`c.d`" into its segments. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalidArgument('Invalid field path: empty');
  const segs: string[] = [];
  let i = 0;
  while (i <= path.length) {
    if (path[i] === '`') {
      let seg = '';
      i++;
      for (;;) {
        if (i >= path.length) throw invalidArgument(`Invalid field path: ${path}`);
        const c = path[i];
        if (c === '\\') {
          if (i + 1 >= path.length) throw invalidArgument(`Invalid field path: ${path}`);
          seg += path[i + 1];
          i += 2;
        } else if (c === '`') {
          i++;
          break;
        } else {
          seg += c;
          i++;
        }
      }
      if (seg === '') throw invalidArgument(`Invalid field path: ${path}`);
      segs.push(seg);
    } else {
      let end = path.indexOf('.', i);
      if (end < 0) end = path.length;
      const seg = path.slice(i, end);
      if (!SIMPLE_SEGMENT.test(seg)) throw invalidArgument(`Invalid field path: ${path}`);
      segs.push(seg);
      i = end;
    }
    if (i === path.length) break;
    if (path[i] !== '.') throw invalidArgument(`Invalid field path: ${path}`);
    i++;
    if (i === path.length) throw invalidArgument(`Invalid field path: ${path}`);
  }
  return segs;
}

export function getPath(fields: Fields, segs: readonly string[]): Value | undefined {
  let cur: Fields = fields;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = own(cur, segs[i]);
    if (next?.mapValue === undefined) return undefined;
    cur = next.mapValue.fields;
  }
  return own(cur, segs[segs.length - 1]);
}

// Names an ordinary object inherits; reading them needs an own-property check.
const INHERITED = new Set(Object.getOwnPropertyNames(Object.prototype));

/** True when `fields[name]` can be read without an own-property check. */
export const isPlainName = (name: string): boolean => !INHERITED.has(name);

/** A reader for one field path, as fast as a plain property read for top-level names. */
export function fieldGetter(segs: readonly string[]): (fields: Fields) => Value | undefined {
  if (segs.length === 1 && !INHERITED.has(segs[0])) {
    const key = segs[0];
    return (fields) => fields[key];
  }
  return (fields) => getPath(fields, segs);
}

/**
 * Returns a copy of `fields` with the value at `segs` set (or removed when `value` is undefined).
 * Only the maps along the path are copied; a non-map on the way is replaced by a map.
 */
export function withPath(fields: Fields, segs: readonly string[], value: Value | undefined, depth = 0): Fields {
  const out: Fields = { ...fields };
  const key = segs[depth];
  if (depth === segs.length - 1) {
    if (value === undefined) delete out[key];
    else defineOwn(out, key, value);
    return out;
  }
  const child = own(fields, key);
  const childFields = child?.mapValue?.fields;
  if (childFields === undefined && value === undefined) return fields;
  defineOwn(out, key, { mapValue: { fields: withPath(childFields ?? {}, segs, value, depth + 1) } });
  return out;
}

// ---------------------------------------------------------------- ordering

const Order = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  String: 4,
  Bytes: 5,
  Reference: 6,
  GeoPoint: 7,
  Array: 8,
  Vector: 9,
  Map: 10,
} as const;

export function typeOrder(v: Value): number {
  if (v.stringValue !== undefined) return Order.String;
  if (v.integerValue !== undefined || v.doubleValue !== undefined) return Order.Number;
  if (v.timestampValue !== undefined) return Order.Timestamp;
  if (v.booleanValue !== undefined) return Order.Boolean;
  if (v.mapValue !== undefined) return isVector(v) ? Order.Vector : Order.Map;
  if (v.arrayValue !== undefined) return Order.Array;
  if (v.referenceValue !== undefined) return Order.Reference;
  if (v.bytesValue !== undefined) return Order.Bytes;
  if (v.geoPointValue !== undefined) return Order.GeoPoint;
  return Order.Null;
}

function isVector(v: Value): boolean {
  const type = v.mapValue && own(v.mapValue.fields, '__type__');
  return type?.stringValue === '__vector__';
}

export function toNumber(v: Value): number {
  if (v.integerValue !== undefined) return Number(v.integerValue);
  const d = v.doubleValue;
  if (typeof d === 'number') return d;
  if (d === 'NaN') return Number.NaN;
  if (d === 'Infinity') return Number.POSITIVE_INFINITY;
  if (d === '-Infinity') return Number.NEGATIVE_INFINITY;
  if (d === '-0') return -0;
  return Number(d);
}

export const isNaNValue = (v: Value): boolean => v.doubleValue === 'NaN';

function cmp(a: number | string, b: number | string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNumbers(a: Value, b: Value): number {
  const ai = a.integerValue;
  const bi = b.integerValue;
  if (ai !== undefined && bi !== undefined) {
    if (ai.length < 16 && bi.length < 16) return cmp(Number(ai), Number(bi));
    const x = BigInt(ai);
    const y = BigInt(bi);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = toNumber(a);
  const y = toNumber(b);
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return cmp(x, y);
}

/** Compares strings by their UTF-8 bytes, as the store does (differs from UTF-16 order above U+FFFF). */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      const sa = ca >= 0xd800 && ca <= 0xdfff;
      const sb = cb >= 0xd800 && cb <= 0xdfff;
      if (sa !== sb) return sa ? 1 : -1;
      return ca < cb ? -1 : 1;
    }
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

/** Compares resource paths segment by segment. */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  // Where the paths first differ inside a segment of each, that segment decides, as in plain text
  // order (documents of one collection differ only in their last segment).
  const len = Math.min(a.length, b.length);
  let i = 0;
  while (i < len && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === len) return a.length < b.length ? -1 : 1;
  const ca = a.charCodeAt(i);
  const cb = b.charCodeAt(i);
  if (ca !== 0x2f && cb !== 0x2f) {
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  const sa = a.split('/');
  const sb = b.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareUtf8(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return sa.length - sb.length < 0 ? -1 : sa.length === sb.length ? 0 : 1;
}

function compareBytes(a: string, b: string): number {
  if (a === b) return 0;
  return Buffer.compare(Buffer.from(a, 'base64'), Buffer.from(b, 'base64'));
}

function compareArrays(a: Value[], b: Value[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareValues(a[i], b[i]);
    if (c !== 0) return c;
  }
  return cmp(a.length, b.length);
}

function compareMaps(a: Fields, b: Fields): number {
  const ak = Object.keys(a).sort(compareUtf8);
  const bk = Object.keys(b).sort(compareUtf8);
  const n = Math.min(ak.length, bk.length);
  for (let i = 0; i < n; i++) {
    const k = compareUtf8(ak[i], bk[i]);
    if (k !== 0) return k;
    const c = compareValues(a[ak[i]], b[bk[i]]);
    if (c !== 0) return c;
  }
  return cmp(ak.length, bk.length);
}

function compareVectors(a: Fields, b: Fields): number {
  const av = own(a, 'value')?.arrayValue?.values ?? [];
  const bv = own(b, 'value')?.arrayValue?.values ?? [];
  if (av.length !== bv.length) return cmp(av.length, bv.length);
  return compareArrays(av, bv);
}

/** Firestore's total order over values of every type. */
export function compareValues(a: Value, b: Value): number {
  // The common same-type cases first; the full type order below covers the rest.
  const as = a.stringValue;
  if (as !== undefined) {
    const bs = b.stringValue;
    if (bs !== undefined) return compareUtf8(as, bs);
  } else {
    const at = a.timestampValue;
    if (at !== undefined) {
      const bt = b.timestampValue;
      if (bt !== undefined) return at < bt ? -1 : at > bt ? 1 : 0;
    } else {
      const ai = a.integerValue;
      const bi = b.integerValue;
      if (ai !== undefined && bi !== undefined && ai.length < 16 && bi.length < 16) return cmp(Number(ai), Number(bi));
    }
  }
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case Order.Null:
      return 0;
    case Order.Boolean:
      return cmp(Number(a.booleanValue), Number(b.booleanValue));
    case Order.Number:
      return compareNumbers(a, b);
    case Order.Timestamp:
      return cmp(a.timestampValue!, b.timestampValue!);
    case Order.String:
      return compareUtf8(a.stringValue!, b.stringValue!);
    case Order.Bytes:
      return compareBytes(a.bytesValue!, b.bytesValue!);
    case Order.Reference:
      return comparePaths(a.referenceValue!, b.referenceValue!);
    case Order.GeoPoint:
      return (
        cmp(a.geoPointValue!.latitude, b.geoPointValue!.latitude) ||
        cmp(a.geoPointValue!.longitude, b.geoPointValue!.longitude)
      );
    case Order.Array:
      return compareArrays(a.arrayValue!.values, b.arrayValue!.values);
    case Order.Vector:
      return compareVectors(a.mapValue!.fields, b.mapValue!.fields);
    default:
      return compareMaps(a.mapValue!.fields, b.mapValue!.fields);
  }
}

export const valuesEqual = (a: Value, b: Value): boolean => compareValues(a, b) === 0;

export const sameTypeOrder = (a: Value, b: Value): boolean => typeOrder(a) === typeOrder(b);

export function arrayContains(values: readonly Value[], v: Value): boolean {
  for (const item of values) if (compareValues(item, v) === 0) return true;
  return false;
}

// ---------------------------------------------------------------- arithmetic for transforms

const isNumber = (v: Value | undefined): v is Value => v?.integerValue !== undefined || v?.doubleValue !== undefined;

function doubleValue(n: number): Value {
  return { doubleValue: normalizeDouble(n, '') };
}

function clampInt(big: bigint): Value {
  const clamped = big > INT64_MAX ? INT64_MAX : big < INT64_MIN ? INT64_MIN : big;
  return { integerValue: clamped.toString() };
}

/** The increment transform: integers stay integral (saturating at 64 bits); any double makes a double. */
export function incrementValue(current: Value | undefined, by: Value): Value {
  if (!isNumber(current)) return by;
  if (current.integerValue !== undefined && by.integerValue !== undefined) {
    return clampInt(BigInt(current.integerValue) + BigInt(by.integerValue));
  }
  return doubleValue(toNumber(current) + toNumber(by));
}

export function maximumValue(current: Value | undefined, operand: Value): Value {
  if (!isNumber(current)) return operand;
  return compareNumbers(operand, current) > 0 ? operand : current;
}

export function minimumValue(current: Value | undefined, operand: Value): Value {
  if (!isNumber(current)) return operand;
  return compareNumbers(operand, current) < 0 ? operand : current;
}

/**
 * A text that equal values always share (numbers by their numeric value, maps by sorted keys), so
 * that membership needs one lookup and an exact comparison among the few values with the same key.
 */
export function equalityKey(v: Value): string {
  if (v.stringValue !== undefined) return `s${v.stringValue}`;
  if (v.integerValue !== undefined || v.doubleValue !== undefined) return `n${toNumber(v)}`;
  if (v.timestampValue !== undefined) return `t${v.timestampValue}`;
  if (v.booleanValue !== undefined) return v.booleanValue ? 'b1' : 'b0';
  if (v.referenceValue !== undefined) return `r${v.referenceValue}`;
  if (v.bytesValue !== undefined) return `y${v.bytesValue}`;
  if (v.geoPointValue !== undefined) return `g${v.geoPointValue.latitude},${v.geoPointValue.longitude}`;
  if (v.arrayValue !== undefined) return `a[${v.arrayValue.values.map(equalityKey).join(',')}]`;
  if (v.mapValue !== undefined) {
    const fields = v.mapValue.fields;
    if (isVector(v)) return `v${equalityKey(own(fields, 'value') ?? { arrayValue: { values: [] } })}`;
    const keys = Object.keys(fields).sort(compareUtf8);
    return `m{${keys.map((k) => `${JSON.stringify(k)}:${equalityKey(fields[k])}`).join(',')}}`;
  }
  return 'z';
}

export { isNumber };
