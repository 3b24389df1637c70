/*
 * Renders the upload section for several photo counts and both layouts, and checks what assistive
 * technology gets: the heading's level and the link between each slot and the count note.
 */
import { render, screen } from '@testing-library/react-native';
import { UploadSection } from '@/src/screens/generate-image/UploadSection';

/**
 * A count of 0 still gets one empty slot, the same rule that emptySlots follows.
 */
const draw = (requiredCount: number, variant: 'grid' | 'stack') =>
  render(
    <UploadSection
      requiredCount={requiredCount}
      slots={Array.from({ length: Math.max(requiredCount, 1) }, () => null)}
      onPressSlot={() => {}}
      onRemove={() => {}}
      variant={variant}
    />,
  );

describe('upload section for screen readers', () => {
  test.each([
    [0, 'grid', 'Upload Image', '(optional)'],
    [1, 'grid', 'Upload Image', '(1 required)'],
    [2, 'grid', 'Upload Images', '(2 required)'],
    [2, 'stack', 'Upload Images', null],
  ] as const)('%i photos (%s): a level-2 heading %p, each slot described by the note %p', (n, variant, title, note) => {
    draw(n, variant);
    expect(screen.getByRole('header', { name: title }).props['aria-level']).toBe(2);
    const slots = screen.getAllByTestId(/^upload-slot-/);
    // The stacked layout shows no note, so its slots must not point to an id that is not on the
    // page.
    if (note === null) {
      expect(screen.queryByText(/required|optional/)).toBeNull();
      for (const slot of slots) expect(slot.props['aria-describedby']).toBeUndefined();
      return;
    }
    const noteId = screen.getByText(note).props.nativeID;
    expect(noteId).toBeTruthy();
    for (const slot of slots) {
      // The web reads the note by its id; the phone's reader reads the hint after the slot's name.
      expect(slot.props['aria-describedby']).toBe(noteId);
      // The hint carries the note without its parentheses: "(1 required)" becomes "1 required".
      expect(slot.props.accessibilityHint).toBe(note.slice(1, -1));
    }
  });
});
