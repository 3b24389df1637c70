import { useEffect, useRef, useState } from 'react';
import { log } from '@/platform/log';

/** At most this many runs of one kind of generating screen may be in flight at once. */
export const MAX_ACTIVE_GENERATIONS = 3;

type Listener = (count: number) => void;

/** One count of runs in flight, shared by every instance of one kind of screen for the whole process. */
export interface ActiveGenerationCount {
  get(): number;
  updateGlobalCount(change: 1 | -1): void;
  subscribe(listener: Listener): () => void;
}

export function createActiveGenerationCount(): ActiveGenerationCount {
  let count = 0;
  const listeners = new Set<Listener>();
  return {
    get: () => count,
    updateGlobalCount(change) {
      count = Math.max(0, count + change);
      log('Global Active Generation Count:', count);
      for (const listener of [...listeners]) listener(count);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Runs started from generate-image screens. */
export const generateImageActiveCount = createActiveGenerationCount();
/** Runs started from image details pages; the two kinds never see each other's runs. */
export const imageDetailsActiveCount = createActiveGenerationCount();

/**
 * The screen's copy of the shared count: taken when the screen is shown, then kept up by the
 * listener. The ref is current at once, before the next render, so a quick second press sees it.
 */
export function useActiveGenerationCount(counter: ActiveGenerationCount) {
  const [count, setCount] = useState(() => counter.get());
  const ref = useRef(count);
  useEffect(() => {
    ref.current = counter.get();
    setCount(ref.current);
    return counter.subscribe((value) => {
      ref.current = value;
      setCount(value);
    });
  }, [counter]);
  return { count, ref };
}
