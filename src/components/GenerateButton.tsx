import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';
import { useReduceMotion, useScreenActive } from '@/src/components/motion';
import { colors } from '@/src/components/theme';

export type GenerateButtonSize = 'sm' | 'md' | 'lg';

export interface GenerateButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  size?: GenerateButtonSize;
  leftIcon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  animate?: boolean;
  /** "primary", or anything else for the white button with a black label. */
  variant?: string;
}

export const BUTTON_PADDING: Record<GenerateButtonSize, { paddingVertical: number; paddingHorizontal: number }> = {
  sm: { paddingVertical: 8, paddingHorizontal: 16 },
  md: { paddingVertical: 12, paddingHorizontal: 24 },
  lg: { paddingVertical: 16, paddingHorizontal: 32 },
};

export const PULSE_SCALE = 1.05;
export const PULSE_HALF_MS = 900;

// A declared animation, run by the browser's compositor (the UI thread on the phone): the app's thread
// does nothing while the button breathes. Alternating halves make the way back; the easing is that of
// the platform's timed animations.
const pulse = {
  animationName: { from: { transform: [{ scale: 1 }] }, to: { transform: [{ scale: PULSE_SCALE }] } },
  animationDuration: PULSE_HALF_MS,
  animationDirection: 'alternate',
  animationIterationCount: 'infinite',
  animationTimingFunction: 'ease-in-out',
} as const;

/** The app's pill-shaped action button. */
export function GenerateButton({
  title,
  onPress,
  disabled = false,
  loading = false,
  size = 'md',
  leftIcon,
  style,
  animate = false,
  variant = 'primary',
}: GenerateButtonProps) {
  const primary = variant === 'primary';
  const foreground = primary ? colors.white : colors.black;
  // It rests under another screen, and when the system asks for reduced motion.
  const active = useScreenActive();
  const reduceMotion = useReduceMotion();
  const pulsing = animate && !loading && active && !reduceMotion;

  const inactive = disabled || loading;

  return (
    <Animated.View style={[pulsing ? pulse : null, style]} testID={pulsing ? 'generate-button-pulse' : undefined}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ disabled: inactive, busy: loading }}
        aria-disabled={inactive}
        aria-busy={loading}
        disabled={inactive}
        onPress={onPress}
        style={({ pressed }) => [
          styles.button,
          BUTTON_PADDING[size],
          { backgroundColor: primary ? colors.primary : colors.white },
          disabled && styles.disabled,
          pressed && !inactive && styles.pressed,
        ]}
      >
        {loading ? (
          <ActivityIndicator testID="generate-button-spinner" color={foreground} />
        ) : (
          <View style={styles.content}>
            {leftIcon ? <View style={styles.icon}>{leftIcon}</View> : null}
            <Text style={[styles.label, { color: foreground }]}>{title}</Text>
          </View>
        )}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  label: { fontSize: 14, fontWeight: '500' },
  disabled: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
});
