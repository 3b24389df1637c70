/*
 * Draws one picture inside a rounded frame whose shape is set by the caller; the props are plain
 * values, so memo can skip renders when none of them changes.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { sampleLabel } from '@/src/components/imageLabels';
import { colors } from '@/src/components/theme';

/** The template's sample picture, whole and uncropped, at its own proportions. */
export const ReferenceImage = memo(function ReferenceImage({
  uri,
  title,
  aspectRatio,
}: {
  /**
   * While undefined, the empty frame still holds its place, so nothing shifts when the picture
   * arrives.
   */
  uri: string | undefined;
  title?: string;
  /**
   * Width divided by height: a 300-point-wide frame at 0.75 is 400 high.
   */
  aspectRatio: number;
}) {
  return (
    <View style={[styles.frame, { aspectRatio }]} testID="reference-image">
      {uri ? (
        <Image
          source={{ uri }}
          style={styles.image}
          contentFit="contain"
          transition={150}
          accessibilityLabel={sampleLabel(title)}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { width: '100%', borderRadius: 14, overflow: 'hidden', backgroundColor: colors.surface },
  image: { width: '100%', height: '100%' },
});
