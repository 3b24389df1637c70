/** Text alternative of a template's sample picture. */
export function sampleLabel(title: string | undefined | null): string {
  const name = typeof title === 'string' ? title.trim() : '';
  return name ? `Sample picture: ${name}` : 'Sample picture';
}

/** Text alternative of a generated picture. */
export const RESULT_LABEL = 'Your generated picture';
