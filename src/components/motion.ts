import { createContext, useContext, useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the screen around a view is the one in front. Screens under another one, and tabs not
 * selected, stay mounted; their animations must rest there, or they keep the main thread busy
 * for nothing.
 */
export const ScreenActiveContext = createContext(true);

export const useScreenActive = (): boolean => useContext(ScreenActiveContext);

// One subscription to the system setting for the whole app (every card's shimmer asks), held while
// anything listens and read afresh when the first listener comes.
let reduceMotion = false;
const listeners = new Set<() => void>();
let stop: (() => void) | undefined;

function setReduceMotion(on: boolean) {
  if (on === reduceMotion) return;
  reduceMotion = on;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((on) => {
        if (live) setReduceMotion(on === true);
      })
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on: boolean) =>
      setReduceMotion(on === true),
    );
    stop = () => {
      live = false;
      subscription?.remove();
    };
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      stop?.();
      stop = undefined;
    }
  };
}

const read = () => reduceMotion;

/** The system's "reduce motion" setting, followed while it changes. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}
