import { type RefObject, useEffect, useState } from 'react';
import type { View } from 'react-native';

/**
 * Whether any part of the view is inside the window, clipping by scrolling rows included. Lists keep
 * cards mounted a few screens beyond what is shown; this tells them apart. Without the browser's
 * observer (or a DOM node) the view counts as shown.
 */
export function useOnScreen(ref: RefObject<View | null>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const node = ref.current as unknown;
    if (typeof IntersectionObserver !== 'function' || !node) return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.observe(node as Element);
    return () => observer.disconnect();
  }, [ref]);
  return onScreen;
}
