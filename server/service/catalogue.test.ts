import type { Firestore } from 'firebase-admin/firestore';
import { firestoreCatalogue } from '@/server/service/firebase';

/** Just enough of a Firestore for the catalogue's reads, counting them; `fail` makes the next reads throw. */
function fakeDb(docs: Record<string, Record<string, unknown>>) {
  const reads: string[] = [];
  let fail = false;
  const doc = (path: string) => ({
    async get() {
      reads.push(path);
      if (fail) throw new Error('unavailable');
      return { exists: path in docs, data: () => docs[path] };
    },
  });
  const db = {
    doc,
    collection: (name: string) => ({ doc: (id: string) => doc(`${name}/${id}`) }),
  } as unknown as Firestore;
  return { db, reads, setFail: (v: boolean) => (fail = v) };
}

describe('the catalogue cache', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  test('a template is read once within the time, again after it; a failure is not kept', async () => {
    const docs = { 'prompt/p1': { title: 'Knight', url: 'https://example.com/a.jpg' } };
    const { db, reads, setFail } = fakeDb(docs);
    const catalogue = firestoreCatalogue(db, 60_000);

    const [a, b] = await Promise.all([catalogue.template('p1'), catalogue.template('p1')]);
    expect(a).toEqual({ id: 'p1', title: 'Knight', sampleUrl: 'https://example.com/a.jpg' });
    expect(b).toEqual(a);
    expect(reads).toEqual(['prompt/p1']);

    docs['prompt/p1'].title = 'Queen';
    jest.advanceTimersByTime(59_000);
    expect((await catalogue.template('p1'))?.title).toBe('Knight');
    jest.advanceTimersByTime(2_000);
    expect((await catalogue.template('p1'))?.title).toBe('Queen');
    expect(reads).toHaveLength(2);

    setFail(true);
    await expect(catalogue.template('p2')).rejects.toThrow('unavailable');
    setFail(false);
    expect(await catalogue.template('p2')).toBeNull();
    expect(reads).toEqual(['prompt/p1', 'prompt/p1', 'prompt/p2', 'prompt/p2']);
  });

  test('the settings document gives the model policy, its bad entries skipped', async () => {
    const { db } = fakeDb({
      'app_settings/app_config': {
        defaultModel: { provider: 'gemini', model: 'g1' },
        forceDefaultModel: 'yes',
        fallbackModelSequence: [{ provider: 'gemini', model: 'g2' }, 42, 'preview-compose'],
      },
    });
    expect(await firestoreCatalogue(db).modelSettings()).toEqual({
      defaultModel: { provider: 'gemini', model: 'g1' },
      forceDefaultModel: false,
      fallbackModelSequence: [
        { provider: 'gemini', model: 'g2' },
        { provider: 'preview', model: 'preview-compose' },
      ],
    });
    expect(await firestoreCatalogue(fakeDb({}).db).modelSettings()).toBeNull();
  });
});
