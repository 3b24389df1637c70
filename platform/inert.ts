import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

type DomLike = { setAttribute?: (name: string, value: string) => void; removeAttribute?: (name: string) => void };

/**
 * Props that take a subtree out of reach while `inert` is true: on the web the DOM `inert` attribute
 * (no focus, no pointer, hidden from screen readers), which the web views do not pass through themselves.
 */
export function useInert(inert: boolean, given?: RefObject<View | null>): { ref: RefObject<View | null> } {
  const own = useRef<View | null>(null);
  const ref = given ?? own;
  useLayoutEffect(() => {
    const node = ref.current as unknown as DomLike | null;
    if (!node?.setAttribute || !node.removeAttribute) return;
    if (inert) node.setAttribute('inert', '');
    else node.removeAttribute('inert');
  }, [inert, ref]);
  return { ref };
}
