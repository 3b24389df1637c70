import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  PanResponder,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';
import Animated from 'react-native-reanimated';
import {
  MARQUEE_GAP,
  MARQUEE_RESUME_MS,
  MARQUEE_SPEED,
  marqueeShouldScroll,
  marqueeStep,
} from '@/src/components/marquee';
import { useReduceMotion, useScreenActive } from '@/src/components/motion';

interface StripProps {
  text: string;
  textStyle: StyleProp<TextStyle>;
  textWidth: number;
  onTextLayout: (event: LayoutChangeEvent) => void;
}

/** Where the strip stands: moving from `from` since `at`, or at rest at `from`. */
interface Phase {
  moving: boolean;
  from: number;
  at: number;
  /** Counts the runs, so that each one starts its animation afresh. */
  run: number;
}

const wrap = (offset: number, cycle: number) => (cycle > 0 ? ((offset % cycle) + cycle) % cycle : 0);

/**
 * Mounted only while the title is too wide, so a title that fits costs nothing. While it moves by
 * itself the strip runs a declared animation (the browser's compositor, the UI thread on the phone,
 * runs it at 40 units per second on the display's clock, with no work from the app's thread on each
 * frame); a finger holds it and drags it, and it moves on from there 1500 ms after the finger lifts.
 */
function MarqueeStrip({ text, textStyle, textWidth, onTextLayout }: StripProps) {
  const active = useScreenActive();
  const reduceMotion = useReduceMotion();
  const [held, setHeld] = useState(false);
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  const [drag, setDrag] = useState(0);
  const resumeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cycle = textWidth + MARQUEE_GAP;
  // Resting under another screen or with reduced motion asked for: the title stays where it was.
  const moving = active && !reduceMotion && !held;

  // The phase follows `moving` as the render sees it, so a stop shows the title where it stood.
  const phase = useRef<Phase>({ moving: false, from: 0, at: 0, run: 0 });
  const now = Date.now();
  if (moving !== phase.current.moving) {
    const p = phase.current;
    phase.current = moving
      ? { moving: true, from: p.from, at: now, run: p.run + 1 }
      : { moving: false, from: marqueeStep(p.from, now - p.at, textWidth), at: now, run: p.run };
  }
  const offsetNow = useCallback(() => {
    const p = phase.current;
    return p.moving ? marqueeStep(p.from, Date.now() - p.at, textWidth) : p.from;
  }, [textWidth]);

  const cancelResume = useCallback(() => {
    if (resumeTimer.current) clearTimeout(resumeTimer.current);
    resumeTimer.current = null;
  }, []);
  useEffect(() => cancelResume, [cancelResume]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 4 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => {
          cancelResume();
          setDragFrom(offsetNow());
          setDrag(0);
          setHeld(true);
        },
        onPanResponderMove: (_, g) => setDrag(g.dx),
        onPanResponderRelease: (_, g) => {
          const stop = wrap(phase.current.from - g.dx, cycle);
          phase.current = { ...phase.current, from: stop };
          setDragFrom(null);
          setDrag(0);
          resumeTimer.current = setTimeout(() => {
            resumeTimer.current = null;
            setHeld(false);
          }, MARQUEE_RESUME_MS);
        },
        onPanResponderTerminate: () => {
          setDragFrom(null);
          setDrag(0);
          setHeld(false);
        },
      }),
    [cancelResume, offsetNow, cycle],
  );

  // While held the phase rests where the finger took it.
  if (dragFrom !== null && phase.current.from !== dragFrom && !phase.current.moving) {
    phase.current = { ...phase.current, from: dragFrom };
  }

  const { from, run } = phase.current;
  const shown = dragFrom !== null ? wrap(dragFrom - drag, cycle) : from;
  const durationMs = (cycle / MARQUEE_SPEED) * 1000;
  const style = moving
    ? {
        animationName: {
          from: { transform: [{ translateX: 0 }] },
          to: { transform: [{ translateX: -cycle }] },
        },
        animationDuration: durationMs,
        // A negative delay starts the run part-way, where the title stood.
        animationDelay: -(from / MARQUEE_SPEED) * 1000,
        animationIterationCount: 'infinite',
        animationTimingFunction: 'linear',
      }
    : { transform: [{ translateX: -shown }] };

  return (
    <View style={styles.clip} {...responder.panHandlers} testID="marquee-strip">
      {/* A scroll view that never scrolls lays the strip out at its natural width, and clips it. */}
      <ScrollView horizontal scrollEnabled={false} showsHorizontalScrollIndicator={false}>
        <Animated.View
          key={moving ? `run-${run}` : 'rest'}
          style={[styles.row, style as object]}
          testID={moving ? 'marquee-moving' : 'marquee-resting'}
        >
          <Text style={textStyle} numberOfLines={1} onLayout={onTextLayout} selectable={false}>
            {text}
          </Text>
          <View style={{ width: MARQUEE_GAP }} />
          <Text style={textStyle} numberOfLines={1} selectable={false}>
            {text}
          </Text>
        </Animated.View>
      </ScrollView>
    </View>
  );
}

export interface InteractiveMarqueeProps {
  text: string;
  textStyle?: StyleProp<TextStyle>;
}

/** A one-line title that scrolls by itself at 40 units per second when it is wider than its box. */
export const InteractiveMarquee = memo(function InteractiveMarquee({ text, textStyle }: InteractiveMarqueeProps) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const scrolling = marqueeShouldScroll(boxWidth, textWidth);

  const onBoxLayout = useCallback((e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width), []);
  // Inside a horizontal scroll view the text is laid out at its natural width, which is what we compare.
  const onTextLayout = useCallback((e: LayoutChangeEvent) => setTextWidth(e.nativeEvent.layout.width), []);
  const style = [styles.text, textStyle];

  return (
    // The title is read once, as the screen's heading: the scrolling strip draws it twice, so it is
    // hidden and the heading carries the title as its name.
    <View
      style={styles.box}
      onLayout={onBoxLayout}
      testID="marquee-box"
      accessible
      accessibilityRole="header"
      accessibilityLabel={scrolling ? text : undefined}
      aria-level={1}
    >
      {scrolling ? (
        <View style={styles.fill} aria-hidden importantForAccessibility="no-hide-descendants">
          <MarqueeStrip text={text} textStyle={style} textWidth={textWidth} onTextLayout={onTextLayout} />
        </View>
      ) : (
        <ScrollView horizontal scrollEnabled={false} showsHorizontalScrollIndicator={false}>
          <Text style={style} numberOfLines={1} onLayout={onTextLayout} testID="marquee-text">
            {text}
          </Text>
        </ScrollView>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  clip: { flex: 1, overflow: 'hidden' },
  row: { flexDirection: 'row' },
  fill: { flex: 1 },
  text: { fontSize: 20, fontWeight: '500', color: '#1B1530' },
});
