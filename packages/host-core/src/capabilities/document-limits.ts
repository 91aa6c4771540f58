// Size limits of the user's documents, counted in UTF-8 bytes as the page counts them.

import { invalidParams } from '../errors.ts';

export const MAX_SKILL_DOCUMENT_BYTES = 131_072;
export const MAX_SUBAGENT_BODY_BYTES = 32_768;

/** The text, unless it is blank or longer than `limitBytes`. */
export function checkedDocument(value: unknown, field: string, limitBytes: number): string {
  if (typeof value !== 'string' || value.trim() === '') throw invalidParams(`${field} must be a non-empty string`);
  const bytes = Buffer.byteLength(value, 'utf8');
  if (bytes > limitBytes) {
    throw invalidParams(`${field} is ${bytes} bytes; the limit is ${limitBytes}`, { limitBytes, bytes });
  }
  return value;
}

/** A trimmed text that must not be blank. */
export function checkedLine(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw invalidParams(`${field} must be a non-empty string`);
  return value.trim();
}
