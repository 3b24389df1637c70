import { router } from 'expo-router';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import { InteractiveMarquee } from '@/src/components/InteractiveMarquee';
import { BackArrow } from '@/src/components/icons/BackArrow';
import { colors } from '@/src/components/theme';

export const BACK_HEADER_HEIGHT = 56;

/** The screen header: a back arrow and the title, scrolling when it is too long. Pads itself below the status bar. */
export const BackHeader = memo(function BackHeader({ title }: { title: string }) {
  const insets = useSafeAreaInsets();
  const goBack = useCallback(() => {
    tapHaptic();
    router.back();
  }, []);

  return (
    <View style={[styles.header, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          onPress={goBack}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="back-button"
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <BackArrow />
        </Pressable>
        <InteractiveMarquee text={title ?? ''} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  header: { backgroundColor: colors.background },
  row: { height: BACK_HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 4, marginRight: 4 },
  pressed: { opacity: 0.6 },
});
