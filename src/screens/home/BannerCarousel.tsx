import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import Animated from 'react-native-reanimated';

export interface BannerCarouselProps<T> {
  pages: readonly T[];
  width: number;
  height: number;
  /** Advance by itself; swiping works either way. */
  playing: boolean;
  intervalMs: number;
  slideMs: number;
  renderPage: (page: T) => ReactNode;
  keyOf: (page: T) => string;
  /** The slot nearest to the strip's position, whenever that changes (the first page's copy is `pages.length`). */
  onPositionChange: (slot: number) => void;
}

// A swipe of a quarter page, or a flick, turns the page.
const SWIPE_SHARE = 0.25;
const FLICK_SPEED = 0.3;

/** Where the strip stands: `slot` counts pages along it, the first page's copy after the last. */
interface Position {
  slot: number;
  sliding: boolean;
  /** Stood back on the first page after its copy slid in: the next turn is due sooner. */
  wrapped?: boolean;
}

/**
 * A looping row of pages that slides one page at a time. Each slide is a declared transition of the
 * strip's offset, which the browser's compositor (the UI thread on the phone) runs: the app's thread
 * does nothing while a page slides, and nothing at all between slides. The first page's copy after
 * the last lets the loop go on forwards; once it has slid in, the strip jumps back to the first page.
 */
function BannerCarouselView<T>({
  pages,
  width,
  height,
  playing,
  intervalMs,
  slideMs,
  renderPage,
  keyOf,
  onPositionChange,
}: BannerCarouselProps<T>) {
  const count = pages.length;
  const looping = count > 1;
  const [position, setPosition] = useState<Position>({ slot: 0, sliding: false });
  const [drag, setDrag] = useState(0);
  const dragging = drag !== 0;
  const onIndex = useRef(onPositionChange);
  onIndex.current = onPositionChange;

  // A list that changed length starts again at its first page.
  const shownCount = useRef(count);
  useEffect(() => {
    if (shownCount.current === count) return;
    shownCount.current = count;
    setPosition({ slot: 0, sliding: false });
  }, [count]);

  // The next page 'intervalMs' after each change, while it plays and nobody holds it.
  useEffect(() => {
    if (!playing || !looping || dragging) return;
    const due = position.wrapped ? Math.max(0, intervalMs - slideMs) : intervalMs;
    const timer = setTimeout(() => setPosition((p) => ({ slot: Math.min(p.slot + 1, count), sliding: true })), due);
    return () => clearTimeout(timer);
  }, [playing, looping, dragging, intervalMs, slideMs, count, position]);

  // Once the first page's copy has slid in, stand on the first page itself, without a slide.
  useEffect(() => {
    if (!looping || position.slot < count || !position.sliding) return;
    const timer = setTimeout(() => setPosition({ slot: 0, sliding: false, wrapped: true }), slideMs);
    return () => clearTimeout(timer);
  }, [looping, count, position, slideMs]);

  // The shown page changes halfway through a slide, when the new page is the nearer one.
  useEffect(() => {
    const { slot } = position;
    if (!position.sliding) {
      onIndex.current(slot);
      return;
    }
    const timer = setTimeout(() => onIndex.current(slot), slideMs / 2);
    return () => clearTimeout(timer);
  }, [position, slideMs]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => looping && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_, g) => {
          // Stand on the twin of the first page that has a neighbour on the side the finger pulls from.
          setPosition((p) => {
            if (g.dx > 0 && p.slot === 0) return { slot: count, sliding: false };
            if (g.dx < 0 && p.slot === count) return { slot: 0, sliding: false };
            return p;
          });
          setDrag(g.dx === 0 ? -0.001 : g.dx);
        },
        onPanResponderRelease: (_, g) => {
          setDrag(0);
          const turn = Math.abs(g.dx) > width * SWIPE_SHARE || Math.abs(g.vx) > FLICK_SPEED;
          const step = turn ? (g.dx < 0 ? 1 : -1) : 0;
          setPosition((p) => ({ slot: Math.min(Math.max(p.slot + step, 0), count), sliding: true }));
        },
        onPanResponderTerminate: () => setDrag(0),
      }),
    [looping, width, count],
  );

  const slots = useMemo(() => (looping ? [...pages, pages[0]] : pages), [looping, pages]);
  // A page turn changes the strip's offset only; the pictures are not drawn again.
  const drawn = useMemo(() => slots.map((page) => renderPage(page)), [slots, renderPage]);
  const offset = -position.slot * width + drag;
  const strip = {
    width: width * slots.length,
    height,
    transform: [{ translateX: offset }],
    transitionProperty: 'transform',
    // A finger moves the strip at once; a page turn slides.
    transitionDuration: position.sliding && !dragging ? slideMs : 0,
    transitionTimingFunction: 'ease-in-out',
  } as const;

  return (
    <View style={[styles.box, { width, height }]} {...responder.panHandlers} testID="banner-carousel">
      {/* The pages take no touches themselves: the box follows the finger, and a mouse drag moves the
          strip instead of picking the picture up. */}
      <Animated.View style={[styles.strip, strip]} pointerEvents="none">
        {slots.map((page, i) => {
          const hidden = i !== position.slot;
          return (
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: the first page is drawn twice
              key={`${i}:${keyOf(page)}`}
              style={{ width, height }}
              aria-hidden={hidden}
              importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
            >
              {drawn[i]}
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

export const BannerCarousel = memo(BannerCarouselView) as typeof BannerCarouselView;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  strip: { flexDirection: 'row' },
});
