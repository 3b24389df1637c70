import { collection, getDocs, orderBy, query } from 'firebase/firestore/lite';
import {
  emulatorMissingReason,
  type Outcome,
  outcome,
  type SideBySide,
  startSideBySide,
} from '@/server/fidelity/emulator';
import {
  AGGREGATE_CASES,
  ids,
  mixedValues,
  QUERY_CASES,
  RAW_EDGE_QUERIES,
  RAW_INDEXED_QUERIES,
  RAW_QUERIES,
  randomFields,
  rng,
  type Scenario,
  SUBCOLLECTION_SCENARIOS,
  TRANSACTION_SCENARIOS,
  WRITE_SCENARIOS,
  writeMixed,
  writeTemplates,
} from '@/server/firestore/conformance';
import { load, replay } from '@/server/firestore/wireReplay';

const WIRE_FILES = ['lite-firestore-wire.json', 'lite-edge-values-wire.json'];

// The store's conformance cases, run as the administrator on Google's emulator and on the local
// cloud; every case must give the same documents, fields, order, counts and error codes on both.

const missing = emulatorMissingReason();
if (missing) console.log(`Skipped the store differential: ${missing}`);
const describeIf = missing ? describe.skip : describe;

// Error texts are each engine's own wording; their code and status are compared.
const withoutMessage = (body: unknown) => {
  const error = (body as { error?: Record<string, unknown> } | null)?.error;
  return error ? { ...(body as object), error: { ...error, message: '<message>' } } : body;
};

// Known and left: the engine marks the last answer of a query stream with `done: true`; the local
// cloud's stream (framed by the REST routes) has no such marker, which the SDKs do not need.
const withoutDone = (body: unknown) =>
  Array.isArray(body)
    ? body.map((item) => (item && typeof item === 'object' ? { ...item, done: undefined } : item))
    : body;

const compared = new Map<string, number>();
const tally = (kind: string) => compared.set(kind, (compared.get(kind) ?? 0) + 1);

describeIf('the store against Google’s Firestore emulator', () => {
  let both: SideBySide;
  // The emulator checks no composite index; the local check is the store's own and has its own tests.
  beforeAll(async () => {
    both = await startSideBySide({ local: { checkIndexes: false } });
  });
  afterAll(async () => {
    await both?.stop();
    if (compared.size > 0)
      console.log(`Store cases compared: ${[...compared].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  });

  const onBoth = async (kind: string, run: (side: SideBySide['sides'][number]) => Promise<unknown>) => {
    const [emulator, local] = await Promise.all(both.sides.map((side) => outcome(() => run(side))));
    tally(kind);
    return { emulator, local };
  };

  describe('queries', () => {
    beforeAll(async () => {
      await both.reset();
      for (const side of both.sides) {
        await writeTemplates(side.db);
        await writeMixed(side.db);
      }
    });

    test.each(QUERY_CASES)('%s', async (_name, build) => {
      const { emulator, local } = await onBoth('query', async ({ db }) => {
        const snap = await getDocs(build(collection(db, 'templates')));
        return snap.docs.map((d) => [d.id, d.data()]);
      });
      expect(local).toEqual(emulator);
    });

    test.each(AGGREGATE_CASES)('aggregation: %s', async (_name, run) => {
      const { emulator, local } = await onBoth('aggregation', ({ db }) => run(db));
      expect(local).toEqual(emulator);
    });

    test.each([
      ['asc', 'asc' as const],
      ['desc', 'desc' as const],
    ])('values of every type in order, %s', async (_name, dir) => {
      const { emulator, local } = await onBoth('ordering', async ({ db }) =>
        ids(await getDocs(query(collection(db, 'mixed'), orderBy('v', dir)))),
      );
      expect(local).toEqual(emulator);
      expect((emulator as { ok: string[] }).ok).toHaveLength(mixedValues(both.sides[0].db).length);
    });
  });

  describe('raw queries over mixed-type data', () => {
    const random = rng(42);
    const docs = Array.from({ length: 40 }, (_, i) => ({
      id: `d${String(i).padStart(2, '0')}`,
      fields: randomFields(random),
    }));

    beforeAll(async () => {
      await both.reset();
      for (const side of both.sides) {
        const writes = docs.map((d) => ({
          update: { name: `projects/${side.projectId}/databases/(default)/documents/c/${d.id}`, fields: d.fields },
        }));
        const res = await fetch(`${side.documentsUrl}:commit`, {
          method: 'POST',
          headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
          body: JSON.stringify({ writes }),
        });
        if (!res.ok) throw new Error(`${side.name} seed answered ${res.status}: ${await res.text()}`);
      }
    });

    const runQuery = async (side: SideBySide['sides'][number], structured: unknown): Promise<Outcome> => {
      const res = await fetch(`${side.documentsUrl}:runQuery`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'c' }], ...(structured as object) } }),
      });
      const body = (await res.json()) as unknown;
      if (!res.ok) return { error: `${res.status} ${(body as { error?: { status?: string } }).error?.status}` };
      const rows = (Array.isArray(body) ? body : [body]) as Array<{ document?: { name: string } }>;
      return { ok: rows.filter((r) => r.document).map((r) => r.document!.name.split('/').pop()) };
    };

    const all = [...RAW_QUERIES, ...RAW_INDEXED_QUERIES, ...RAW_EDGE_QUERIES].map((q, i): [string, unknown] => [
      `${i + 1}: ${JSON.stringify(q)}`,
      q,
    ]);
    test.each(all)('%s', async (_name, structured) => {
      const [emulator, local] = await Promise.all(both.sides.map((side) => runQuery(side, structured)));
      tally('raw query');
      expect(local).toEqual(emulator);
    });
  });

  const scenarios = (kind: string, table: Scenario[]) =>
    test.each(table.map((s): [string, Scenario] => [s.name, s]))('%s', async (_name, scenario) => {
      const { emulator, local } = await both.run(({ db }) => scenario.run(db));
      tally(kind);
      expect(local).toEqual(emulator);
    });

  describe('writes', () => scenarios('write', WRITE_SCENARIOS));
  describe('transactions', () => scenarios('transaction', TRANSACTION_SCENARIOS));
  describe('subcollections', () => scenarios('subcollection', SUBCOLLECTION_SCENARIOS));

  describe('captured SDK exchanges replayed on both', () => {
    test.each(WIRE_FILES)('%s', async (file) => {
      await both.reset();
      const [emulator, local] = await Promise.all(both.sides.map((side) => replay(side.url, load(file))));
      for (let i = 0; i < emulator.length; i++) {
        tally('wire exchange');
        expect({
          step: local[i]?.label,
          status: local[i]?.status,
          body: withoutDone(withoutMessage(local[i]?.body)),
        }).toEqual({
          step: emulator[i].label,
          status: emulator[i].status,
          body: withoutDone(withoutMessage(emulator[i].body)),
        });
      }
      expect(local).toHaveLength(emulator.length);
    });
  });
});
