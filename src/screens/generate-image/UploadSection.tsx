/*
 * Lays out one pressable tile per entry in slots, each showing either its photo or a prompt to add
 * one. The section holds no photos itself: presses report the slot's index, and the caller answers
 * with a new slots array. The required count decides the heading, the note and whether anything is
 * drawn, but the number of tiles comes from slots alone, so the caller must keep the two in step.
 * The variant selects the layout, the labels and whether the note exists.
 */
import { Image } from 'expo-image';
import { memo, useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { heading } from '@/src/components/heading';
import { colors } from '@/src/components/theme';
import { SmallCloseIcon, UploadIcon } from '@/src/screens/generate-image/icons';
import type { Slot } from '@/src/screens/generate-image/useUploadSlots';

export interface UploadSectionProps {
  /** -1, 0 or the number of required photos; the section is not drawn for -1. */
  requiredCount: number;
  /**
   * A null entry is an empty slot and a filled one holds the image's URI. The component is
   * memoised, so a change must come as a new array; altering the old one in place would not by
   * itself cause a redraw.
   */
  slots: readonly Slot[];
  /**
   * The index counts from 0, although the labels count from 1. It is called for filled slots too,
   * where the press means replacing the photo.
   */
  onPressSlot: (index: number) => void;
  /**
   * Gets the same zero-based index, and is reachable only from a filled slot, since an empty one
   * has no cross.
   */
  onRemove: (index: number) => void;
  /** "grid": two to a row with the count note (generate-image); "stack": full-width slots (details page). */
  variant: 'grid' | 'stack';
}

/**
 * The plural starts at 2; both 0 and 1 give "Upload Image", as an optional section still offers
 * one slot.
 */
export function uploadHeading(required: number): string {
  return `Upload${required > 1 ? ' Images' : ' Image'}`;
}

/**
 * Expects 0 or more, since the section returns before this for a negative count. 0 gives
 * "optional" and 2 gives "2 required"; the parentheses are added where it is drawn.
 */
export function uploadNote(required: number): string {
  return required === 0 ? 'optional' : `${required} required`;
}

/**
 * Numbers each slot in the grid, but in the stack only when there are several: a lone slot is
 * "upload photo 1" in one and "upload image" in the other. The text is both the spoken label and
 * the visible one, which the style shows in capitals.
 */
function slotLabel(variant: 'grid' | 'stack', index: number, total: number): string {
  if (variant === 'grid') return `upload photo ${index + 1}`;
  return total > 1 ? `upload image ${index + 1}` : 'upload image';
}

/** The photo slots of a template: a press picks a photo for a slot, the cross empties it. */
export const UploadSection = memo(function UploadSection({
  requiredCount,
  slots,
  onPressSlot,
  onRemove,
  variant,
}: UploadSectionProps) {
  // Called before the early return to keep the order of hooks the same. The id is unique to this
  // instance, so two sections on one page cannot describe their slots with each other's note.
  const noteId = useId();
  if (requiredCount < 0) return null;
  const grid = variant === 'grid';
  // Undefined in the stack, which removes the visible note, the slots' reference to it and their
  // hint together.
  const note = grid ? uploadNote(requiredCount) : undefined;
  return (
    <View style={styles.section} testID="upload-section">
      <View style={styles.headingRow}>
        <Text style={styles.heading} {...heading(2)}>
          {uploadHeading(requiredCount)}
        </Text>
        {note ? (
          <Text style={styles.note} nativeID={noteId}>
            ({note})
          </Text>
        ) : null}
      </View>
      <View style={grid ? styles.grid : styles.stack}>
        {slots.map((uri, index) => {
          // Used for an empty slot, as its name and its printed text; a filled slot is announced
          // as "Replace photo 1" instead.
          const label = slotLabel(variant, index, slots.length);
          return (
            // The remove button sits beside the slot, not inside it: a control inside a control is
            // unreachable for screen readers.
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: slots are positions, never reordered
              key={index}
              style={grid ? styles.gridSlot : uri ? styles.stackFilled : styles.stackEmpty}
            >
              <Pressable
                testID={`upload-slot-${index}`}
                accessibilityRole="button"
                accessibilityLabel={uri ? `Replace photo ${index + 1}` : label}
                // The note says whether the slots must be filled: each slot is described by it.
                aria-describedby={note ? noteId : undefined}
                accessibilityHint={note}
                onPress={() => onPressSlot(index)}
                style={({ pressed }) => [
                  styles.slot,
                  styles.fill,
                  uri ? styles.filled : styles.empty,
                  pressed && styles.pressed,
                ]}
              >
                {uri ? (
                  <Image
                    source={{ uri }}
                    style={styles.photo}
                    contentFit="cover"
                    accessibilityLabel={`Photo ${index + 1}`}
                    testID={`upload-photo-${index}`}
                  />
                ) : (
                  <View style={styles.placeholder}>
                    <View style={styles.iconBubble}>
                      <UploadIcon size={26} color={colors.primary} />
                    </View>
                    <Text style={styles.label}>{label}</Text>
                  </View>
                )}
              </Pressable>
              {uri ? (
                <Pressable
                  testID={`remove-photo-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Remove photo ${index + 1}`}
                  onPress={() => onRemove(index)}
                  style={styles.remove}
                >
                  <View style={styles.removeDot}>
                    <SmallCloseIcon size={10} color={colors.white} />
                  </View>
                </Pressable>
              ) : null}
            </View>
          );
        })}
      </View>
    </View>
  );
});

/**
 * Two grid tiles of 48.5% take 97% of the row, and space-between turns the remaining 3% into the
 * gutter. A third tile wraps to the left of the next row. A stacked slot shrinks from full width
 * to a 160-point square once filled. The photo is positioned absolutely to fill its tile, and the
 * tile's hidden overflow gives it the rounded corners.
 */
const styles = StyleSheet.create({
  section: { marginTop: 22 },
  headingRow: { flexDirection: 'row', alignItems: 'baseline', marginBottom: 12 },
  heading: { fontSize: 18, fontWeight: '700', color: colors.text },
  note: { marginLeft: 6, fontSize: 13, color: colors.textMuted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  stack: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  fill: { width: '100%', height: '100%' },
  slot: { borderRadius: 16, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  gridSlot: { width: '48.5%', height: 150 },
  stackEmpty: { width: '100%', height: 176 },
  stackFilled: { width: 160, height: 160 },
  empty: { backgroundColor: colors.surface, borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.primarySoft },
  filled: { backgroundColor: colors.black },
  pressed: { opacity: 0.85 },
  photo: { ...StyleSheet.absoluteFill },
  // The target is a thumb wide; the drawn cross stays small in its corner.
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDot: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: { alignItems: 'center' },
  iconBubble: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  label: { fontSize: 12, fontWeight: '600', letterSpacing: 0.6, color: colors.primary, textTransform: 'uppercase' },
});
