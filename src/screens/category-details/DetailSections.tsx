/*
 * Building blocks of the category page: two titled card rows, a loading placeholder and a centred
 * message. They hold no state and are wrapped in memo, so they render again when a prop changes by
 * reference. The rows also hand their cards a function that builds the event name for a press.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { PromptRecord } from '@/services/PromptService';
import { buildEventName, toEventNamePart } from '@/src/components/eventNames';
import { heading } from '@/src/components/heading';
import { PromptCardRow } from '@/src/components/PromptCardRow';
import { Skeleton, SkeletonCardRow } from '@/src/components/Skeleton';
import { colors } from '@/src/components/theme';
import type { Section } from '@/state/catalogue';

/**
 * Kept at module level so that the row receives the same function on every render. An untitled
 * template gives Cat_Most_Searched_image_tap.
 */
const mostSearchedEvent = (item: PromptRecord) =>
  buildEventName('Cat_Most_Searched_', toEventNamePart(item.title, 'image'), '_tap');

export const MostSearchedRow = memo(function MostSearchedRow({ items }: { items: readonly PromptRecord[] }) {
  return (
    <View style={styles.section}>
      <Text style={styles.title} {...heading(2)}>
        Most Searched Images
      </Text>
      <PromptCardRow items={items} eventName={mostSearchedEvent} testID="most-searched-row" />
    </View>
  );
});

export const SubcategoryRow = memo(function SubcategoryRow({ section }: { section: Section }) {
  // Checked at run time despite the type: a title that is not a string would otherwise reach the
  // Text and the event name.
  const title = typeof section.title === 'string' ? section.title : '';
  // Rebuilt when the title changes and otherwise kept, so the card row does not see a new prop on
  // each render. "Moon" under "Night & Day" becomes Cat_Night___Day_Moon_tap.
  const eventName = useCallback(
    (item: PromptRecord) =>
      buildEventName('Cat_', toEventNamePart(title, 'SubCategory'), '_', toEventNamePart(item.title, 'image'), '_tap'),
    [title],
  );
  return (
    <View style={styles.section}>
      <Text style={styles.title} numberOfLines={2} {...heading(2)}>
        {title}
      </Text>
      <PromptCardRow items={section.images} eventName={eventName} />
    </View>
  );
});

/**
 * Follows the order of the real page, a tall block for the carousel and then two headings with
 * card rows, so little moves when the content arrives.
 */
export const DetailLoadingView = memo(function DetailLoadingView() {
  return (
    <View style={styles.loading} testID="category-details-loading">
      <Skeleton h={350} r={16} />
      <Skeleton w={180} h={20} r={6} style={styles.bar} />
      <SkeletonCardRow />
      <Skeleton w={150} h={20} r={6} style={styles.bar} />
      <SkeletonCardRow />
    </View>
  );
});

/**
 * Its style fills the space left under the header, which is what centres the text vertically; it
 * needs a parent with a set height or flex.
 */
export const DetailMessage = memo(function DetailMessage({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.message}>
      <Text style={styles.messageTitle}>{title}</Text>
      <Text style={styles.messageText}>{text}</Text>
    </View>
  );
});

/**
 * bar repeats the 24 above and 12 below that a real section heading gets from section and title,
 * so change them together.
 */
const styles = StyleSheet.create({
  section: { marginTop: 24 },
  title: {
    fontSize: 18,
    fontWeight: '700',
    color: colors.text,
    marginBottom: 12,
    paddingHorizontal: 16,
  },
  loading: { paddingHorizontal: 16, paddingTop: 8 },
  bar: { marginTop: 24, marginBottom: 12 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  messageTitle: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  messageText: { marginTop: 8, fontSize: 14, color: colors.textMuted, textAlign: 'center', lineHeight: 20 },
});
