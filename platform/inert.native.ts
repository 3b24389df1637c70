import type { RefObject } from 'react';
import type { View } from 'react-native';

// The phone has no inert attribute: the subtree is hidden from the screen reader instead (touches are
// already taken by the layer above it).
export function useInert(inert: boolean, ref?: RefObject<View | null>) {
  return {
    ref,
    importantForAccessibility: inert ? ('no-hide-descendants' as const) : ('auto' as const),
    accessibilityElementsHidden: inert,
  };
}
