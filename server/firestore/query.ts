import { ApiError, invalidArgument } from '@/server/firestore/errors';
import { type IndexMode, type IndexTerm, indexKey, indexKeys } from '@/server/firestore/indexes';
import { checkSegments } from '@/server/firestore/paths';
import {
  arrayContains,
  comparePaths,
  compareValues,
  defineOwn,
  type Fields,
  getPath,
  isNaNValue,
  isPlainName,
  type NormalizeOptions,
  normalizeValue,
  parseFieldPath,
  sameTypeOrder,
  toNumber,
  type Value,
  withPath,
} from '@/server/firestore/values';
import type { StoredDoc } from '@/server/firestore/writes';

/** `null` stands for the document's name (`__name__`). */
type FieldRef = string[] | null;

interface OrderTerm {
  field: FieldRef;
  key: string;
  desc: boolean;
}

interface Cursor {
  values: Value[];
  /** startAt: inclusive; endAt: exclusive. */
  before: boolean;
}

export interface CompiledQuery {
  order: DocOrder;
  collectionId: string;
  allDescendants: boolean;
  filter: ((doc: StoredDoc) => boolean) | null;
  /** Conditions every match meets that an index can answer (the filter's conjuncts on fields). */
  indexTerms: IndexTerm[];
  orderBy: OrderTerm[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset: number;
  limit?: number;
  select?: FieldRef[];
}

export type Aggregation =
  { alias: string; kind: 'count'; upTo?: number } | { alias: string; kind: 'sum' | 'avg'; field: FieldRef };

const isObject = (raw: unknown): raw is Record<string, unknown> =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw);

const INEQUALITY = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
]);

function fieldRef(raw: unknown, _where: string): { field: FieldRef; key: string } {
  const path = isObject(raw) ? raw.fieldPath : undefined;
  const segs = parseFieldPath(path);
  if (segs.length === 1 && segs[0] === '__name__') return { field: null, key: '__name__' };
  return { field: segs, key: segs.join('\u0000') };
}

function fieldValue(doc: StoredDoc, field: FieldRef): Value | undefined {
  return field === null ? { referenceValue: doc.name } : getPath(doc.fields, field);
}

function docGetter(field: FieldRef): (doc: StoredDoc) => Value | undefined {
  if (field === null) return (doc) => ({ referenceValue: doc.name });
  if (field.length === 1 && isPlainName(field[0])) {
    const key = field[0];
    return (doc) => doc.fields[key];
  }
  return (doc) => getPath(doc.fields, field);
}

/** The texts of a list that holds only texts (the common case), for set lookups. */
function textsOnly(values: readonly Value[]): Set<string> | null {
  const out = new Set<string>();
  for (const v of values) {
    if (v.stringValue === undefined) return null;
    out.add(v.stringValue);
  }
  return out;
}

const isNull = (v: Value) => v.nullValue !== undefined;

/** Files the condition "the field (or one of its elements) is one of these" when an index can answer it. */
function addTerm(terms: IndexTerm[] | null, field: FieldRef, mode: IndexMode, keys: string[] | null): void {
  if (terms !== null && field !== null && keys !== null) terms.push({ segs: field, mode, keys });
}

function compileFieldFilter(
  raw: Record<string, unknown>,
  opts: NormalizeOptions,
  where: string,
  terms: IndexTerm[] | null,
) {
  const { field } = fieldRef(raw.field, where);
  const op = raw.op;
  const operand = normalizeValue(raw.value, `${where}.value`, { ...opts, allowNestedArrays: true });
  const list = (): Value[] => {
    if (!operand.arrayValue || operand.arrayValue.values.length === 0) {
      throw invalidArgument(`${String(op)} needs a non-empty array at ${where}`);
    }
    return operand.arrayValue.values;
  };
  const key = indexKey(operand);
  // A null or NaN operand equals nothing and orders against nothing (IS_NULL and IS_NAN ask for those).
  const matchless = (v: Value) => isNull(v) || isNaNValue(v);
  switch (op) {
    case 'EQUAL':
      addTerm(terms, field, 'eq', key === null ? null : [key]);
      break;
    case 'ARRAY_CONTAINS':
      addTerm(terms, field, 'elem', key === null ? null : [key]);
      break;
    case 'IN':
      addTerm(terms, field, 'eq', indexKeys(list()));
      break;
    case 'ARRAY_CONTAINS_ANY':
      addTerm(terms, field, 'elem', indexKeys(list()));
      break;
  }
  const get = docGetter(field);
  const never = () => false;
  const ranged = (test: (c: number) => boolean) => {
    if (matchless(operand)) return never;
    return (doc: StoredDoc) => {
      const v = get(doc);
      return v !== undefined && sameTypeOrder(v, operand) && !isNaNValue(v) && test(compareValues(v, operand));
    };
  };
  // Elements of an IN, NOT_IN or ARRAY_CONTAINS_ANY list that can match; a NaN or null never does.
  const matchable = (values: Value[]) => values.filter((v) => !matchless(v));
  switch (op) {
    case 'EQUAL': {
      if (matchless(operand)) return never;
      const text = operand.stringValue;
      if (text !== undefined) return (doc: StoredDoc) => get(doc)?.stringValue === text;
      const flag = operand.booleanValue;
      if (flag !== undefined) return (doc: StoredDoc) => get(doc)?.booleanValue === flag;
      return ranged((c) => c === 0);
    }
    case 'LESS_THAN':
      return ranged((c) => c < 0);
    case 'LESS_THAN_OR_EQUAL':
      return ranged((c) => c <= 0);
    case 'GREATER_THAN':
      return ranged((c) => c > 0);
    case 'GREATER_THAN_OR_EQUAL':
      return ranged((c) => c >= 0);
    case 'NOT_EQUAL': {
      if (isNull(operand)) return never;
      const nan = isNaNValue(operand);
      return (doc: StoredDoc) => {
        const v = get(doc);
        return v !== undefined && !isNull(v) && (nan || compareValues(v, operand) !== 0);
      };
    }
    case 'ARRAY_CONTAINS': {
      if (matchless(operand)) return never;
      const text = operand.stringValue;
      if (text !== undefined) {
        return (doc: StoredDoc) => {
          const items = get(doc)?.arrayValue?.values;
          if (items === undefined) return false;
          for (let i = 0; i < items.length; i++) if (items[i].stringValue === text) return true;
          return false;
        };
      }
      return (doc: StoredDoc) => {
        const v = get(doc);
        return v?.arrayValue !== undefined && arrayContains(v.arrayValue.values, operand);
      };
    }
    case 'IN': {
      const values = matchable(list());
      const texts = textsOnly(values);
      if (texts) {
        return (doc: StoredDoc) => {
          const s = get(doc)?.stringValue;
          return s !== undefined && texts.has(s);
        };
      }
      return (doc: StoredDoc) => {
        const v = get(doc);
        return v !== undefined && arrayContains(values, v);
      };
    }
    case 'NOT_IN': {
      const values = list();
      if (values.some(isNull)) return never;
      const excluded = matchable(values);
      return (doc: StoredDoc) => {
        const v = get(doc);
        return v !== undefined && !isNull(v) && !arrayContains(excluded, v);
      };
    }
    case 'ARRAY_CONTAINS_ANY': {
      const values = matchable(list());
      const texts = textsOnly(values);
      if (texts) {
        return (doc: StoredDoc) => {
          const items = get(doc)?.arrayValue?.values;
          if (items === undefined) return false;
          for (let i = 0; i < items.length; i++) {
            const s = items[i].stringValue;
            if (s !== undefined && texts.has(s)) return true;
          }
          return false;
        };
      }
      return (doc: StoredDoc) => {
        const v = get(doc);
        return v?.arrayValue?.values.some((item) => arrayContains(values, item)) === true;
      };
    }
    default:
      throw invalidArgument(`Unknown filter operator ${String(op)} at ${where}`);
  }
}

function compileUnaryFilter(raw: Record<string, unknown>, where: string, terms: IndexTerm[] | null) {
  const { field } = fieldRef(raw.field, where);
  const get = docGetter(field);
  switch (raw.op) {
    case 'IS_NULL':
      addTerm(terms, field, 'eq', ['z']);
      return (doc: StoredDoc) => get(doc)?.nullValue !== undefined;
    case 'IS_NOT_NULL':
      return (doc: StoredDoc) => {
        const v = get(doc);
        return v !== undefined && !isNull(v);
      };
    case 'IS_NAN':
      addTerm(terms, field, 'eq', [indexKey({ doubleValue: 'NaN' })!]);
      return (doc: StoredDoc) => {
        const v = get(doc);
        return v !== undefined && isNaNValue(v);
      };
    case 'IS_NOT_NAN':
      return (doc: StoredDoc) => {
        const v = get(doc);
        return v !== undefined && !isNull(v) && !isNaNValue(v);
      };
    default:
      throw invalidArgument(`Unknown unary operator ${String(raw.op)} at ${where}`);
  }
}

function compileFilter(
  raw: unknown,
  opts: NormalizeOptions,
  where: string,
  inequalities: Map<string, FieldRef>,
  terms: IndexTerm[] | null,
): (doc: StoredDoc) => boolean {
  if (!isObject(raw)) throw invalidArgument(`Invalid filter at ${where}`);
  const kinds = Object.keys(raw);
  if (kinds.length !== 1) throw invalidArgument(`Exactly one filter type must be set at ${where}`);
  const body = raw[kinds[0]];
  if (!isObject(body)) throw invalidArgument(`Invalid filter at ${where}`);
  switch (kinds[0]) {
    case 'fieldFilter': {
      if (typeof body.op === 'string' && INEQUALITY.has(body.op)) {
        const ref = fieldRef(body.field, where);
        inequalities.set(ref.key, ref.field);
      }
      return compileFieldFilter(body, opts, `${where}.fieldFilter`, terms);
    }
    case 'unaryFilter':
      if (body.op === 'IS_NOT_NULL' || body.op === 'IS_NOT_NAN') {
        const ref = fieldRef(body.field, where);
        inequalities.set(ref.key, ref.field);
      }
      return compileUnaryFilter(body, `${where}.unaryFilter`, terms);
    case 'compositeFilter': {
      const list = body.filters;
      if (!Array.isArray(list)) throw invalidArgument(`Invalid composite filter at ${where}`);
      // Every conjunct of an AND holds for a match; no single part of an OR need.
      const partTerms = body.op === 'AND' ? terms : null;
      const parts = list.map((f, i) => compileFilter(f, opts, `${where}.filters[${i}]`, inequalities, partTerms));
      if (body.op === 'AND') {
        return (doc) => {
          for (let i = 0; i < parts.length; i++) if (!parts[i](doc)) return false;
          return true;
        };
      }
      if (body.op === 'OR') {
        return (doc) => {
          for (let i = 0; i < parts.length; i++) if (parts[i](doc)) return true;
          return parts.length === 0;
        };
      }
      throw invalidArgument(`Unknown composite operator ${String(body.op)} at ${where}`);
    }
    default:
      throw invalidArgument(`Unknown filter type ${kinds[0]} at ${where}`);
  }
}

function parseCount(raw: unknown, what: string): number | undefined {
  if (raw === undefined || raw === null) return undefined;
  const n = isObject(raw) ? raw.value : raw;
  const num = typeof n === 'string' && /^\d+$/.test(n) ? Number(n) : n;
  if (typeof num !== 'number' || !Number.isInteger(num) || num < 0 || num > 2 ** 31 - 1) {
    throw invalidArgument(`Invalid ${what}`);
  }
  return num;
}

function parseCursor(raw: unknown, opts: NormalizeOptions, what: string, terms: number): Cursor | undefined {
  if (raw === undefined) return undefined;
  if (!isObject(raw) || !Array.isArray(raw.values)) throw invalidArgument(`Invalid ${what}`);
  if (raw.values.length > terms) throw invalidArgument(`Cursor has too many values (${what}).`);
  const values = raw.values.map((v, i) =>
    normalizeValue(v, `${what}.values[${i}]`, { ...opts, allowNestedArrays: true }),
  );
  return { values, before: raw.before === true };
}

const NEGATIONS = new Set(['NOT_EQUAL', 'NOT_IN', 'IS_NOT_NAN', 'IS_NOT_NULL']);

/** The operators of a filter already compiled (so well formed), and whether it holds an OR. */
function operators(raw: unknown, out: { ops: string[]; or: boolean }): { ops: string[]; or: boolean } {
  const f = raw as Record<string, Record<string, unknown>>;
  if (f.fieldFilter) out.ops.push(String(f.fieldFilter.op));
  else if (f.unaryFilter) out.ops.push(String(f.unaryFilter.op));
  else if (f.compositeFilter) {
    if (f.compositeFilter.op === 'OR') out.or = true;
    for (const part of f.compositeFilter.filters as unknown[]) operators(part, out);
  }
  return out;
}

/** The most array-membership filters one disjunct of the filter's normal form holds. */
function arrayFiltersPerDisjunct(raw: unknown): number {
  const f = raw as Record<string, Record<string, unknown>>;
  if (f.fieldFilter) return f.fieldFilter.op === 'ARRAY_CONTAINS' || f.fieldFilter.op === 'ARRAY_CONTAINS_ANY' ? 1 : 0;
  if (!f.compositeFilter) return 0;
  const parts = (f.compositeFilter.filters as unknown[]).map(arrayFiltersPerDisjunct);
  return f.compositeFilter.op === 'OR' ? Math.max(0, ...parts) : parts.reduce((a, b) => a + b, 0);
}

/** Filter combinations the service refuses, with its texts. */
function checkCombination(where: unknown): void {
  const { ops, or } = operators(where, { ops: [], or: false });
  if (ops.filter((op) => NEGATIONS.has(op)).length > 1) {
    throw invalidArgument(
      "Only a single 'NOT_EQUAL', 'NOT_IN', 'IS_NOT_NAN', or 'IS_NOT_NULL' filter allowed per query.",
    );
  }
  if (ops.includes('NOT_IN') && (or || ops.includes('IN') || ops.includes('ARRAY_CONTAINS_ANY'))) {
    throw invalidArgument("'NOT_IN' cannot be used in the same query with 'IN', 'ARRAY_CONTAINS_ANY' or 'OR'.");
  }
  if (arrayFiltersPerDisjunct(where) > 1) {
    throw invalidArgument("A maximum of 1 'ARRAY_CONTAINS' filter is allowed per disjunction.");
  }
}

/** Validates a structuredQuery and turns it into matchers; throws INVALID_ARGUMENT. */
export function compileQuery(raw: unknown, opts: NormalizeOptions): CompiledQuery {
  if (!isObject(raw)) throw invalidArgument('Invalid structuredQuery');
  if (raw.findNearest !== undefined) throw new ApiError('UNIMPLEMENTED', 'findNearest is not supported here');
  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0])) {
    throw invalidArgument('structuredQuery.from must name exactly one collection');
  }
  const collectionId = from[0].collectionId;
  if (typeof collectionId !== 'string') throw invalidArgument('Invalid collectionId');
  checkSegments([collectionId], 'collectionId');
  const allDescendants = from[0].allDescendants === true;

  const inequalities = new Map<string, FieldRef>();
  const indexTerms: IndexTerm[] = [];
  const filter = raw.where === undefined ? null : compileFilter(raw.where, opts, 'where', inequalities, indexTerms);
  if (raw.where !== undefined) checkCombination(raw.where);

  const orderBy: OrderTerm[] = [];
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw invalidArgument('Invalid orderBy');
    for (const [i, o] of raw.orderBy.entries()) {
      if (!isObject(o)) throw invalidArgument(`Invalid orderBy[${i}]`);
      const dir = o.direction ?? 'ASCENDING';
      if (dir !== 'ASCENDING' && dir !== 'DESCENDING') throw invalidArgument(`Invalid direction in orderBy[${i}]`);
      const ref = fieldRef(o.field, `orderBy[${i}]`);
      if (orderBy.some((t) => t.key === ref.key)) continue;
      orderBy.push({ ...ref, desc: dir === 'DESCENDING' });
    }
  }
  // A cursor holds at most one value per order term the query names; the implied ones take none.
  const explicitTerms = orderBy.length;
  // As the service does: order by the inequality fields not yet ordered, then by name.
  const lastDesc = orderBy.length > 0 ? orderBy[orderBy.length - 1].desc : false;
  const pending = [...inequalities.entries()].filter(([key]) => !orderBy.some((t) => t.key === key));
  pending.sort(([, a], [, b]) => comparePaths((a ?? ['__name__']).join('/'), (b ?? ['__name__']).join('/')));
  for (const [key, field] of pending) orderBy.push({ field, key, desc: lastDesc });
  if (!orderBy.some((t) => t.field === null)) orderBy.push({ field: null, key: '__name__', desc: lastDesc });
  // A whole collection read backwards by name is a scan the service does not offer.
  if (filter === null && orderBy[0].field === null && orderBy[0].desc) {
    throw new ApiError('FAILED_PRECONDITION', 'Firestore does not support descending key scans');
  }

  let select: FieldRef[] | undefined;
  if (raw.select !== undefined) {
    const fields = isObject(raw.select) ? (raw.select.fields ?? []) : null;
    if (!Array.isArray(fields)) throw invalidArgument('Invalid select');
    select = fields.map((f, i) => fieldRef(f, `select.fields[${i}]`).field);
  }

  return {
    order: docOrder(orderBy),
    collectionId,
    allDescendants,
    filter,
    indexTerms,
    orderBy,
    startAt: parseCursor(raw.startAt, opts, 'startAt', explicitTerms),
    endAt: parseCursor(raw.endAt, opts, 'endAt', explicitTerms),
    offset: parseCount(raw.offset, 'offset') ?? 0,
    limit: parseCount(raw.limit, 'limit'),
    select,
  };
}

/** A total order over documents by the query's order terms; documents without an ordered field are outside it. */
export interface DocOrder {
  /** Identifies the order, so that documents kept sorted by it can be shared between queries. */
  key: string;
  includes(doc: StoredDoc): boolean;
  compare(a: StoredDoc, b: StoredDoc): number;
}

export function docOrder(terms: readonly OrderTerm[]): DocOrder {
  const getters = terms.map((t) => (t.field === null ? null : docGetter(t.field)));
  return {
    key: terms.map((t) => `${t.key}\u0001${t.desc ? 'd' : 'a'}`).join('\u0002'),
    includes(doc) {
      for (const get of getters) if (get !== null && get(doc) === undefined) return false;
      return true;
    },
    compare(a, b) {
      for (let i = 0; i < terms.length; i++) {
        const get = getters[i];
        const c = get === null ? comparePaths(a.path, b.path) : compareValues(get(a)!, get(b)!);
        if (c !== 0) return terms[i].desc ? -c : c;
      }
      return 0;
    },
  };
}

/** Where the cursor lies relative to a document in the query's order (negative: before it). */
function cursorCompare(terms: readonly OrderTerm[], cursor: Cursor, doc: StoredDoc): number {
  for (let i = 0; i < cursor.values.length; i++) {
    let r = compareValues(cursor.values[i], fieldValue(doc, terms[i].field)!);
    if (terms[i].desc) r = -r;
    if (r !== 0) return r;
  }
  return 0;
}

/**
 * For a source in the query's order: whether a document lies before the start cursor, so that a
 * walk can begin at the first one that does not.
 */
export function beforeStart(q: CompiledQuery): ((doc: StoredDoc) => boolean) | undefined {
  const { startAt } = q;
  if (!startAt) return undefined;
  const terms = q.orderBy;
  return (doc) => {
    const r = cursorCompare(terms, startAt, doc);
    return startAt.before ? r > 0 : r >= 0;
  };
}

/** Inserts into a sorted array of at most `k` entries, keeping only the first `k`. */
function pushTopK(top: StoredDoc[], item: StoredDoc, k: number, cmp: (a: StoredDoc, b: StoredDoc) => number): void {
  if (top.length === k && cmp(item, top[k - 1]) >= 0) return;
  let lo = 0;
  let hi = top.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(top[mid], item) <= 0) lo = mid + 1;
    else hi = mid;
  }
  top.splice(lo, 0, item);
  if (top.length > k) top.pop();
}

export interface RunOptions {
  /** The source is already in the query's order and holds only documents inside it. */
  presorted?: boolean;
  /** Leave the result unordered (counting without a limit). */
  unordered?: boolean;
}

/** Runs a compiled query over the documents of its source, in order, after offset and limit. */
export function runCompiled(q: CompiledQuery, source: Iterable<StoredDoc>, opts: RunOptions = {}): StoredDoc[] {
  return runWithin(q, source, opts, Number.POSITIVE_INFINITY)!;
}

/**
 * As `runCompiled`, but gives up (null) once it has looked at `budget` documents without finishing,
 * so that the caller can take a cheaper source instead.
 */
export function runWithin(
  q: CompiledQuery,
  source: Iterable<StoredDoc>,
  opts: RunOptions,
  budget: number,
): StoredDoc[] | null {
  const terms = q.orderBy;
  const order = q.order;
  const k = q.limit === undefined ? Number.POSITIVE_INFINITY : q.offset + q.limit;
  if (k === 0) return [];
  const { startAt, endAt, filter } = q;
  const bounded = !opts.presorted && Number.isFinite(k) && k <= 1000;
  const out: StoredDoc[] = [];
  let left = budget;
  for (const doc of source) {
    if (--left < 0) return null;
    if (filter !== null && !filter(doc)) continue;
    if (!opts.presorted && !order.includes(doc)) continue;
    if (startAt) {
      const r = cursorCompare(terms, startAt, doc);
      if (startAt.before ? r > 0 : r >= 0) continue;
    }
    if (endAt) {
      const r = cursorCompare(terms, endAt, doc);
      if (endAt.before ? r <= 0 : r < 0) {
        // In order, everything after this document is past the end too.
        if (opts.presorted) break;
        continue;
      }
    }
    if (bounded) pushTopK(out, doc, k, order.compare);
    else {
      out.push(doc);
      if (opts.presorted && out.length >= k) break;
    }
  }
  if (!bounded && !opts.presorted && !opts.unordered) out.sort(order.compare);
  return out.slice(q.offset, q.limit === undefined ? out.length : q.offset + q.limit);
}

/** The fields a projection keeps. */
export function project(doc: StoredDoc, select: readonly FieldRef[]): Fields {
  let out: Fields = {};
  for (const f of select) {
    if (f === null) continue;
    const v = getPath(doc.fields, f);
    if (v !== undefined) out = withPath(out, f, v);
  }
  return out;
}

export function parseAggregations(raw: unknown): Aggregation[] {
  if (!Array.isArray(raw) || raw.length === 0) throw invalidArgument('Invalid aggregations');
  return raw.map((a, i): Aggregation => {
    if (!isObject(a)) throw invalidArgument(`Invalid aggregations[${i}]`);
    const alias = a.alias === undefined ? `field_${i + 1}` : a.alias;
    if (typeof alias !== 'string' || alias === '') throw invalidArgument(`Invalid alias in aggregations[${i}]`);
    if (a.count !== undefined) {
      const upTo = isObject(a.count) ? parseCount(a.count.upTo, 'count.upTo') : undefined;
      return { alias, kind: 'count', upTo };
    }
    for (const kind of ['sum', 'avg'] as const) {
      const body = a[kind];
      if (body !== undefined) {
        if (!isObject(body)) throw invalidArgument(`Invalid ${kind} in aggregations[${i}]`);
        return { alias, kind, field: fieldRef(body.field, `aggregations[${i}]`).field };
      }
    }
    throw invalidArgument(`Unknown aggregation in aggregations[${i}]`);
  });
}

export function aggregate(aggs: readonly Aggregation[], all: readonly StoredDoc[]): Fields {
  const out: Fields = {};
  // As the service does: every aggregation of a request, counts included, runs over only the
  // documents that hold every field a sum or an average names.
  const fields = aggs.flatMap((a) => (a.kind === 'count' ? [] : [a.field]));
  const docs = fields.length === 0 ? all : all.filter((doc) => fields.every((f) => fieldValue(doc, f) !== undefined));
  for (const a of aggs) {
    if (a.kind === 'count') {
      const n = a.upTo === undefined ? docs.length : Math.min(docs.length, a.upTo);
      defineOwn(out, a.alias, { integerValue: String(n) });
      continue;
    }
    let intSum = 0n;
    let dblSum = 0;
    let allInts = true;
    let n = 0;
    for (const doc of docs) {
      const v = fieldValue(doc, a.field);
      if (v === undefined || (v.integerValue === undefined && v.doubleValue === undefined)) continue;
      n++;
      if (v.integerValue !== undefined) intSum += BigInt(v.integerValue);
      else {
        allInts = false;
        dblSum += toNumber(v);
      }
    }
    const fitsInt = intSum >= -(2n ** 63n) && intSum < 2n ** 63n;
    if (a.kind === 'sum') {
      defineOwn(
        out,
        a.alias,
        allInts && fitsInt ? { integerValue: intSum.toString() } : numberValue(Number(intSum) + dblSum),
      );
    } else {
      defineOwn(out, a.alias, n === 0 ? { nullValue: null } : numberValue((Number(intSum) + dblSum) / n));
    }
  }
  return out;
}

function numberValue(n: number): Value {
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (!Number.isFinite(n)) return { doubleValue: n > 0 ? 'Infinity' : '-Infinity' };
  return { doubleValue: n };
}
