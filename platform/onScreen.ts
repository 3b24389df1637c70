import { type RefObject, useEffect, useState } from 'react';
import type { View } from 'react-native';

// One observer for every view that asks (a screen of cards asks dozens of times), made again only if
// the browser's observer itself was replaced.
let shared: { observer: IntersectionObserver; made: typeof IntersectionObserver } | undefined;
const listeners = new Map<Element, (onScreen: boolean) => void>();

function sharedObserver(): IntersectionObserver {
  if (!shared || shared.made !== IntersectionObserver) {
    shared?.observer.disconnect();
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    });
    shared = { observer, made: IntersectionObserver };
    for (const node of listeners.keys()) observer.observe(node);
  }
  return shared.observer;
}

const observable = () => typeof IntersectionObserver === 'function';

/**
 * Whether any part of the view is inside the window, clipping by scrolling rows included. Lists keep
 * cards mounted a few screens beyond what is shown; this tells them apart. A view counts as hidden
 * until the browser has said otherwise, so nothing is drawn for a card that is not in view; without
 * the browser's observer (or a DOM node) it counts as shown.
 */
export function useOnScreen(ref: RefObject<View | null>): boolean {
  const [onScreen, setOnScreen] = useState(() => !observable());
  useEffect(() => {
    const node = ref.current as unknown as Element | null;
    if (!observable() || !node) {
      setOnScreen(true);
      return;
    }
    listeners.set(node, setOnScreen);
    const observer = sharedObserver();
    observer.observe(node);
    return () => {
      listeners.delete(node);
      observer.unobserve(node);
    };
  }, [ref]);
  return onScreen;
}
