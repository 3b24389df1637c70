import { doc, type Firestore, getDoc, setDoc } from 'firebase/firestore/lite';
import { differs, type Pair, plainOutcome, startPair } from '@/server/fidelity/compare';
import { emulatorMissingReason, type Outcome, outcome, type Side } from '@/server/fidelity/emulator';
import {
  EXPRESSIONS,
  LOAD_DIFFERENCES,
  LOADS,
  PROBE_FUNCTIONS,
  SCENARIOS,
  STORED_FIELDS,
  VERSION_ONE,
} from '@/server/fidelity/probes';
import { rawPost } from '@/server/firestore/testing';
import { checkRules } from '@/server/rules/check';
import { parseRules } from '@/server/rules/parser';

// Probe rules of the language, judged by Google's engine and by the local evaluator alike.

const missing = emulatorMissingReason();
if (missing) console.log(`Skipped the rules-language probes: ${missing}`);
const describeIf = missing ? describe.skip : describe;

const wrap = (body: string) =>
  `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`;

const expressions = Object.entries(EXPRESSIONS).flatMap(([group, list]) => list.map((e) => [group, e] as const));
const scenarios = Object.entries(SCENARIOS).flatMap(([group, list], g) =>
  list.map((c, i) => ({ group, coll: `s${g}_${i}`, ...c })),
);

// Each expression is held twice, as itself and negated: neither holding means it was an error.
const RULES = wrap(
  [
    PROBE_FUNCTIONS,
    ...expressions.map(
      ([, e], i) => `    match /e${i}/{id} { allow get: if ${e}; }\n    match /n${i}/{id} { allow get: if !(${e}); }`,
    ),
    ...scenarios.map((s) => s.rules.replace(/COLL/g, s.coll)),
  ].join('\n'),
);

type Verdict = 'true' | 'false' | 'error' | string;

async function verdict(db: Firestore, i: number): Promise<Verdict> {
  const held = await outcome(() => getDoc(doc(db, `e${i}/x`)));
  if ('ok' in held) return 'true';
  if (held.error !== 'permission-denied') return held.error;
  const negated = await outcome(() => getDoc(doc(db, `n${i}/x`)));
  if ('ok' in negated) return 'false';
  return negated.error === 'permission-denied' ? 'error' : negated.error;
}

async function storeFixture(side: Side): Promise<void> {
  const res = await rawPost(`${side.documentsUrl}:commit`, {
    writes: [
      {
        update: {
          name: `projects/${side.projectId}/databases/(default)/documents/fx/doc`,
          fields: STORED_FIELDS(`projects/${side.projectId}/databases/(default)/documents`),
        },
      },
    ],
  });
  if (res.status !== 200) throw new Error(`fixture on ${side.name}: ${JSON.stringify(res.body)}`);
}

/** Whether a rules text loads, and if not the first line of why. */
function localLoad(text: string): string {
  try {
    checkRules(parseRules(text), 'firestore.rules');
    return 'loads';
  } catch (err) {
    return `refused: ${(err as Error).message.split('\n').slice(0, 2).join(' ')}`;
  }
}

async function emulatorLoad(pair: Pair, text: string): Promise<string> {
  try {
    await pair.both.emulator.setRules(text);
    return 'loads';
  } catch (err) {
    return `refused: ${(err as Error).message.split('\n').slice(0, 2).join(' ')}`;
  }
}

describeIf('the rules language on both engines', () => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await startPair(RULES);
  });
  afterAll(() => pair?.stop());

  describe('expressions', () => {
    beforeAll(async () => {
      await pair.both.reset();
      for (const side of pair.both.sides) await storeFixture(side);
    });
    test.each(expressions.map(([group, e], i) => [group, e, i] as const))('%s: %s', async (_group, e, i) => {
      const [emu, local] = pair.both.sides;
      const want = await verdict(await pair.client(emu, 'prober'), i);
      const got = await verdict(await pair.client(local, 'prober'), i);
      if (got !== want) throw new Error(differs(e, want, got));
    });
  });

  describe('requests', () => {
    test.each(scenarios.map((s) => [s.group, s.name, s] as const))('%s: %s', async (_group, name, s) => {
      await pair.both.reset();
      const results: Outcome[] = [];
      for (const side of pair.both.sides) {
        for (const [id, data] of Object.entries(s.seed ?? {}))
          await setDoc(doc(side.db, `${s.coll}/${id.replace(/COLL/g, s.coll)}`), data);
        const db = await pair.client(side, s.who);
        results.push(await plainOutcome(() => s.run(db, s.coll)));
      }
      const answer = (o: Outcome) => ('ok' in o ? 'allowed' : o.error);
      expect(answer(results[0])).toBe(s.want);
      // A known difference must stay as the README describes it; one that is gone is news too.
      if (s.localWant) expect(answer(results[1])).toBe(s.localWant);
      else if (JSON.stringify(results[1]) !== JSON.stringify(results[0]))
        throw new Error(differs(name, results[0], results[1]));
    });
  });

  describe('loading', () => {
    afterAll(async () => {
      await pair.both.emulator.setRules(RULES);
    });
    test.each(LOADS)('%s', async (_name, body) => {
      const text = wrap(body);
      const want = await emulatorLoad(pair, text);
      const got = localLoad(text);
      if ((want === 'loads') !== (got === 'loads')) throw new Error(differs(body, want, got));
    });

    // A known difference must stay as the README describes it; one that is gone is news too.
    const loadOf = (said: string) => (said === 'loads' ? 'loads' : 'refused');
    test.each(LOAD_DIFFERENCES)('known difference: %s', async (_name, body, engine, local) => {
      const text = wrap(body);
      expect({ engine: loadOf(await emulatorLoad(pair, text)), local: loadOf(localLoad(text)) }).toEqual({
        engine,
        local,
      });
    });

    test('known difference: rules version 1', async () => {
      expect({ engine: loadOf(await emulatorLoad(pair, VERSION_ONE)), local: loadOf(localLoad(VERSION_ONE)) }).toEqual({
        engine: 'loads',
        local: 'refused',
      });
    });
  });
});
