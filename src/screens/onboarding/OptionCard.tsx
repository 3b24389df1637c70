/*
 * Draws one permission option as a pressable checkbox card. It keeps no selected state of its own:
 * the parent passes `selected`, and a press only calls `onPress`, so the look changes when the
 * parent renders again with a new value. The option supplies the icon key, the two texts and the
 * colours, while `selected` switches the border, the marker and the accessibility state together.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { brand } from '@/src/components/brand';
import { colors } from '@/src/components/theme';
import { BarChartIcon, CameraIcon, CheckIcon, PictureFrameIcon } from '@/src/screens/onboarding/icons';
import type { PermissionOption } from '@/src/screens/onboarding/permissionOptions';

/**
 * An option's `icon` must be one of these keys, because the lookup in OptionCard has no fallback.
 */
const ICONS = { camera: CameraIcon, frame: PictureFrameIcon, chart: BarChartIcon } as const;

export function OptionCard({
  option,
  selected,
  onPress,
}: {
  option: PermissionOption;
  selected: boolean;
  onPress: () => void;
}) {
  // Held under a capitalised name because JSX reads a lowercase tag as a built-in element.
  const Icon = ICONS[option.icon];
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={option.title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { borderColor: selected ? option.accent : colors.border },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.tile, { backgroundColor: option.faint }]}>
        <Icon size={22} color={option.accent} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{option.title}</Text>
        <Text style={styles.subtitle}>{option.subtitle}</Text>
      </View>
      <View
        style={[styles.marker, selected ? { backgroundColor: option.accent, borderColor: option.accent } : styles.off]}
        testID={selected ? 'option-marker-on' : 'option-marker-off'}
      >
        {selected ? <CheckIcon size={13} color="#FFFFFF" /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The card and the marker keep a 1.5 border in both states and only its colour changes, so
 * selecting an option does not shift the layout.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 18,
    borderWidth: 1.5,
    paddingVertical: 12,
    paddingHorizontal: 14,
    shadowColor: brand.primaryDeep,
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  tile: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontSize: 15, fontWeight: '700', color: colors.text },
  subtitle: { marginTop: 2, fontSize: 13, color: colors.textMuted },
  marker: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  off: { backgroundColor: colors.white, borderColor: brand.outline },
  pressed: { opacity: 0.9 },
});
