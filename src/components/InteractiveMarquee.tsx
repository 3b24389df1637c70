import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';
import Animated, {
  scrollTo,
  useAnimatedRef,
  useAnimatedScrollHandler,
  useFrameCallback,
  useSharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { MARQUEE_GAP, MARQUEE_RESUME_MS, marqueeShouldScroll, marqueeStep } from '@/src/components/marquee';
import { useReduceMotion, useScreenActive } from '@/src/components/motion';

interface StripProps {
  text: string;
  textStyle: StyleProp<TextStyle>;
  textWidth: number;
  onTextLayout: (event: LayoutChangeEvent) => void;
}

/** Mounted only while the title is too wide, so a title that fits costs no frame work. */
function MarqueeStrip({ text, textStyle, textWidth, onTextLayout }: StripProps) {
  const ref = useAnimatedRef<Animated.ScrollView>();
  const offset = useSharedValue(0);
  const paused = useSharedValue(false);
  const width = useSharedValue(textWidth);
  const resumeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: shared values are stable
  useEffect(() => {
    width.set(textWidth);
  }, [textWidth]);

  const cancelResume = useCallback(() => {
    if (resumeTimer.current) clearTimeout(resumeTimer.current);
    resumeTimer.current = null;
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: shared values are stable
  const scheduleResume = useCallback(() => {
    cancelResume();
    resumeTimer.current = setTimeout(() => {
      resumeTimer.current = null;
      paused.set(false);
    }, MARQUEE_RESUME_MS);
  }, [cancelResume]);

  useEffect(() => cancelResume, [cancelResume]);

  const frames = useFrameCallback((frame) => {
    'worklet';
    if (paused.get()) return;
    const next = marqueeStep(offset.get(), frame.timeSincePreviousFrame, width.get());
    offset.set(next);
    scrollTo(ref, next, 0, false);
  }, false);

  // On the frame clock only while the title can be seen moving: its screen in front, and no request
  // of the system for reduced motion (the title then stays at its start, and can still be dragged).
  const active = useScreenActive();
  const reduceMotion = useReduceMotion();
  const moving = active && !reduceMotion;
  const { setActive } = frames;
  useEffect(() => {
    setActive(moving);
  }, [moving, setActive]);

  const onScroll = useAnimatedScrollHandler({
    onBeginDrag: () => {
      paused.set(true);
      scheduleOnRN(cancelResume);
    },
    onMomentumBegin: () => {
      paused.set(true);
      scheduleOnRN(cancelResume);
    },
    onScroll: (event) => {
      // While the finger rules, follow it so that auto-scrolling resumes from where it left the text.
      if (paused.get()) offset.set(event.contentOffset.x);
    },
    onEndDrag: () => scheduleOnRN(scheduleResume),
    onMomentumEnd: () => scheduleOnRN(scheduleResume),
  });

  return (
    <Animated.ScrollView
      ref={ref}
      horizontal
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      testID="marquee-strip"
    >
      <Text style={textStyle} numberOfLines={1} onLayout={onTextLayout}>
        {text}
      </Text>
      <View style={{ width: MARQUEE_GAP }} />
      <Text style={textStyle} numberOfLines={1}>
        {text}
      </Text>
    </Animated.ScrollView>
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
  fill: { flex: 1 },
  text: { fontSize: 20, fontWeight: '500', color: '#1B1530' },
});
