import { rmSync } from 'node:fs';
import { RAW_INDEXED_QUERIES, RAW_QUERIES, randomFields, rng } from '@/server/firestore/conformance';
import { ResourceNames } from '@/server/firestore/paths';
import { compileQuery, runCompiled } from '@/server/firestore/query';
import { SortedList } from '@/server/firestore/sortedList';
import { DocumentStore } from '@/server/firestore/store';
import { tempDir } from '@/server/firestore/testing';
import { comparePaths, compareUtf8, type NormalizeOptions } from '@/server/firestore/values';
import type { Write } from '@/server/firestore/writes';

const opts: NormalizeOptions = { allowNestedArrays: true, reference: (n) => n };

test.each([
  ['a cache that holds everything', undefined, undefined],
  ['a cache too small for both collections', 2000, undefined],
  ['indexes that stop keeping keys most documents share', undefined, 4],
])(
  'sorted views and field indexes stay equal to a full scan through random writes, with %s',
  (_name, maxCachedBytes, denseBucketMin) => {
    const dir = tempDir();
    const store = new DocumentStore(dir, new ResourceNames('demo-zentaro'), { maxCachedBytes, denseBucketMin });
    const random = rng(42);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const colls = ['c', 'e'];
    const compiled = colls.flatMap((id) =>
      [...RAW_QUERIES, ...RAW_INDEXED_QUERIES].map((q) => compileQuery({ from: [{ collectionId: id }], ...q }, opts)),
    );
    try {
      for (let step = 0; step < 600; step++) {
        const writes: Write[] = [];
        for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
          const path = `${pick(colls)}/d${Math.floor(random() * 40)}`;
          if (random() < 0.2) {
            writes.push({ kind: 'delete', path });
          } else {
            const fields = randomFields(random);
            const mask = pick([undefined, [['score']], [['tags'], ['score']]]);
            writes.push({ kind: 'update', path, fields, transforms: [], mask });
          }
        }
        store.commit(writes);
        // Commits reach the disk in rounds; reads must agree whether a commit is there yet or not.
        if (step % 7 === 3) store.flush();
        if (step % 5 === 0) {
          for (const q of compiled) {
            const id = q.collectionId;
            const fast = runCompiled(q, store.sortedCollection(id, q.order), { presorted: true }).map((d) => d.path);
            const slow = runCompiled(q, store.collection(id)).map((d) => d.path);
            expect(fast).toEqual(slow);
            expect(store.query(id, q).map((d) => d.path)).toEqual(slow);
            expect(store.query(id, q, true).length).toBe(slow.length);
          }
        }
      }
    } finally {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test('a list kept in small blocks stays sorted through random inserts, removals and replacements', () => {
  const random = rng(7);
  const byValue = (a: { v: number }, b: { v: number }) => a.v - b.v;
  const sorted = new SortedList(byValue, 4);
  const plain: Array<{ v: number }> = [];
  for (let step = 0; step < 2000; step++) {
    const r = random();
    if (plain.length > 0 && r < 0.35) {
      // Equal values are common, so removal must find the very entry.
      const item = plain[Math.floor(random() * plain.length)];
      expect(sorted.remove(item)).toBe(true);
      plain.splice(plain.indexOf(item), 1);
    } else if (plain.length > 0 && r < 0.55) {
      // Half the time a new object sorting alike (taking the old one's place), else one that moves.
      const item = plain[Math.floor(random() * plain.length)];
      const next = { v: random() < 0.5 ? item.v : Math.floor(random() * 30) };
      sorted.replace(item, next);
      plain[plain.indexOf(item)] = next;
      expect(sorted.remove(item)).toBe(false);
    } else {
      const item = { v: Math.floor(random() * 30) };
      sorted.insert(item);
      plain.push(item);
    }
    expect(sorted.remove({ v: 3 })).toBe(false);
    if (step % 50 === 0) {
      const expected = [...plain].sort(byValue).map((e) => e.v);
      expect(sorted.toArray().map((e) => e.v)).toEqual(expected);
      expect([...sorted.from((e) => e.v < 10)].map((e) => e.v)).toEqual(expected.filter((v) => v >= 10));
      expect(sorted.size).toBe(plain.length);
    }
  }
});

test('paths compare segment by segment, however their texts compare', () => {
  const bySegments = (a: string, b: string) => {
    const sa = a.split('/');
    const sb = b.split('/');
    for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
      const c = compareUtf8(sa[i], sb[i]);
      if (c !== 0) return c;
    }
    return Math.sign(sa.length - sb.length);
  };
  const random = rng(11);
  const parts = ['a', 'b', '-', '.', ' ', '/', 'é', '\uffff', '😀'];
  const path = () =>
    Array.from({ length: 1 + Math.floor(random() * 6) }, () => parts[Math.floor(random() * parts.length)]).join('');
  for (let i = 0; i < 5000; i++) {
    const a = path();
    const b = random() < 0.3 ? a + path() : path();
    expect([a, b, comparePaths(a, b)]).toEqual([a, b, bySegments(a, b)]);
  }
  expect(comparePaths('c/a-b', 'c/a/b')).toBe(1);
  expect(comparePaths('c/a', 'c/a/b')).toBe(-1);
});

test('a collection read again before its last commits reach the disk holds those commits', () => {
  const dir = tempDir();
  // Room for one collection at a time, so that reading the larger one drops the other from memory.
  const store = new DocumentStore(dir, new ResourceNames('demo-zentaro'), { maxCachedBytes: 40 });
  const put = (path: string, n: number, pad = 30): Write => ({
    kind: 'update',
    path,
    fields: { n: { integerValue: String(n) }, pad: { stringValue: 'x'.repeat(pad) } },
    transforms: [],
  });
  const all = (id: string) =>
    store.query(id, compileQuery({ from: [{ collectionId: id }], orderBy: [{ field: { fieldPath: 'n' } }] }, opts));
  try {
    store.commit([put('c/gone', 1), put('c/kept', 2), put('c/changed', 3), put('e/other', 1, 300)]);
    store.flush();
    expect(all('c').map((d) => d.path)).toEqual(['c/gone', 'c/kept', 'c/changed']);
    store.commit([{ kind: 'delete', path: 'c/gone' }, put('c/changed', 0), put('c/new', 9)]);
    expect(all('e').map((d) => d.path)).toEqual(['e/other']);
    expect(all('c').map((d) => d.path)).toEqual(['c/changed', 'c/kept', 'c/new']);
    expect(all('e').map((d) => d.path)).toEqual(['e/other']);
    expect(store.get('c/gone')).toBeNull();
    expect(store.get('c/changed')?.fields.n).toEqual({ integerValue: '0' });
    store.flush();
    expect(all('c').map((d) => d.path)).toEqual(['c/changed', 'c/kept', 'c/new']);
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a collection larger than the memory budget stays held while smaller ones come and go', () => {
  const dir = tempDir();
  const store = new DocumentStore(dir, new ResourceNames('demo-zentaro'), { maxCachedBytes: 200 });
  const put = (path: string, pad: number): Write => ({
    kind: 'update',
    path,
    fields: { pad: { stringValue: 'x'.repeat(pad) } },
    transforms: [],
  });
  const all = (id: string) => store.query(id, compileQuery({ from: [{ collectionId: id }] }, opts));
  try {
    store.commit([
      ...Array.from({ length: 5 }, (_, i) => put(`big/d${i}`, 100)),
      put('small/a', 150),
      put('tiny/a', 100),
    ]);
    store.flush();
    const [held] = all('big');
    // Held documents are the same objects; one read back from disk would be a new one.
    all('small');
    all('tiny');
    expect(all('big')[0]).toBe(held);
    // The small ones take turns within the budget beside it.
    const [small] = all('small');
    all('tiny');
    expect(all('small')[0]).not.toBe(small);
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
