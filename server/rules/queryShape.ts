import { invalidArgument } from '@/server/firestore/errors';
import { parseFieldPath, type Value } from '@/server/firestore/values';

/** One filter of a conjunction: a field (dotted, or "__name__"), its operator and operand. */
export interface FilterAtom {
  field: string;
  op: string;
  value?: Value;
}

/** What the rules and the index check need to know about a structured query (already validated). */
export interface QueryShape {
  collectionId: string;
  allDescendants: boolean;
  /** The filter as an OR of ANDs; one empty conjunction when there is no filter. */
  conjuncts: FilterAtom[][];
  orderBy: Array<{ field: string; desc: boolean }>;
  limit?: number;
  offset?: number;
}

// Firestore's own bound on the disjunctions of one query.
const MAX_DISJUNCTS = 30;

const isObject = (raw: unknown): raw is Record<string, unknown> =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw);

function fieldName(raw: unknown): string {
  const path = isObject(raw) ? raw.fieldPath : undefined;
  return parseFieldPath(path).join('.');
}

function dnf(raw: unknown): FilterAtom[][] {
  if (!isObject(raw)) return [[]];
  if (isObject(raw.fieldFilter)) {
    const f = raw.fieldFilter;
    return [[{ field: fieldName(f.field), op: String(f.op), value: f.value as Value }]];
  }
  if (isObject(raw.unaryFilter)) {
    const f = raw.unaryFilter;
    return [[{ field: fieldName(f.field), op: String(f.op) }]];
  }
  if (isObject(raw.compositeFilter)) {
    const c = raw.compositeFilter;
    const parts = (Array.isArray(c.filters) ? c.filters : []).map(dnf);
    if (c.op === 'OR') {
      const out = parts.flat();
      if (out.length > MAX_DISJUNCTS) throw invalidArgument(`A query may hold at most ${MAX_DISJUNCTS} disjunctions`);
      return out.length === 0 ? [[]] : out;
    }
    let acc: FilterAtom[][] = [[]];
    for (const p of parts) {
      const next: FilterAtom[][] = [];
      for (const a of acc) for (const b of p) next.push([...a, ...b]);
      if (next.length > MAX_DISJUNCTS) throw invalidArgument(`A query may hold at most ${MAX_DISJUNCTS} disjunctions`);
      acc = next;
    }
    return acc;
  }
  return [[]];
}

function count(raw: unknown): number | undefined {
  if (raw === undefined || raw === null) return undefined;
  const n = isObject(raw) ? raw.value : raw;
  return typeof n === 'number' ? n : typeof n === 'string' ? Number(n) : undefined;
}

export function queryShape(raw: unknown): QueryShape {
  const q = isObject(raw) ? raw : {};
  const from = Array.isArray(q.from) && isObject(q.from[0]) ? q.from[0] : {};
  const orderBy = (Array.isArray(q.orderBy) ? q.orderBy : []).filter(isObject).map((o) => ({
    field: fieldName(o.field),
    desc: o.direction === 'DESCENDING',
  }));
  return {
    collectionId: String(from.collectionId),
    allDescendants: from.allDescendants === true,
    conjuncts: q.where === undefined ? [[]] : dnf(q.where),
    orderBy,
    limit: count(q.limit),
    offset: count(q.offset),
  };
}
