/** A profile text as shown: trimmed, or "N/A" when nothing is left or it is not a text. */
export function profileText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text.length > 0 ? text : 'N/A';
}

/** The picture address to load, or null for the default picture. */
export function profilePhoto(value: unknown): string | null {
  return typeof value === 'string' && value.trim().length > 0 ? value.trim() : null;
}
