import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '@/src/components/theme';

/** The template's sample picture, whole and uncropped, at its own proportions. */
export const ReferenceImage = memo(function ReferenceImage({
  uri,
  aspectRatio,
}: {
  uri: string | undefined;
  aspectRatio: number;
}) {
  return (
    <View style={[styles.frame, { aspectRatio }]} testID="reference-image">
      {uri ? <Image source={{ uri }} style={styles.image} contentFit="contain" transition={150} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { width: '100%', borderRadius: 14, overflow: 'hidden', backgroundColor: colors.surface },
  image: { width: '100%', height: '100%' },
});
