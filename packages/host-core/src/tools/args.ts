// Reading a tool's arguments: a wrong or missing argument is a refusal the model can correct.

import { ErrorCodes } from '@talvora/shared/errors';
import type { JsonObject } from '../protocol.ts';
import { ToolRefusal } from './result.ts';

/**
 * Returns the refusal instead of throwing it, so the readers below write `throw wrong(...)`
 * themselves and TypeScript narrows `value` to the checked type after that line.
 */
function wrong(name: string, expected: string): ToolRefusal {
  return new ToolRefusal(ErrorCodes.INVALID_ARGUMENT, `\`${name}\` must be ${expected}`);
}

/**
 * A missing argument and an explicit null both fail the string check. With `nonEmpty`, '' is
 * refused but ' ' passes, as nothing is trimmed.
 */
export function requiredString(args: JsonObject, name: string, options: { nonEmpty?: boolean } = {}): string {
  const value = args[name];
  if (typeof value !== 'string') throw wrong(name, 'a string');
  if (options.nonEmpty && value.length === 0) throw wrong(name, 'a non-empty string');
  return value;
}

export function optionalString(args: JsonObject, name: string): string | undefined {
  const value = args[name];
  // Null counts as not given, so the caller sees one value, undefined, for both.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrong(name, 'a string');
  return value;
}

/** A whole number of at least `min`, when given. */
export function optionalInteger(args: JsonObject, name: string, min: number): number | undefined {
  const value = args[name];
  if (value === undefined || value === null) return undefined;
  // `Number.isInteger` also turns away NaN and Infinity; with `min` 1, both 0 and 2.5 are refused.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min) {
    throw wrong(name, `a whole number of at least ${min}`);
  }
  return value;
}

export function optionalBoolean(args: JsonObject, name: string): boolean | undefined {
  const value = args[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrong(name, 'true or false');
  return value;
}
