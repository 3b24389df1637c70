import { type ReactNode, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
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
  const scale = useRef(new Animated.Value(1)).current;
  const primary = variant === 'primary';
  const foreground = primary ? colors.white : colors.black;

  useEffect(() => {
    scale.setValue(1);
    if (!animate || loading) return;
    // Timed animations use the platform's default easing.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, {
          toValue: PULSE_SCALE,
          duration: PULSE_HALF_MS,
          useNativeDriver: Platform.OS !== 'web',
        }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver: Platform.OS !== 'web' }),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      scale.setValue(1);
    };
  }, [animate, loading, scale]);

  const inactive = disabled || loading;

  return (
    <Animated.View style={[animate ? { transform: [{ scale }] } : null, style]}>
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
