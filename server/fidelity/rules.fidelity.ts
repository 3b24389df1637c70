import { collection, type Firestore, getDocs } from 'firebase/firestore/lite';
import { differs, type Pair, plain, plainOutcome, startPair } from '@/server/fidelity/compare';
import { emulatorMissingReason } from '@/server/fidelity/emulator';
import { ACCESS_CASES, writeAccessFixture } from '@/server/rules/accessCases';

// The app's own access-rules table, judged by Google's engine and by the local evaluator alike.

const missing = emulatorMissingReason();
if (missing) console.log(`Skipped the access-rules comparison: ${missing}`);
const describeIf = missing ? describe.skip : describe;

// Every collection the fixture or a case writes into.
const COLLECTIONS = [
  'app_settings',
  'countries',
  'categories',
  'categories/c/subcategories',
  'prompt',
  'prompt/p/likes',
  'prompt/p/saves',
  'users',
  'users/alice/likedPrompts',
  'users/bob/likedPrompts',
  'users/alice/loginHistory',
  'users/bob/loginHistory',
  'devices',
  'devices/d1/accounts',
  'devices/d2/accounts',
  'devices/full/accounts',
  'devices/old/accounts',
  'user_generations',
  'feedback',
];

/** Everything a case left, read as the administrator; ids made up by the client and server times left out. */
async function state(db: Firestore): Promise<unknown> {
  const out: Record<string, unknown> = {};
  for (const c of COLLECTIONS) {
    const snap = await getDocs(collection(db, c));
    out[c] = snap.docs
      .map((d) =>
        JSON.stringify({ id: d.id.length === 20 ? '(auto)' : d.id, data: plain(d.data(), { times: 'kind' }) }),
      )
      .sort();
  }
  return out;
}

describeIf('the app access rules on both engines', () => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await startPair();
  });
  afterAll(() => pair?.stop());

  describe.each(Object.entries(ACCESS_CASES))('%s', (_table, cases) => {
    test.each(cases)('%s (as %s)', async (name, who, action, expected) => {
      const [emu, local] = pair.both.sides;
      await pair.both.reset();
      const outcomes = [];
      const states = [];
      for (const side of [emu, local]) {
        await writeAccessFixture(side.db);
        const db = await pair.client(side, who);
        outcomes.push(await plainOutcome(() => action(db)));
        states.push(await state(side.db));
      }
      const [emuOutcome, localOutcome] = outcomes;
      // The table's own expectation is held against the real engine too.
      expect('ok' in emuOutcome ? 'allowed' : emuOutcome.error).toBe(
        expected === 'allowed' ? 'allowed' : 'permission-denied',
      );
      if (JSON.stringify(localOutcome) !== JSON.stringify(emuOutcome)) {
        throw new Error(differs(`${name}: outcome`, emuOutcome, localOutcome));
      }
      expect(states[1]).toEqual(states[0]);
    });
  });
});
