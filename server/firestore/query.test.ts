import { rmSync } from 'node:fs';
import { ResourceNames } from '@/server/firestore/paths';
import { compileQuery, runCompiled } from '@/server/firestore/query';
import { DocumentStore } from '@/server/firestore/store';
import { tempDir } from '@/server/firestore/testing';
import type { NormalizeOptions, Value } from '@/server/firestore/values';
import type { Write } from '@/server/firestore/writes';

const opts: NormalizeOptions = { allowNestedArrays: true, reference: (n) => n };

// A small deterministic generator, so a failure can be replayed.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const scoreValues: Array<Value | undefined> = [
  undefined,
  { nullValue: 'NULL_VALUE' },
  { integerValue: '1' },
  { integerValue: '3' },
  { doubleValue: 2.5 },
  { doubleValue: 'NaN' },
  { stringValue: 'b' },
  { stringValue: 'a' },
  { booleanValue: true },
];

const queries = [
  { orderBy: [{ field: { fieldPath: 'score' }, direction: 'ASCENDING' }], limit: 5 },
  { orderBy: [{ field: { fieldPath: 'score' }, direction: 'DESCENDING' }], limit: 7 },
  {
    where: { fieldFilter: { field: { fieldPath: 'group' }, op: 'EQUAL', value: { stringValue: 'g1' } } },
    orderBy: [{ field: { fieldPath: 'score' }, direction: 'DESCENDING' }],
    limit: 4,
    offset: 1,
  },
  {
    where: { fieldFilter: { field: { fieldPath: 'score' }, op: 'GREATER_THAN', value: { integerValue: '1' } } },
  },
  {
    orderBy: [{ field: { fieldPath: 'score' }, direction: 'ASCENDING' }],
    startAt: { values: [{ integerValue: '1' }], before: false },
    endAt: { values: [{ stringValue: 'a' }], before: false },
  },
  { orderBy: [{ field: { fieldPath: '__name__' }, direction: 'DESCENDING' }], limit: 3 },
];

test.each([
  ['a cache that holds everything', undefined],
  ['a cache too small for both collections', 2000],
])('sorted views stay equal to a full scan through random writes, with %s', (_name, maxCachedBytes) => {
  const dir = tempDir();
  const store = new DocumentStore(dir, new ResourceNames('demo-zentaro'), { maxCachedBytes });
  const random = rng(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const colls = ['c', 'e'];
  const compiled = colls.flatMap((id) =>
    queries.map((q) => compileQuery({ from: [{ collectionId: id }], ...q }, opts)),
  );
  try {
    for (let step = 0; step < 600; step++) {
      const writes: Write[] = [];
      for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
        const path = `${pick(colls)}/d${Math.floor(random() * 40)}`;
        if (random() < 0.2) {
          writes.push({ kind: 'delete', path });
        } else {
          const score = pick(scoreValues);
          const fields = { group: { stringValue: pick(['g1', 'g2']) }, ...(score ? { score } : {}) };
          const masked = random() < 0.3;
          writes.push({ kind: 'update', path, fields, transforms: [], mask: masked ? [['score']] : undefined });
        }
      }
      store.commit(writes);
      if (step % 5 === 0) {
        for (const q of compiled) {
          const id = q.collectionId;
          const fast = runCompiled(q, store.sortedCollection(id, q.order), { presorted: true }).map((d) => d.path);
          const slow = runCompiled(q, store.collection(id)).map((d) => d.path);
          expect(fast).toEqual(slow);
        }
      }
    }
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
