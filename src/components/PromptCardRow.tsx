/*
 * Draws prompt records as a horizontal `FlatList` of `PromptImageCard`s, passing the selection
 * callback and border choice through to each card.
 */
import { memo, useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet } from 'react-native';
import type { PromptRecord } from '@/services/PromptService';
import type { ImageDetailsParams } from '@/src/components/imageDetailsParams';
import { PromptImageCard } from '@/src/components/PromptImageCard';

/** Windowing of every horizontal row: 2 cards at first, 3 per batch, about 3 screen widths kept alive. */
export const ROW_WINDOWING = {
  initialNumToRender: 2,
  maxToRenderPerBatch: 3,
  windowSize: 3,
  removeClippedSubviews: true,
} as const;

export interface PromptCardRowProps {
  items: readonly PromptRecord[];
  /** Builds each card's analytics event; none when omitted. */
  eventName?: (item: PromptRecord) => string;
  /**
   * Receives the pressed card's parameters in place of navigation; without it the card opens the
   * details page itself.
   */
  onSelect?: (params: ImageDetailsParams) => void;
  /**
   * True unless given, whereas the card's own default is false.
   */
  bordered?: boolean;
  testID?: string;
}

/**
 * The index keeps keys unique when a record appears twice: `a:0` and `a:3`. Inserting at the front
 * therefore changes the keys behind it.
 */
const keyOf = (item: PromptRecord, index: number) => `${item.id}:${index}`;

/** A lazily rendered horizontal row of normal cards. */
export const PromptCardRow = memo(function PromptCardRow({
  items,
  eventName,
  onSelect,
  bordered = true,
  testID,
}: PromptCardRowProps) {
  // Stable while its three inputs are, so callers should pass steady callbacks; a new function
  // each render makes the list draw its cells again.
  const renderItem: ListRenderItem<PromptRecord> = useCallback(
    ({ item }) => (
      <PromptImageCard item={item} bordered={bordered} onSelect={onSelect} trackingEventName={eventName?.(item)} />
    ),
    [bordered, eventName, onSelect],
  );
  return (
    <FlatList
      horizontal
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID={testID}
      {...ROW_WINDOWING}
    />
  );
});

const styles = StyleSheet.create({ content: { paddingHorizontal: 16 } });
