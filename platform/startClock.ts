// The page's own clock starts when its navigation begins, before any of the app's code has arrived.
export function msSinceAppStart(): number {
  return typeof performance !== 'undefined' ? performance.now() : 0;
}
