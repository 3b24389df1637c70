/*
 * Draws a titled row of related templates, or nothing when there are none. The list and onSelect
 * go unchanged to PromptCardRow, which does the drawing and reports the press. The memo wrapper
 * compares props shallowly, so a new array or callback from the parent renders the section again.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { PromptRecord } from '@/services/PromptService';
import { heading } from '@/src/components/heading';
import type { ImageDetailsParams } from '@/src/components/imageDetailsParams';
import { PromptCardRow } from '@/src/components/PromptCardRow';
import { colors } from '@/src/components/theme';

export interface RelatedImagesSectionProps {
  relatedImages: readonly PromptRecord[] | null | undefined;
  onSelect: (params: ImageDetailsParams) => void;
}

/** Related templates on a template's page; a press hands the parameters back instead of navigating. */
export const RelatedImagesSection = memo(function RelatedImagesSection({
  relatedImages,
  onSelect,
}: RelatedImagesSectionProps) {
  // This return comes before the heading, so an empty, null or undefined list leaves no title or
  // top margin behind.
  if (!Array.isArray(relatedImages) || relatedImages.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.title} {...heading(2)}>
        Related Images
      </Text>
      <PromptCardRow items={relatedImages} onSelect={onSelect} testID="related-images-row" />
    </View>
  );
});

const styles = StyleSheet.create({
  section: { marginTop: 20 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 12, paddingHorizontal: 16 },
});
