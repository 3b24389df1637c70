/**
 * A heading's props: level 1 for the title of the screen (or of the dialog's own screen), level 2 for the
 * sections under it. The web draws them as h1 and h2, so readers can walk the outline; the phone's readers
 * know headings without levels.
 */
export function heading(level: 1 | 2) {
  return { accessibilityRole: 'header', 'aria-level': level } as const;
}
