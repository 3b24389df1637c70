import { ApiError } from '@/server/firestore/errors';
import type { QueryShape } from '@/server/rules/queryShape';

interface IndexField {
  fieldPath: string;
  /** "ASCENDING" / "DESCENDING", or "CONTAINS" for an array field. */
  mode: string;
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

const isObject = (raw: unknown): raw is Record<string, unknown> =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw);

/** Reads firestore.indexes.json; throws with the file name on anything a deploy would refuse. */
export function parseIndexes(text: string, file = 'firestore.indexes.json'): CompositeIndex[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new Error(`${file}: not valid JSON (${(err as Error).message})`);
  }
  if (!isObject(raw) || (raw.indexes !== undefined && !Array.isArray(raw.indexes))) {
    throw new Error(`${file}: expected an object with an "indexes" list`);
  }
  return ((raw.indexes as unknown[]) ?? []).map((ix, i) => {
    const where = `${file}: indexes[${i}]`;
    if (!isObject(ix) || typeof ix.collectionGroup !== 'string' || !Array.isArray(ix.fields)) {
      throw new Error(`${where} needs a collectionGroup and a fields list`);
    }
    const scope = ix.queryScope ?? 'COLLECTION';
    if (scope !== 'COLLECTION' && scope !== 'COLLECTION_GROUP')
      throw new Error(`${where}: unknown queryScope ${scope}`);
    const fields = ix.fields.map((f, j): IndexField => {
      if (!isObject(f) || typeof f.fieldPath !== 'string') throw new Error(`${where}.fields[${j}] needs a fieldPath`);
      const mode = f.order ?? f.arrayConfig;
      if (mode !== 'ASCENDING' && mode !== 'DESCENDING' && mode !== 'CONTAINS') {
        throw new Error(`${where}.fields[${j}] needs an order (ASCENDING, DESCENDING) or arrayConfig CONTAINS`);
      }
      return { fieldPath: f.fieldPath, mode: mode as string };
    });
    // A trailing __name__ is implied by every index.
    while (fields.length > 0 && fields[fields.length - 1].fieldPath === '__name__') fields.pop();
    if (fields.length < 2) throw new Error(`${where}: a composite index needs at least two fields`);
    return { collectionGroup: ix.collectionGroup, queryScope: scope, fields };
  });
}

const EQUALITY = new Set(['EQUAL', 'IN', 'IS_NULL', 'IS_NAN']);
const CONTAINS = new Set(['ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY']);
const INEQUALITY = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
  'IS_NOT_NULL',
  'IS_NOT_NAN',
]);

/**
 * Refuses a query that needs a composite index not declared, as Firestore does. Equality-only queries
 * are served by merging single-field indexes; an order (explicit or from an inequality) over other
 * filtered fields, or over several fields, needs a composite index ending in that order, and every
 * equality field must lead one such index. Merging covers `==` and `in` only: an array-contains(-any)
 * beside any other filter or order needs a composite index holding the array field as CONTAINS.
 */
export function checkIndexes(indexes: readonly CompositeIndex[], shape: QueryShape): void {
  const scope = shape.allDescendants ? 'COLLECTION_GROUP' : 'COLLECTION';
  const candidates = indexes.filter((ix) => ix.collectionGroup === shape.collectionId && ix.queryScope === scope);
  for (const conj of shape.conjuncts) {
    const eq = new Map<string, 'eq' | 'contains'>();
    const ineq: string[] = [];
    for (const atom of conj) {
      if (atom.field === '__name__') continue;
      if (EQUALITY.has(atom.op)) eq.set(atom.field, 'eq');
      else if (CONTAINS.has(atom.op)) eq.set(atom.field, 'contains');
      else if (INEQUALITY.has(atom.op) && !ineq.includes(atom.field)) ineq.push(atom.field);
    }
    const order: Array<{ field: string; desc: boolean }> = [];
    for (const o of shape.orderBy) {
      if (o.field === '__name__' || order.some((x) => x.field === o.field)) continue;
      order.push(o);
    }
    const lastDesc = order.length > 0 ? order[order.length - 1].desc : false;
    for (const f of [...ineq].sort()) if (!order.some((x) => x.field === f)) order.push({ field: f, desc: lastDesc });
    const suffix = order.filter((o) => eq.get(o.field) !== 'eq');
    const contains = [...eq].filter(([, mode]) => mode === 'contains').map(([field]) => field);
    // Alone, an array-contains is served by the field's own single-field index.
    const containsAlone = contains.length === 0 || (eq.size === 1 && suffix.length === 0);
    if (suffix.length === 0 && containsAlone) continue;
    if (eq.size === 0 && suffix.length === 1) continue;

    const fitsSuffix = (ix: CompositeIndex, start: number) =>
      ix.fields.length - start === suffix.length &&
      suffix.every((o, i) => {
        const f = ix.fields[start + i];
        return f.fieldPath === o.field && f.mode === (o.desc ? 'DESCENDING' : 'ASCENDING');
      });
    const prefixOk = (ix: CompositeIndex, n: number) =>
      ix.fields.slice(0, n).every((f) => {
        const mode = eq.get(f.fieldPath);
        return mode === 'contains' ? f.mode === 'CONTAINS' : mode === 'eq' && f.mode !== 'CONTAINS';
      });
    const usable = candidates.filter((ix) => {
      const n = ix.fields.length - suffix.length;
      return n >= 0 && fitsSuffix(ix, n) && prefixOk(ix, n);
    });
    const inPrefix = (field: string) =>
      usable.some((ix) => ix.fields.slice(0, ix.fields.length - suffix.length).some((f) => f.fieldPath === field));
    const covered =
      eq.size === 0
        ? usable.some((ix) => ix.fields.length === suffix.length)
        : suffix.length === 0
          ? // No order: equalities merge from single-field indexes; the array field needs a composite one.
            contains.every(inPrefix)
          : [...eq.keys()].every(inPrefix);
    if (!covered) {
      const wanted = {
        collectionGroup: shape.collectionId,
        queryScope: scope,
        fields: [
          ...[...eq].map(([fieldPath, mode]) =>
            mode === 'contains' ? { fieldPath, arrayConfig: 'CONTAINS' } : { fieldPath, order: 'ASCENDING' },
          ),
          ...suffix.map((o) => ({ fieldPath: o.field, order: o.desc ? 'DESCENDING' : 'ASCENDING' })),
        ],
      };
      throw new ApiError(
        'FAILED_PRECONDITION',
        `The query requires an index. Declare it in firestore.indexes.json: ${JSON.stringify(wanted)}`,
      );
    }
  }
}
