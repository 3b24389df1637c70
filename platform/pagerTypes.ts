import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PagerHandle {
  /** Moves to a page with the usual animation; the new page is reported through `onPageSelected`. */
  setPage: (index: number) => void;
}

export interface PagerProps {
  children: ReactNode[];
  initialPage?: number;
  /** Called with the index of the page that became the current one. */
  onPageSelected?: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<PagerHandle>;
}
