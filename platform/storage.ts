import { createMMKV } from 'react-native-mmkv';

/** Synchronous named key-value store (MMKV on the phone, localStorage on the web, memory in tests). */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  getBoolean(key: string): boolean | undefined;
  set(key: string, value: string | boolean): void;
  remove(key: string): void;
}

export function openKeyValueStore(name: string): KeyValueStore {
  const mmkv = createMMKV({ id: name });
  return {
    getString: (key) => mmkv.getString(key),
    getBoolean: (key) => mmkv.getBoolean(key),
    set: (key, value) => mmkv.set(key, value),
    remove: (key) => {
      mmkv.remove(key);
    },
  };
}

/** A store kept in memory; tests share one between "restarts". */
export function memoryKeyValueStore(): KeyValueStore {
  const values = new Map<string, string | boolean>();
  return {
    getString: (key) => {
      const v = values.get(key);
      return typeof v === 'string' ? v : undefined;
    },
    getBoolean: (key) => {
      const v = values.get(key);
      return typeof v === 'boolean' ? v : undefined;
    },
    set: (key, value) => {
      values.set(key, value);
    },
    remove: (key) => {
      values.delete(key);
    },
  };
}
