/** Compares two dotted versions: 1 when `a` is newer, -1 when older, 0 when equal. Non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = toParts(a);
  const right = toParts(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

function toParts(version: string): number[] {
  return String(version ?? '')
    .split('.')
    .map((part) => {
      const value = Number(part);
      return Number.isFinite(value) ? value : 0;
    });
}
