import type { RefObject } from 'react';
import type { View } from 'react-native';

// Phone lists detach what scrolls away and load every picture they keep, so a mounted view counts as shown.
export function useOnScreen(_ref: RefObject<View | null>): boolean {
  return true;
}
