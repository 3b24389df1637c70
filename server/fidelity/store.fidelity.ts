/*
 * Runs one set of Firestore cases against two engines, the emulator and the local cloud, and
 * passes a case when both give equal results, so most expected values are not written down here.
 * The suite starts both sides once, and each group then seeds its data or runs its writes on both
 * and compares documents, order, statuses and error codes. Read-only groups share data seeded in a
 * `beforeAll`, so their seeding has to finish before the first case. Values that differ by nature,
 * such as project ids and error wording, are stripped or rewritten before comparing. A tally
 * shared by the groups counts the comparisons and is printed at the end.
 */
import { collection, getDocs, orderBy, query } from 'firebase/firestore/lite';
import {
  emulatorMissingReason,
  type Outcome,
  outcome,
  type Side,
  type SideBySide,
  startSideBySide,
} from '@/server/fidelity/emulator';
import {
  AGGREGATE_CASES,
  ids,
  mixedValues,
  orderCases,
  QUERY_CASES,
  RAW_AGGREGATIONS,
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
  writeOrderSets,
  writeTemplates,
} from '@/server/firestore/conformance';
import { LIMIT_COMMITS, LIMIT_QUERIES, LONE_SURROGATE_COMMITS } from '@/server/firestore/limitCases';
import { rawPost } from '@/server/firestore/testing';
import { ANY_TIME, load, replay, shape } from '@/server/firestore/wireReplay';

const WIRE_FILES = ['lite-firestore-wire.json', 'lite-edge-values-wire.json'];

// The store's conformance cases, run as the administrator on Google's emulator and on the local
// cloud; every case must give the same documents, fields, order, counts and error codes on both.

const missing = emulatorMissingReason();
if (missing) console.log(`Skipped the store differential: ${missing}`);
/**
 * When a reason is given the whole suite is registered as skipped, so its hooks do not run and
 * nothing tries to start the engines.
 */
const describeIf = missing ? describe.skip : describe;

// Error texts are each engine's own wording; their code and status are compared.
const withoutMessage = (body: unknown) => {
  // A body that is null or has no `error` comes back unchanged. Otherwise a copy is made in which
  // only `message` is replaced, so `{ error: { code: 400, message: 'a', status: 'S' } }` still
  // differs from the same body with code 404.
  const error = (body as { error?: Record<string, unknown> } | null)?.error;
  return error ? { ...(body as object), error: { ...error, message: '<message>' } } : body;
};

/**
 * Counts by kind of case for the closing log line. It lives outside the suite so that the groups
 * add to the same totals.
 */
const compared = new Map<string, number>();
/**
 * Call it once both sides have answered and before the `expect`: a case that then fails is still
 * counted as compared. The first call for a kind starts from 0 and stores 1.
 */
const tally = (kind: string) => compared.set(kind, (compared.get(kind) ?? 0) + 1);

describeIf('the store against Google’s Firestore emulator', () => {
  // Assigned in `beforeAll`, so it is undefined while the tables for `test.each` are being built.
  // Only hooks and test bodies may read it, which is why the tables below carry plain paths and
  // not names containing a project id.
  let both: SideBySide;
  // The emulator checks no composite index; the local check is the store's own and has its own tests.
  beforeAll(async () => {
    both = await startSideBySide({ local: { checkIndexes: false } });
  });
  afterAll(async () => {
    // `both` is still undefined if starting the engines failed; the optional call keeps that first
    // error from being joined by a second one from here.
    await both?.stop();
    if (compared.size > 0)
      console.log(`Store cases compared: ${[...compared].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  });

  // Runs one action on both sides at the same time and turns a result or a failure into a
  // comparable value, so two equal refusals also pass. `Promise.all` keeps the order of
  // `both.sides`, which puts the emulator first. Nothing is reset here: an action that wrote would
  // change the data for the cases after it.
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
        // Pairs in a list, not an object keyed by id, so a difference in document order fails the
        // comparison too.
        return snap.docs.map((d) => [d.id, d.data()]);
      });
      expect(local).toEqual(emulator);
    });

    describe('ordering inside each type', () => {
      beforeAll(async () => {
        // Adds to what the outer `beforeAll` wrote, without a reset, because the aggregation and
        // mixed-type cases further down still need that data.
        for (const side of both.sides) await writeOrderSets(side.db);
      });
      test.each(orderCases())('%s', async (_name, run) => {
        const { emulator, local } = await onBoth('ordering', ({ db }) => run(db));
        expect(local).toEqual(emulator);
      });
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
      // Equality alone would also hold if both sides failed alike or both dropped the same
      // documents. An error leaves `ok` undefined and fails here, and since ordering by `v` leaves
      // out documents without that field, the length shows that every value came back.
      expect((emulator as { ok: string[] }).ok).toHaveLength(mixedValues(both.sides[0].db).length);
    });
  });

  describe('raw queries over mixed-type data', () => {
    // The fixed seed gives the same fields on each run, so a failure can be repeated. The
    // documents draw from one sequence in turn: changing 40 to 41 would also change the fields of
    // the three nested documents after them.
    const random = rng(42);
    const docs = [
      ...Array.from({ length: 40 }, (_, i) => ({
        id: `c/d${String(i).padStart(2, '0')}`,
        fields: randomFields(random),
      })),
      // Collections of the same id elsewhere, for collection-group queries.
      ...['c/d01/c/s1', 'other/x/c/s2', 'c/d02/deeper/y/c/s3'].map((id) => ({ id, fields: randomFields(random) })),
    ];

    beforeAll(async () => {
      await both.reset();
      for (const side of both.sides) {
        // Both sides get the same fields, but a document name contains the project id and so has
        // to be built for each side. All the documents go in one commit, so the seed is stored
        // whole or not at all.
        const writes = docs.map((d) => ({
          update: { name: `projects/${side.projectId}/databases/(default)/documents/${d.id}`, fields: d.fields },
        }));
        const res = await fetch(`${side.documentsUrl}:commit`, {
          method: 'POST',
          headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
          body: JSON.stringify({ writes }),
        });
        // Stops the group if seeding fails; two empty collections would otherwise agree on nearly
        // every query and prove nothing.
        if (!res.ok) throw new Error(`${side.name} seed answered ${res.status}: ${await res.text()}`);
      }
    });

    // Sends a structured query as raw JSON, which reaches query shapes the SDK would not build.
    // The default `from` comes first in the spread, so a query with its own `from` replaces it, as
    // a collection-group query must.
    const runQuery = async (side: SideBySide['sides'][number], structured: unknown): Promise<Outcome> => {
      const res = await fetch(`${side.documentsUrl}:runQuery`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'c' }], ...(structured as object) } }),
      });
      const body = (await res.json()) as unknown;
      // Only the HTTP status and the error's status name are kept, for example `400
      // INVALID_ARGUMENT`, as the message text differs between engines.
      if (!res.ok) return { error: `${res.status} ${(body as { error?: { status?: string } }).error?.status}` };
      const rows = (Array.isArray(body) ? body : [body]) as Array<{ document?: { name: string; fields?: unknown } }>;
      // Rows without a document are dropped: a query that matches nothing still answers with a row
      // holding just a read time. Cutting the name at `/documents/` removes the project id, so
      // `c/d07` compares equal on both sides, and a document without fields counts as `{}`.
      return {
        ok: rows
          .filter((r) => r.document)
          .map((r) => [r.document!.name.split('/documents/')[1], r.document!.fields ?? {}]),
      };
    };

    test.each(
      RAW_AGGREGATIONS.map((a, i): [string, (typeof RAW_AGGREGATIONS)[number]] => [
        `aggregation ${i + 1}: ${JSON.stringify(a)}`,
        a,
      ]),
    )('%s', async (_name, { where, aggregations, limit }) => {
      // `where` and `limit` are sent only when set, so a limit of 0 in the table would be left out
      // of the request. Of each answer row just `result` is kept, since the read time beside it
      // differs between the engines.
      const [emulator, local] = await Promise.all(
        both.sides.map(async (side) => {
          const res = await rawPost(`${side.documentsUrl}:runAggregationQuery`, {
            structuredAggregationQuery: {
              structuredQuery: {
                from: [{ collectionId: 'c' }],
                ...(where ? { where } : {}),
                ...(limit ? { limit } : {}),
              },
              aggregations,
            },
          });
          const body = res.body as Array<{ result?: unknown }> & { error?: { status: string } };
          return res.status === 200
            ? { ok: body.map((r) => r.result) }
            : { error: `${res.status} ${body.error?.status}` };
        }),
      );
      tally('raw aggregation');
      expect(local).toEqual(emulator);
    });

    // The number runs on through the three lists, which keeps test names distinct even for equal
    // queries. Adding a query to an earlier list renumbers the ones after it.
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

  // Registers one test per scenario, with `kind` as the label in the tally. Each scenario is
  // wrapped as a name and value pair because `test.each` spreads an inner array into the test's
  // arguments.
  const scenarios = (kind: string, table: Scenario[]) =>
    test.each(table.map((s): [string, Scenario] => [s.name, s]))('%s', async (_name, scenario) => {
      const { emulator, local } = await both.run(({ db }) => scenario.run(db));
      tally(kind);
      expect(local).toEqual(emulator);
    });

  describe('writes', () => scenarios('write', WRITE_SCENARIOS));
  describe('transactions', () => scenarios('transaction', TRANSACTION_SCENARIOS));
  describe('subcollections', () => scenarios('subcollection', SUBCOLLECTION_SCENARIOS));

  describe('commits through REST', () => {
    // Firestore's REST format carries 64-bit integers as text. Large values must be passed in as
    // text as well: 9223372036854775807 written as a JavaScript number would already have been
    // rounded before `String` saw it.
    const int = (n: string | number) => ({ integerValue: String(n) });
    const dbl = (n: number | string) => ({ doubleValue: n });
    const str = (text: string) => ({ stringValue: text });
    const name = (side: Side, path: string) => `projects/${side.projectId}/databases/(default)/documents/${path}`;
    // `path` is a placeholder key that REST does not know. `commitAll` swaps it for the full
    // document name of the side it is writing to, so a write from here must pass through it before
    // being sent.
    const put = (path: string, fields: Record<string, unknown>) => ({ update: { path, fields } });
    // Like `put`, but REST calls the target of a transform `document`, so `commitAll` renames
    // `path` differently here. The field transforms stay in the order given, which matters when
    // two of them touch the same field.
    const transform = (path: string, ...fieldTransforms: Array<Record<string, unknown>>) => ({
      transform: { path, fieldTransforms },
    });
    // [name, commits in order (each a list of writes), documents read afterwards]
    const cases: Array<[string, Array<Array<Record<string, unknown>>>, string[]]> = [
      [
        'maximum and minimum keep the larger or smaller number, of either type',
        [
          [put('w/m', { a: int(5), b: dbl(2.5), c: int(3), s: str('x') })],
          [
            transform(
              'w/m',
              { fieldPath: 'a', maximum: dbl(7.5) },
              { fieldPath: 'b', minimum: int(1) },
              { fieldPath: 'c', maximum: int(1) },
              { fieldPath: 's', maximum: int(4) },
              { fieldPath: 'fresh', minimum: dbl(-1) },
            ),
          ],
        ],
        ['w/m'],
      ],
      [
        'increments: onto a text, past the largest integer, integer onto a double',
        [
          [put('w/i', { s: str('x'), big: int('9223372036854775807'), d: dbl(0.5) })],
          [
            transform(
              'w/i',
              { fieldPath: 's', increment: int(2) },
              { fieldPath: 'big', increment: int(1) },
              { fieldPath: 'd', increment: int(1) },
              { fieldPath: 'n.deep', increment: dbl(1.5) },
            ),
          ],
        ],
        ['w/i'],
      ],
      [
        'array transforms compare numbers by value and keep the first of equals',
        [
          [put('w/a', { xs: { arrayValue: { values: [int(1), dbl(2), str('a')] } } })],
          [
            transform(
              'w/a',
              { fieldPath: 'xs', appendMissingElements: { values: [dbl(1), int(2), int(3), int(3)] } },
              { fieldPath: 'ys', removeAllFromArray: { values: [int(1)] } },
            ),
          ],
          [transform('w/a', { fieldPath: 'xs', removeAllFromArray: { values: [dbl(3), str('a')] } })],
        ],
        ['w/a'],
      ],
      [
        'preconditions: exists, missing, and a stale update time',
        [
          [put('w/p', { a: int(1) })],
          [{ ...put('w/p', { a: int(2) }), currentDocument: { exists: false } }],
          [{ ...put('w/q', { a: int(2) }), currentDocument: { exists: true } }],
          [{ ...put('w/p', { a: int(3) }), currentDocument: { updateTime: '2000-01-01T00:00:00Z' } }],
          [{ delete: 'w/q', currentDocument: { exists: true } }],
          [{ delete: 'w/p', currentDocument: { exists: true } }],
        ],
        ['w/p', 'w/q'],
      ],
      [
        'a masked update writes only the masked fields, deleting those absent',
        [
          [put('w/u', { a: int(1), b: { mapValue: { fields: { x: int(1), y: int(2) } } }, c: int(3) })],
          [
            {
              ...put('w/u', { a: int(9), b: { mapValue: { fields: { y: int(5) } } }, z: int(1) }),
              updateMask: { fieldPaths: ['b.y', 'c', 'z'] },
            },
          ],
        ],
        ['w/u'],
      ],
      [
        'a document of about 1 MiB, and one too large',
        [[put('w/big', { a: str('x'.repeat(1_048_000)) })], [put('w/big', { a: str('x'.repeat(1_048_487)) })]],
        ['w/big'],
      ],
      [
        'field names that need back quotes, and empty and reserved ones',
        [
          [
            put('w/f', {
              'a.b': int(1),
              'with space': int(2),
              é: int(3),
              '`x`': int(4),
              m: { mapValue: { fields: {} } },
            }),
          ],
          [{ ...put('w/f', { 'a.b': int(5) }), updateMask: { fieldPaths: ['`a.b`'] } }],
          [put('w/g', { '': int(1) })],
          [put('w/h', { __x__: int(1) })],
        ],
        ['w/f', 'w/g', 'w/h'],
      ],
      [
        'one document written twice in one commit',
        [
          [
            put('w/t', { a: int(1) }),
            transform('w/t', { fieldPath: 'a', increment: int(1) }),
            { delete: 'w/t' },
            put('w/t', { b: int(1) }),
          ],
        ],
        ['w/t'],
      ],
      [
        'a write then a delete of one document in one commit, and deletes of a missing one',
        [
          [put('w/v', { a: int(1) }), { delete: 'w/v' }],
          [{ delete: 'w/v' }, { delete: 'w/none' }],
          [put('w/v', { a: int(2) })],
          [{ delete: 'w/v' }, put('w/v', { a: int(3) }), { delete: 'w/v' }],
        ],
        ['w/v'],
      ],
    ];

    // Sends the commits one after another, then reads the listed documents. A refused commit is
    // recorded and the next is still sent. In the preconditions case the first commit creates
    // `w/p`, the next four ask for conditions that do not hold, and the last delete applies, so an
    // engine that keeps the preconditions ends with both `w/p` and `w/q` missing.
    const commitAll = async (side: Side, commits: Array<Array<Record<string, unknown>>>, reads: string[]) => {
      const fix = (w: Record<string, unknown>): Record<string, unknown> => {
        // Works on a copy because both sides are given the same table entry. Rewriting it in place
        // would leave the second side without a `path` to read. Other keys, such as
        // `currentDocument` and `updateMask`, pass through as they are.
        const out = { ...w };
        if (out.update) {
          const u = out.update as { path: string; fields: unknown };
          out.update = { name: name(side, u.path), fields: u.fields };
        }
        if (typeof out.delete === 'string') out.delete = name(side, out.delete);
        if (out.transform) {
          const t = out.transform as { path: string; fieldTransforms: unknown };
          out.transform = { document: name(side, t.path), fieldTransforms: t.fieldTransforms };
        }
        return out;
      };
      const answers: unknown[] = [];
      for (const writes of commits) {
        // Awaited inside the loop since later commits build on earlier ones, such as an increment
        // onto a field the first commit set.
        const res = await rawPost(`${side.documentsUrl}:commit`, { writes: writes.map(fix) });
        const body = res.body as { error?: { status: string }; writeResults?: unknown };
        answers.push({ status: res.status, error: body.error?.status, results: shape(body.writeResults, ANY_TIME) });
      }
      const got = await rawPost(`${side.documentsUrl}:batchGet`, { documents: reads.map((p) => name(side, p)) });
      // A document that does not exist is recorded under `missing` with its path, so a document
      // present on one side only shows up as a difference.
      const found = (got.body as Array<{ found?: { name: string; fields?: unknown }; missing?: string }>).map((r) =>
        r.found
          ? { [r.found.name.split('/documents/')[1]]: r.found.fields ?? {} }
          : { missing: r.missing?.split('/documents/')[1] },
      );
      return { answers, found };
    };

    test.each(cases)('%s', async (_name, commits, reads) => {
      const { emulator, local } = await both.run((side) => commitAll(side, commits, reads));
      tally('REST commit');
      expect(local).toEqual(emulator);
    });
  });

  describe("Firestore's limits", () => {
    // Keeps just the status and error name, whether the request was refused or accepted. An
    // accepted one gives 200 with `error` undefined.
    const refusal = async (side: Side, verb: string, body: unknown) => {
      const res = await rawPost(`${side.documentsUrl}:${verb}`, body);
      return { status: res.status, error: (res.body as { error?: { status?: string } }).error?.status };
    };
    // Production's documented limits that the emulator does not enforce: the local cloud keeps them.
    const notJudged = new Set([
      'a commit with 501 writes',
      'a commit with 501 field transforms on one document, in one write',
      'a commit with 501 field transforms on one document, across 167 writes',
      ...LONE_SURROGATE_COMMITS.map(([name]) => `${name} with a lone surrogate`),
    ]);
    // The names built here are also the keys looked up in `notJudged`, so the two wordings must
    // match exactly. A renamed entry would fall through to the equality check and fail, with 200
    // on one side and 400 on the other.
    const cases: Array<[string, string, unknown]> = [
      ...LIMIT_QUERIES.map(([name, body]): [string, string, unknown] => [`a query with ${name}`, 'runQuery', body]),
      ...LIMIT_COMMITS.map(([name, body]): [string, string, unknown] => [`a commit with ${name}`, 'commit', body]),
      ...LONE_SURROGATE_COMMITS.map(([name, body]): [string, string, unknown] => [
        `${name} with a lone surrogate`,
        'commit',
        body,
      ]),
    ];
    test.each(cases)('%s', async (name, verb, body) => {
      const { emulator, local } = await both.run((side) => refusal(side, verb, body));
      if (notJudged.has(name)) {
        // Both answers are pinned here instead of being compared. If the emulator began to enforce
        // one of these limits this line would fail, a sign that the name can leave `notJudged`.
        // These cases return before the tally, as the two engines were not held to each other.
        expect(emulator).toEqual({ ok: { status: 200, error: undefined } });
        expect(local).toEqual({ ok: { status: 400, error: 'INVALID_ARGUMENT' } });
        return;
      }
      tally('limit');
      expect(local).toEqual(emulator);
    });
  });

  describe('captured SDK exchanges replayed on both', () => {
    test.each(WIRE_FILES)('%s', async (file) => {
      await both.reset();
      // The two replays run at the same time, each against its own server, and both start from the
      // empty state left by the reset, since the steps of an exchange can depend on what earlier
      // ones wrote.
      const [emulator, local] = await Promise.all(both.sides.map((side) => replay(side.url, load(file))));
      for (let i = 0; i < emulator.length; i++) {
        tally('wire exchange');
        // Compared step by step, with the label included, so a failure names the exchange where
        // the engines part. If the local list is shorter, the optional reads give undefined and
        // the first absent step fails here.
        expect({
          step: local[i]?.label,
          status: local[i]?.status,
          body: withoutMessage(local[i]?.body),
        }).toEqual({
          step: emulator[i].label,
          status: emulator[i].status,
          body: withoutMessage(emulator[i].body),
        });
      }
      // The loop follows the emulator's length, so extra local steps would go unnoticed without
      // this check.
      expect(local).toHaveLength(emulator.length);
    });
  });
});
