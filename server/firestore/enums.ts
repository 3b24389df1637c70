// Firestore's REST surface takes an enum by name or by number (the Admin SDK sends numbers, with
// `$alt=json;enum-encoding=int`). Requests are brought to names here, once, so the query and write
// code reads one spelling. Answers hold no enum to encode: null travels as JSON null either way.

const FIELD_OPERATORS: Record<number, string> = {
  1: 'LESS_THAN',
  2: 'LESS_THAN_OR_EQUAL',
  3: 'GREATER_THAN',
  4: 'GREATER_THAN_OR_EQUAL',
  5: 'EQUAL',
  6: 'NOT_EQUAL',
  7: 'ARRAY_CONTAINS',
  8: 'IN',
  9: 'ARRAY_CONTAINS_ANY',
  10: 'NOT_IN',
};
const UNARY_OPERATORS: Record<number, string> = { 2: 'IS_NAN', 3: 'IS_NULL', 4: 'IS_NOT_NAN', 5: 'IS_NOT_NULL' };
const COMPOSITE_OPERATORS: Record<number, string> = { 1: 'AND', 2: 'OR' };
const DIRECTIONS: Record<number, string> = { 1: 'ASCENDING', 2: 'DESCENDING' };
const SERVER_VALUES: Record<number, string> = { 1: 'REQUEST_TIME' };

type Obj = Record<string, unknown>;
const isObject = (raw: unknown): raw is Obj => typeof raw === 'object' && raw !== null && !Array.isArray(raw);

/** Replaces a known number by its name; anything else is left for the validator to refuse. */
function named(holder: Obj, key: string, table: Record<number, string>): void {
  const v = holder[key];
  if (typeof v === 'number' && Object.hasOwn(table, v)) holder[key] = table[v];
}

// Deep enough for any filter Firestore accepts; deeper ones are refused later by the limits.
const MAX_FILTER_DEPTH = 64;

function filter(raw: unknown, depth: number): void {
  if (!isObject(raw) || depth > MAX_FILTER_DEPTH) return;
  if (isObject(raw.fieldFilter)) named(raw.fieldFilter, 'op', FIELD_OPERATORS);
  if (isObject(raw.unaryFilter)) named(raw.unaryFilter, 'op', UNARY_OPERATORS);
  const composite = raw.compositeFilter;
  if (isObject(composite)) {
    named(composite, 'op', COMPOSITE_OPERATORS);
    if (Array.isArray(composite.filters)) for (const f of composite.filters) filter(f, depth + 1);
  }
}

/** A `structuredQuery` with named operators and directions. */
export function namedQueryEnums(query: unknown): void {
  if (!isObject(query)) return;
  filter(query.where, 0);
  if (Array.isArray(query.orderBy)) {
    for (const o of query.orderBy) if (isObject(o)) named(o, 'direction', DIRECTIONS);
  }
}

function transforms(list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const t of list) if (isObject(t)) named(t, 'setToServerValue', SERVER_VALUES);
}

/** Commit `writes` with named server values (`nullValue: 0` is taken by the value reader itself). */
export function namedWriteEnums(writes: unknown): void {
  if (!Array.isArray(writes)) return;
  for (const w of writes) {
    if (!isObject(w)) continue;
    transforms(w.updateTransforms);
    if (isObject(w.transform)) transforms(w.transform.fieldTransforms);
  }
}
