// Tool results: a success with its text, and a refusal or failure whose text begins with the tool's
// name so the model sees at once which call it was.

import type { ErrorCode } from '@talvora/shared/errors';
import { toWellFormed } from '@talvora/shared/text';
import type { JsonObject, JsonValue, ToolResult } from '../protocol.ts';

export function toolSuccess(content: string, details?: JsonObject): ToolResult {
  return details ? { ok: true, isError: false, content, details } : { ok: true, isError: false, content };
}

export function toolFailure(toolName: string, errorCode: ErrorCode, text: string, details?: JsonObject): ToolResult {
  const content = `${toolName}: ${text}`;
  return details
    ? { ok: false, isError: true, errorCode, content, details }
    : { ok: false, isError: true, errorCode, content };
}

function wellFormedValue(value: JsonValue): JsonValue {
  if (typeof value === 'string') return toWellFormed(value);
  if (Array.isArray(value)) return value.map(wellFormedValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, wellFormedValue(inner)]));
  }
  return value;
}

/**
 * The result with every text well-formed: names, paths and output can hold lone surrogates (a
 * path argument, a file name echoed back), which the model's vendor would refuse.
 */
export function wellFormedResult(result: ToolResult): ToolResult {
  const content = toWellFormed(result.content);
  if (result.details === undefined) return { ...result, content };
  return { ...result, content, details: wellFormedValue(result.details) as JsonObject };
}

/** A refusal raised from deep inside a tool; the runner turns it into a failure result. */
export class ToolRefusal extends Error {
  readonly errorCode: ErrorCode;
  readonly details: JsonObject | undefined;

  constructor(errorCode: ErrorCode, text: string, details?: JsonObject) {
    super(text);
    this.name = 'ToolRefusal';
    this.errorCode = errorCode;
    this.details = details;
  }
}

/** Cuts `text` to `maxChars`, saying how much was left out. */
export function boundText(text: string, maxChars: number): { text: string; cutChars: number } {
  if (text.length <= maxChars) return { text, cutChars: 0 };
  return { text: text.slice(0, maxChars), cutChars: text.length - maxChars };
}
