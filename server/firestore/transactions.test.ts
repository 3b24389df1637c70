import { MAX_IDLE_MS, MAX_LIFETIME_MS, Transactions } from '@/server/firestore/transactions';
import type { Caller } from '@/server/rules';

const owner: Caller = { kind: 'owner' };

describe('transaction lifetimes', () => {
  let now = 0;
  const txns = () => new Transactions(() => now);
  beforeEach(() => {
    now = 1_000_000;
  });

  test.each<[string, boolean, (t: Transactions, id: string) => void]>([
    [
      'used within the idle limit, again and again',
      false,
      (t, id) => {
        for (let i = 0; i < 4; i++) {
          now += MAX_IDLE_MS - 1;
          t.use(id, owner);
        }
      },
    ],
    [
      'idle too long',
      true,
      () => {
        now += MAX_IDLE_MS + 1;
      },
    ],
    [
      'kept busy past its lifetime',
      true,
      (t, id) => {
        while (now < 1_000_000 + MAX_LIFETIME_MS) {
          now += MAX_IDLE_MS / 2;
          t.use(id, owner);
        }
        now += 1;
      },
    ],
  ])('a transaction %s: expired = %s', (_name, expired, spend) => {
    const t = txns();
    const { id } = t.begin({ readWrite: {} }, owner, 'options');
    spend(t, id);
    if (expired)
      expect(() => t.use(id, owner)).toThrow('The referenced transaction has expired or is no longer valid.');
    else expect(t.use(id, owner).id).toBe(id);
  });

  test('an id is the same bytes in either base64 alphabet', () => {
    const t = txns();
    const { id } = t.begin(undefined, owner, 'options');
    const urlSafe = id.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect(t.use(urlSafe, owner).id).toBe(id);
  });

  test('open transactions are bounded: the least recently used goes first', () => {
    const t = txns();
    const first = t.begin({}, owner, 'options');
    const second = t.begin({}, owner, 'options');
    t.use(first.id, owner);
    for (let i = 0; i < 999; i++) t.begin({}, owner, 'options');
    expect(t.size).toBe(1000);
    expect(() => t.use(second.id, owner)).toThrow('expired');
    expect(t.use(first.id, owner).id).toBe(first.id);
  });

  test.each([
    [{ readOnly: {}, readWrite: {} }, 'both'],
    ['read-write', 'Invalid'],
  ])('options %j are refused', (options, message) => {
    expect(() => txns().begin(options, owner, 'options')).toThrow(message);
  });
});
