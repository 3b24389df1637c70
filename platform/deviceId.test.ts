/*
 * Checks the web device id: drawn once, stored, and read back afterwards. Most tests give
 * createDeviceIdSource a storage of their own, so each acts as a separate browser; the last one
 * goes through getDeviceId and its module-wide source.
 */
import { createDeviceIdSource, type DeviceIdStorage, getDeviceId } from '@/platform/deviceId';

/**
 * Keeps a log of written keys beside the values, so a test can tell a second write from a read
 * even when the value stays the same.
 */
function storage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: string[] = [];
  const store: DeviceIdStorage = {
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => {
      writes.push(k);
      values.set(k, v);
    },
  };
  return { store, values, writes };
}

describe('web device id', () => {
  test('is 16 lower-case hex, kept under APP_DEVICE_ID and stable across calls', async () => {
    const s = storage();
    const source = createDeviceIdSource(s.store);
    const first = await source();
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(await source()).toBe(first);
    expect(s.values.get('APP_DEVICE_ID')).toBe(first);
    expect(s.writes).toEqual(['APP_DEVICE_ID']);
  });

  test('a new source over the same storage finds the same id (a reload)', async () => {
    const s = storage();
    const id = await createDeviceIdSource(s.store)();
    expect(await createDeviceIdSource(s.store)()).toBe(id);
  });

  test('distinct storages (browsers) get distinct ids', async () => {
    const ids = await Promise.all([1, 2, 3, 4].map(() => createDeviceIdSource(storage().store)()));
    expect(new Set(ids).size).toBe(4);
  });

  test('a stored value is returned as it is', async () => {
    await expect(createDeviceIdSource(storage({ APP_DEVICE_ID: '0123456789abcdef' }).store)()).resolves.toBe(
      '0123456789abcdef',
    );
  });

  test('first calls at the same time agree on one id', async () => {
    const s = storage();
    const source = createDeviceIdSource(s.store);
    // The calls start before the first has finished, so they must share one pending promise; the
    // single write below confirms it.
    const ids = await Promise.all([source(), source(), source()]);
    expect(new Set(ids).size).toBe(1);
    expect(s.writes).toHaveLength(1);
  });

  test('getDeviceId works without browser storage', async () => {
    const id = await getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    // The fallback storage is in memory, so the id holds because the module keeps its source
    // between calls.
    expect(await getDeviceId()).toBe(id);
  });
});
