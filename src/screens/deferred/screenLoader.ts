import type * as Screens from '@/src/screens/deferred/screens';

export type ScreenModule = typeof Screens;
export type ScreenName = keyof ScreenModule;

export interface ScreenLoader {
  /** The module once it has loaded, else undefined. */
  loaded(): ScreenModule | undefined;
  /** Starts loading (once; again after a failure) and resolves with the module. */
  load(): Promise<ScreenModule>;
  /** Calls `listener` whenever the module loads or a load fails; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** The last load's failure, cleared when a new load starts. */
  failure(): unknown;
}

/** Keeps one load of the screens' code in flight at a time; a failed load can be started again. */
export function createScreenLoader(importer: () => Promise<ScreenModule>, preloaded?: ScreenModule): ScreenLoader {
  let module: ScreenModule | undefined = preloaded;
  let pending: Promise<ScreenModule> | undefined;
  let lastFailure: unknown;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  return {
    loaded: () => module,
    failure: () => lastFailure,
    load() {
      if (module) return Promise.resolve(module);
      if (!pending) {
        lastFailure = undefined;
        pending = importer().then(
          (m) => {
            module = m;
            notify();
            return m;
          },
          (error: unknown) => {
            pending = undefined;
            lastFailure = error ?? new Error('The screen could not be loaded');
            notify();
            throw error;
          },
        );
      }
      return pending;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
