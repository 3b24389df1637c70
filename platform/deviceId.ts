import { randomUuid, sha256Hex } from '@/platform/digest';

const DEVICE_ID_KEY = 'APP_DEVICE_ID';

/** The part of the browser's storage the device id needs. */
export interface DeviceIdStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * A browser reports no model or build identifier, so hashing those would give every browser the same
 * id and one shared account limit. Instead a random value is hashed once and the id kept in storage.
 */
export function createDeviceIdSource(storage: DeviceIdStorage): () => Promise<string> {
  let pending: Promise<string> | null = null;
  const make = async () => {
    const stored = storage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = (await sha256Hex(`web-${randomUuid()}`)).slice(0, 16);
    storage.setItem(DEVICE_ID_KEY, id);
    return id;
  };
  // Two first calls at once must not each draw their own id.
  return () => {
    pending ??= make().finally(() => {
      pending = null;
    });
    return pending;
  };
}

function memoryStorage(): DeviceIdStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
    },
  };
}

function browserStorage(): DeviceIdStorage {
  try {
    const ls = (globalThis as { localStorage?: DeviceIdStorage }).localStorage;
    if (ls) return ls;
  } catch {
    // storage disabled by the browser: fall through to memory
  }
  return memoryStorage();
}

let source: (() => Promise<string>) | null = null;

export function getDeviceId(): Promise<string> {
  source ??= createDeviceIdSource(browserStorage());
  return source();
}
