import { fieldRefusal } from '../validation.js';

/** The text trimmed, refused when that leaves it empty or longer than `max` characters. */
export function requireTrimmedText(field: string, value: string, max: number): string {
  const trimmed = value.trim();
  if (trimmed === '') throw fieldRefusal(field, { rule: 'empty' });
  if (trimmed.length > max) throw fieldRefusal(field, { rule: 'maxLength', limit: max });
  return trimmed;
}
