import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import { LoaderIcon } from '@/src/components/artwork';
import { colors } from '@/src/components/theme';

const TURN_MS = 1000;

/** The loader glyph turning once a second, without end. */
export function Spinner({ size = 32, color = colors.primary }: { size?: number; color?: string }) {
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View testID="spinner" style={{ width: size, height: size, transform: [{ rotate }] }}>
      <LoaderIcon size={size} color={color} />
    </Animated.View>
  );
}
