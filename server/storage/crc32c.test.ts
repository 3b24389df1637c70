/*
 * Holds our CRC-32C to two references: the storage client's own class, over every input in the
 * table, and the published check value. Each input is read whole and again in two halves, the
 * second half by a new object seeded with the first one's value.
 */
import { CRC32C } from '@google-cloud/storage';
import { Crc32c } from '@/server/storage/crc32c';

describe('CRC-32C', () => {
  const inputs: Array<[string, Buffer]> = [
    ['nothing', Buffer.alloc(0)],
    ['the check string', Buffer.from('123456789')],
    ['every byte value', Buffer.from(Array.from({ length: 256 }, (_, i) => i))],
    ['100 KB of noise', Buffer.from(Array.from({ length: 100_000 }, (_, i) => (i * 2654435761) >>> 24))],
  ];

  test.each(inputs)('%s: the storage client agrees, whole and resumed in pieces', (_name, bytes) => {
    // Theirs answers the same 32 bits as a signed number.
    const theirs = new CRC32C();
    theirs.update(bytes);
    const whole = new Crc32c();
    whole.update(bytes);
    expect([whole.valueOf(), whole.toString()]).toEqual([theirs.valueOf() >>> 0, theirs.toString()]);
    const first = new Crc32c();
    // Half is rounded down: the 9-byte check string splits into 4 and 5 bytes.
    first.update(bytes.subarray(0, bytes.length >> 1));
    const resumed = new Crc32c(first.valueOf());
    resumed.update(bytes.subarray(bytes.length >> 1));
    expect(resumed.valueOf()).toBe(theirs.valueOf() >>> 0);
  });

  test('the standard check value', () => {
    const crc = new Crc32c();
    crc.update(Buffer.from('123456789'));
    expect(crc.valueOf()).toBe(0xe3069283);
  });
});
