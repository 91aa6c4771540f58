// Tool results: a success with its text, and a refusal or failure whose text begins with the tool's
// name so the model sees at once which call it was.

import type { ErrorCode } from '@talvora/shared/errors';
import { toWellFormed, wellFormedJson } from '@talvora/shared/text';
import type { JsonObject, ToolContentBlock, ToolResult } from '../protocol.ts';

export function toolSuccess(content: ToolResult['content'], details?: JsonObject): ToolResult {
  return details ? { ok: true, isError: false, content, details } : { ok: true, isError: false, content };
}

export function toolFailure(toolName: string, errorCode: ErrorCode, text: string, details?: JsonObject): ToolResult {
  const content = `${toolName}: ${text}`;
  return details
    ? { ok: false, isError: true, errorCode, content, details }
    : { ok: false, isError: true, errorCode, content };
}

/**
 * The result with every text well-formed: names, paths and output can hold lone surrogates (a
 * path argument, a file name echoed back), which the model's vendor would refuse.
 */
export function wellFormedResult(result: ToolResult): ToolResult {
  const content =
    typeof result.content === 'string' ? toWellFormed(result.content) : result.content.map(wellFormedBlock);
  if (result.details === undefined) return { ...result, content };
  return { ...result, content, details: wellFormedJson(result.details) };
}

function wellFormedBlock(block: ToolContentBlock): ToolContentBlock {
  return block.type === 'text' ? { type: 'text', text: toWellFormed(block.text) } : block;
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
