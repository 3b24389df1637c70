// Read when the bundle is evaluated, which is as early as the app's own code can see.
const startedAt = Date.now();

export function msSinceAppStart(): number {
  return Date.now() - startedAt;
}
