import type { ReactNode, RefObject } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { useInert } from '@/platform/inert';

/** A view whose content cannot be focused, pressed or read while `inert` is true (a layer covers it). */
export function InertView({
  inert,
  style,
  viewRef,
  children,
}: {
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  viewRef?: RefObject<View | null>;
  children: ReactNode;
}) {
  const props = useInert(inert, viewRef);
  return (
    <View {...props} style={style}>
      {children}
    </View>
  );
}
