// The phone bundle holds every route's code, so a screen is drawn as soon as it is navigated to.
export function whenScreenDrawn(_node: unknown, onDrawn: () => void): () => void {
  onDrawn();
  return () => {};
}
