/*
 * Draws a labelled gradient inside a pressable, with an optional icon after the text. The outer
 * pressable owns the tap, the button role, the shadow and the pressed look, while the gradient
 * supplies the fill and the row layout.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { brand } from '@/src/components/brand';

/** The wide pill button of the first-run screens. */
export function GradientButton({ label, icon, onPress }: { label: string; icon?: ReactNode; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.wrap, pressed && styles.pressed]}
    >
      <LinearGradient
        colors={['#8B6CFF', brand.primary, brand.primaryDeep]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.button}
      >
        <Text style={styles.label}>{label}</Text>
        {icon ? <View style={styles.icon}>{icon}</View> : null}
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The radius of 30 exceeds half the height of 58, which is 29, so the ends come out fully round.
 * Both layers share it so that the shadow's outline follows the fill; a new height needs both
 * checked.
 */
const styles = StyleSheet.create({
  wrap: {
    alignSelf: 'stretch',
    borderRadius: 30,
    shadowColor: brand.primary,
    shadowOpacity: 0.4,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  button: {
    height: 58,
    borderRadius: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  label: { color: '#FFFFFF', fontSize: 17, fontWeight: '700', letterSpacing: 0.2 },
  icon: { marginLeft: 10 },
  pressed: { opacity: 0.88, transform: [{ scale: 0.99 }] },
});
