/** The drag is taken up once the finger has moved more than this vertically. */
export const DRAG_START_DISTANCE = 8;
/** A release further down than this closes the viewer. */
export const DRAG_CLOSE_DISTANCE = 140;

export function shouldStartDrag(dy: number): boolean {
  return Math.abs(dy) > DRAG_START_DISTANCE;
}

/** The picture follows a downward drag and stays put for an upward one. */
export function dragOffset(dy: number): number {
  return Math.max(dy, 0);
}

export function shouldCloseOnRelease(dy: number): boolean {
  return dy > DRAG_CLOSE_DISTANCE;
}
