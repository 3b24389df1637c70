import { Platform } from 'react-native';
import { colors } from '@/src/components/theme';

/** The first-run look: welcome, onboarding, the login sheet and the update gate. */
export const brand = {
  primary: colors.primary,
  primaryDeep: '#4B32C9',
  primaryFaint: 'rgba(111, 86, 230, 0.12)',
  pink: '#F062B8',
  pinkFaint: 'rgba(240, 98, 184, 0.14)',
  yellow: '#FFD43B',
  yellowDeep: '#FFB703',
  gradientTop: '#E7E0FF',
  gradientMid: '#F5F1FF',
  night: '#120C2E',
  nightDeep: '#070417',
  ink: colors.text,
  muted: colors.textMuted,
  outline: '#C9C6D6',
} as const;

/** A handwriting face from the system: Android and the browsers ship one under these names. */
export const scriptFont = Platform.select({
  android: 'cursive',
  ios: 'Snell Roundhand',
  default: '"Segoe Script", "Brush Script MT", "Comic Sans MS", cursive',
});
