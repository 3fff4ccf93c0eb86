/** A stored or sent value as text: a number is taken as its text, anything else as empty. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
