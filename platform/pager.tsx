import { Children, type ReactNode, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useInert } from '@/platform/inert';
import type { PagerHandle, PagerProps } from '@/platform/pagerTypes';

export type { PagerHandle, PagerProps };

// Web and tests: the native pager cannot be bundled for the browser, so this is a snapping
// horizontal scroll view. Every page stays mounted, like the phone pager with its off-screen pages; the
// pages off to the side are out of reach of the keyboard and screen readers.
export function Pager({ children, initialPage = 0, onPageSelected, style, testID, ref }: PagerProps) {
  const window = useWindowDimensions();
  const [size, setSize] = useState({ width: window.width, height: 0 });
  const width = size.width;
  const scroller = useRef<ScrollView>(null);
  const reported = useRef(initialPage);
  const [current, setCurrent] = useState(initialPage);
  const pages = Children.toArray(children);

  const report = useCallback(
    (index: number) => {
      const page = Math.max(0, Math.min(pages.length - 1, index));
      if (page === reported.current) return;
      reported.current = page;
      setCurrent(page);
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
        <PagerPage
          // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed and never reorder
          key={index}
          current={index === current}
          style={size.height > 0 ? { width, height: size.height } : { width }}
        >
          {page}
        </PagerPage>
      ))}
    </ScrollView>
  );
}

function PagerPage({
  current,
  style,
  children,
}: {
  current: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { ref } = useInert(!current);
  const wasCurrent = useRef(current);
  useEffect(() => {
    const turnedTo = current && !wasCurrent.current;
    wasCurrent.current = current;
    if (!turnedTo || typeof document === 'undefined') return;
    // Focus left on the page that turned away would sit on a control off screen: it follows to this page.
    const active = document.activeElement;
    if (active && active !== document.body && !active.closest('[inert]')) return;
    const page = ref.current as unknown as HTMLElement | null;
    page?.querySelector?.<HTMLElement>('button, [tabindex="0"], input, textarea')?.focus({ preventScroll: true });
  }, [current, ref]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
