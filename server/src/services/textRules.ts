import { badRequest } from '../errors.js';

/** The text trimmed, refused when that leaves it empty or longer than `max` characters. */
export function requireTrimmedText(field: string, value: string, max: number): string {
  const trimmed = value.trim();
  if (trimmed === '') throw badRequest(`${field} must not be empty`);
  if (trimmed.length > max) throw badRequest(`${field} must be at most ${max} characters long`);
  return trimmed;
}
