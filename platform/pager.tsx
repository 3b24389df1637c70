import { Children, useCallback, useImperativeHandle, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import type { PagerHandle, PagerProps } from '@/platform/pagerTypes';

export type { PagerHandle, PagerProps };

// Web and tests: the native pager cannot be bundled for the browser, so this is a snapping
// horizontal scroll view. Every page stays mounted, like the phone pager with its off-screen pages.
export function Pager({ children, initialPage = 0, onPageSelected, style, testID, ref }: PagerProps) {
  const window = useWindowDimensions();
  const [size, setSize] = useState({ width: window.width, height: 0 });
  const width = size.width;
  const scroller = useRef<ScrollView>(null);
  const reported = useRef(initialPage);
  const pages = Children.toArray(children);

  const report = useCallback(
    (index: number) => {
      const page = Math.max(0, Math.min(pages.length - 1, index));
      if (page === reported.current) return;
      reported.current = page;
      onPageSelected?.(page);
    },
    [onPageSelected, pages.length],
  );

  useImperativeHandle(
    ref,
    () => ({
      setPage: (index: number) => {
        scroller.current?.scrollTo({ x: index * width, y: 0, animated: true });
        report(index);
      },
    }),
    [report, width],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: next, height } = event.nativeEvent.layout;
    if (next > 0 && (next !== size.width || height !== size.height)) {
      setSize({ width: next, height });
      scroller.current?.scrollTo({ x: reported.current * next, y: 0, animated: false });
    }
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    const pageWidth = layoutMeasurement?.width || width;
    if (pageWidth > 0) report(Math.round(contentOffset.x / pageWidth));
  };

  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      horizontal
      pagingEnabled
      bounces={false}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      contentOffset={{ x: initialPage * width, y: 0 }}
      onLayout={onLayout}
      onScroll={onScroll}
      style={[styles.fill, style]}
    >
      {pages.map((page, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed and never reorder
        <View key={index} style={size.height > 0 ? { width, height: size.height } : { width }}>
          {page}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
