import { type CollectionReference, Filter, type Firestore, type Query } from '@google-cloud/firestore';

// Cases for @google-cloud/firestore shared by the local tests and the emulator differential.

/** A small collection that tells every operator apart, `==`/`!=` on null and NaN included. */
export const OPS_ROWS: Array<[string, Record<string, unknown>]> = [
  ['q1', { n: 1, tags: ['x'], s: 'a', maybe: null }],
  ['q2', { n: 2, tags: ['y'], s: 'b', maybe: Number.NaN }],
  ['q3', { n: 3, tags: ['x', 'y'], s: 'c', maybe: 1 }],
  ['q4', { s: 'd' }],
];

export async function writeOpsRows(db: Firestore, collection = 'ops'): Promise<void> {
  const batch = db.batch();
  for (const [id, data] of OPS_ROWS) batch.set(db.collection(collection).doc(id), data);
  await batch.commit();
}

/** Each query with the ids it finds in OPS_ROWS, in order (the SDK sends every enum as a number). */
export const OPS_QUERIES: Array<[string, (c: CollectionReference) => Query, string[]]> = [
  ['<', (c) => c.where('n', '<', 2), ['q1']],
  ['<=', (c) => c.where('n', '<=', 2), ['q1', 'q2']],
  ['>', (c) => c.where('n', '>', 2), ['q3']],
  ['>=', (c) => c.where('n', '>=', 2), ['q2', 'q3']],
  ['==', (c) => c.where('s', '==', 'b'), ['q2']],
  ['!=', (c) => c.where('n', '!=', 2), ['q1', 'q3']],
  ['array-contains', (c) => c.where('tags', 'array-contains', 'y'), ['q2', 'q3']],
  ['in', (c) => c.where('s', 'in', ['a', 'd']), ['q1', 'q4']],
  ['array-contains-any', (c) => c.where('tags', 'array-contains-any', ['x']), ['q1', 'q3']],
  ['not-in', (c) => c.where('s', 'not-in', ['a', 'b']), ['q3', 'q4']],
  ['== null', (c) => c.where('maybe', '==', null), ['q1']],
  ['== NaN', (c) => c.where('maybe', '==', Number.NaN), ['q2']],
  ['!= null', (c) => c.where('maybe', '!=', null), ['q2', 'q3']],
  ['!= NaN', (c) => c.where('maybe', '!=', Number.NaN), ['q3']],
  ['or', (c) => c.where(Filter.or(Filter.where('n', '==', 1), Filter.where('s', '==', 'd'))), ['q1', 'q4']],
  ['and', (c) => c.where(Filter.and(Filter.where('n', '>=', 1), Filter.where('s', '!=', 'a'))), ['q2', 'q3']],
  ['descending with a limit', (c) => c.orderBy('n', 'desc').limit(2), ['q3', 'q2']],
  ['cursor', (c) => c.orderBy('n').startAfter(1).endAt(3), ['q2', 'q3']],
];
