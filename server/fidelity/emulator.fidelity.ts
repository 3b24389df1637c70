import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import {
  emulatorMissingReason,
  type SideBySide,
  startFirestoreEmulator,
  startSideBySide,
} from '@/server/fidelity/emulator';

const missing = emulatorMissingReason();
if (missing) console.log(`Skipped the emulator launcher test: ${missing}`);
const describeIf = missing ? describe.skip : describe;

describeIf('the emulator launcher', () => {
  let both: SideBySide;
  beforeAll(async () => {
    both = await startSideBySide();
  });
  afterAll(() => both?.stop());

  test('one scenario gives the same outcome on both, and reset empties both', async () => {
    const { emulator, local } = await both.run(async ({ db }) => {
      await setDoc(doc(db, 'probe/a'), { n: 1, tags: ['x'] });
      return (await getDoc(doc(db, 'probe/a'))).data();
    });
    expect(emulator).toEqual({ ok: { n: 1, tags: ['x'] } });
    expect(local).toEqual(emulator);
    await both.reset();
    for (const side of both.sides) expect((await getDoc(doc(side.db, 'probe/a'))).exists()).toBe(false);
  });

  test('setRules takes a compiled text and refuses a broken one with its message', async () => {
    const open =
      "rules_version = '2';\nservice cloud.firestore { match /databases/{db}/documents { match /{d=**} { allow read: if true; } } }";
    await both.emulator.setRules(open);
    await expect(both.emulator.setRules(open.replace('true', 'tru e'))).rejects.toThrow(/Unexpected/);
  });

  test('stop ends the whole process group', async () => {
    const emu = await startFirestoreEmulator();
    await emu.stop();
    await expect(fetch(`${emu.url}/`)).rejects.toThrow();
    await emu.stop();
  });
});
