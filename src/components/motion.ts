import { createContext, useContext, useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the screen around a view is the one in front. Screens under another one, and tabs not
 * selected, stay mounted; their animations must rest there, or they keep the main thread busy
 * for nothing.
 */
export const ScreenActiveContext = createContext(true);

export const useScreenActive = (): boolean => useContext(ScreenActiveContext);

/** The system's "reduce motion" setting, followed while it changes. */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((on) => {
        if (live) setReduce(on === true);
      })
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on: boolean) =>
      setReduce(on === true),
    );
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}
