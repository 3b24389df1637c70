import { invalidArgument } from '@/server/firestore/errors';

/** The service's own limits, so that no single request can hold the store for long. */
export const FIRESTORE_LIMITS = {
  writesPerCommit: 500,
  /** Field transforms applied to one document by one commit. */
  transformsPerDocument: 500,
  /** Values of one `in` or `array-contains-any` filter. */
  disjunctiveValues: 30,
  notInValues: 10,
  /** Disjunctions of a filter in disjunctive normal form. */
  disjunctions: 30,
  /** Filters, orderBy terms and the parent document of one query, together. */
  queryTerms: 100,
  /** Nesting of maps and arrays inside a value. */
  valueDepth: 20,
  fieldPathBytes: 1500,
  /** Nesting of the request's JSON itself; the deepest valid request stays well below it. */
  jsonDepth: 128,
} as const;

const isObject = (raw: unknown): raw is Record<string, unknown> =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw);

/** Refuses JSON nested past `max` levels, without recursion (the checks after it recurse). */
export function checkJsonDepth(body: unknown, max: number = FIRESTORE_LIMITS.jsonDepth): void {
  // Two parallel stacks: no tuple per node, which on a 10 MiB request is most of the cost.
  const nodes: object[] = [];
  const depths: number[] = [];
  if (typeof body === 'object' && body !== null) {
    nodes.push(body);
    depths.push(1);
  }
  while (nodes.length > 0) {
    const node = nodes.pop()!;
    const depth = depths.pop()!;
    if (depth > max) throw invalidArgument('Invalid JSON payload received. Nesting is too deep.');
    if (Array.isArray(node)) {
      for (const child of node) {
        if (typeof child === 'object' && child !== null) {
          nodes.push(child);
          depths.push(depth + 1);
        }
      }
    } else {
      for (const key in node) {
        const child = (node as Record<string, unknown>)[key];
        if (typeof child === 'object' && child !== null) {
          nodes.push(child);
          depths.push(depth + 1);
        }
      }
    }
  }
}

function checkFieldPathLength(raw: unknown): void {
  const path = isObject(raw) ? raw.fieldPath : undefined;
  if (typeof path === 'string' && Buffer.byteLength(path) > FIRESTORE_LIMITS.fieldPathBytes) {
    throw invalidArgument(`Field path is longer than ${FIRESTORE_LIMITS.fieldPathBytes} bytes.`);
  }
}

function operandCount(value: unknown): number {
  const list = isObject(value) && isObject(value.arrayValue) ? value.arrayValue.values : undefined;
  return Array.isArray(list) ? list.length : 0;
}

/** Number of disjunctions a filter makes in disjunctive normal form (capped, to stay cheap). */
function disjunctionsOf(raw: unknown): number {
  const cap = FIRESTORE_LIMITS.disjunctions + 1;
  if (!isObject(raw)) return 1;
  if (isObject(raw.fieldFilter)) {
    const f = raw.fieldFilter;
    checkFieldPathLength(f.field);
    const n = operandCount(f.value);
    if (f.op === 'IN' || f.op === 'ARRAY_CONTAINS_ANY') {
      if (n > FIRESTORE_LIMITS.disjunctiveValues) {
        throw invalidArgument(`'${f.op}' supports up to ${FIRESTORE_LIMITS.disjunctiveValues} comparison values.`);
      }
      return Math.max(n, 1);
    }
    if (f.op === 'NOT_IN' && n > FIRESTORE_LIMITS.notInValues) {
      throw invalidArgument(`'NOT_IN' supports up to ${FIRESTORE_LIMITS.notInValues} comparison values.`);
    }
    return 1;
  }
  if (isObject(raw.unaryFilter)) {
    checkFieldPathLength(raw.unaryFilter.field);
    return 1;
  }
  const composite = raw.compositeFilter;
  if (!isObject(composite) || !Array.isArray(composite.filters)) return 1;
  if (composite.op === 'OR') {
    let sum = 0;
    for (const f of composite.filters) sum = Math.min(cap, sum + disjunctionsOf(f));
    return Math.max(sum, 1);
  }
  let product = 1;
  for (const f of composite.filters) product = Math.min(cap, product * disjunctionsOf(f));
  return product;
}

/** A text that tells operands apart: quick for a single scalar, the JSON text otherwise. */
function valueKey(value: unknown): string {
  if (isObject(value)) {
    let only: string | undefined;
    for (const key in value) {
      if (only !== undefined) return JSON.stringify(value);
      only = key;
    }
    const v = only === undefined ? undefined : value[only];
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return `${only}:${typeof v}:${v}`;
  }
  return JSON.stringify(value) ?? '';
}

/**
 * The distinct field and unary filters of a `where`, walked without recursion. Repeats of one filter
 * count once, as Firestore counts them.
 */
function filterCount(where: unknown, within: number): number {
  // Most queries hold a few filters: counted as they stand, repeats matter only past the limit.
  let all = 0;
  const pending: unknown[] = [where];
  while (pending.length > 0) {
    const node = pending.pop();
    if (!isObject(node)) continue;
    if (isObject(node.fieldFilter) || isObject(node.unaryFilter)) all++;
    else if (isObject(node.compositeFilter) && Array.isArray(node.compositeFilter.filters)) {
      for (const f of node.compositeFilter.filters) pending.push(f);
    }
  }
  if (all <= within) return all;
  const seen = new Set<string>();
  const stack: unknown[] = [where];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!isObject(node)) continue;
    if (isObject(node.fieldFilter)) {
      const f = node.fieldFilter;
      const path = isObject(f.field) ? f.field.fieldPath : undefined;
      seen.add(`f${String(path)}\u0000${String(f.op)}\u0000${valueKey(f.value)}`);
      continue;
    }
    if (isObject(node.unaryFilter)) {
      const f = node.unaryFilter;
      const path = isObject(f.field) ? f.field.fieldPath : undefined;
      seen.add(`u${String(path)}\u0000${String(f.op)}`);
      continue;
    }
    const composite = node.compositeFilter;
    if (isObject(composite) && Array.isArray(composite.filters)) for (const f of composite.filters) stack.push(f);
  }
  return seen.size;
}

/** Firestore's limits on a structured query, checked before it is compiled; `parent` is the document it runs under ("" for none). */
export function checkQueryLimits(raw: unknown, parent = ''): void {
  if (!isObject(raw)) return;
  const orders = Array.isArray(raw.orderBy) ? raw.orderBy.length : 0;
  const ancestor = parent === '' ? 0 : 1;
  const room = FIRESTORE_LIMITS.queryTerms - orders - ancestor;
  const filters = raw.where === undefined ? 0 : filterCount(raw.where, room);
  if (filters + orders + ancestor > FIRESTORE_LIMITS.queryTerms) {
    throw invalidArgument(
      `The query may not have more than ${FIRESTORE_LIMITS.queryTerms} filters + sort orders + ancestor total. ` +
        `Currently there are ${filters} filters, ${orders} sort orders, and ${ancestor ? 'one' : 'no'} ancestor filter.`,
    );
  }
  if (raw.where !== undefined && disjunctionsOf(raw.where) > FIRESTORE_LIMITS.disjunctions) {
    throw invalidArgument(
      `Invalid Query. The query has more than ${FIRESTORE_LIMITS.disjunctions} disjunctions in disjunctive normal form.`,
    );
  }
  if (Array.isArray(raw.orderBy)) {
    for (const o of raw.orderBy) if (isObject(o)) checkFieldPathLength(o.field);
  }
}

/** Firestore's limits on a commit, checked before its writes are parsed. */
export function checkCommitLimits(body: Record<string, unknown>): void {
  const writes = body.writes;
  if (!Array.isArray(writes)) return;
  if (writes.length > FIRESTORE_LIMITS.writesPerCommit) {
    throw invalidArgument(`maximum ${FIRESTORE_LIMITS.writesPerCommit} writes allowed per request`);
  }
  const transforms = new Map<unknown, number>();
  for (const w of writes) {
    if (!isObject(w)) continue;
    const doc = isObject(w.update) ? w.update.name : isObject(w.transform) ? w.transform.document : undefined;
    const list = Array.isArray(w.updateTransforms)
      ? w.updateTransforms
      : isObject(w.transform) && Array.isArray(w.transform.fieldTransforms)
        ? w.transform.fieldTransforms
        : [];
    if (list.length > 0) {
      const n = (transforms.get(doc) ?? 0) + list.length;
      if (n > FIRESTORE_LIMITS.transformsPerDocument) {
        throw invalidArgument(
          `A commit may apply at most ${FIRESTORE_LIMITS.transformsPerDocument} field transforms to one document.`,
        );
      }
      transforms.set(doc, n);
    }
    const paths = [
      ...(isObject(w.updateMask) && Array.isArray(w.updateMask.fieldPaths) ? w.updateMask.fieldPaths : []),
      ...(Array.isArray(w.updateTransforms) ? w.updateTransforms.map((t) => (isObject(t) ? t.fieldPath : '')) : []),
    ];
    for (const p of paths) checkFieldPathLength({ fieldPath: p });
  }
}
