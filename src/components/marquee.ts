// The scrolling title's arithmetic, kept free of React so it runs as a worklet on the frame clock.

export const MARQUEE_SPEED = 40; // units per second
export const MARQUEE_GAP = 60;
export const MARQUEE_RESUME_MS = 1500;

/** Scroll only once the box has a width and the text is wider than it. */
export function marqueeShouldScroll(boxWidth: number, textWidth: number): boolean {
  'worklet';
  return boxWidth > 0 && textWidth > boxWidth;
}

/** The offset one frame later; it wraps after one text width plus the gap, where the copy stands. */
export function marqueeStep(offset: number, elapsedMs: number | null | undefined, textWidth: number): number {
  'worklet';
  const elapsed = typeof elapsedMs === 'number' && elapsedMs > 0 ? elapsedMs : 0;
  const cycle = textWidth + MARQUEE_GAP;
  let next = offset + (MARQUEE_SPEED * elapsed) / 1000;
  if (cycle > 0 && next >= cycle) next %= cycle;
  return next;
}
