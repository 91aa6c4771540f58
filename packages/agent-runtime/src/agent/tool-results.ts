// What a tool call answers, as the runtime keeps it: a text, or content blocks of text and images
// (host-core's Read of a picture). The model gets the blocks as its wire API takes them; events and
// stored rows carry a text result as the text and a result with blocks as `{ content: blocks }`,
// which is also how a reloaded transcript gives the images back. Rows of earlier builds, whose
// result is a text, stay a text. A file change's review record (details under root "workspace")
// travels with the result as `{ content: blocks, details }`, for the workbench's change cards; the
// model never sees it.

import { type ToolResultContent, toolResultContentText } from '@talvora/shared/agent-events';
import { WORKSPACE_REVIEW_ROOT } from '@talvora/shared/workspace-review';
import type { ToolContentBlock, ToolResult } from '../host/host-proxy.ts';
import type { UserContent } from '../providers/types.ts';

/** The picture types every wire API takes; another block type is not a picture the model can get. */
const IMAGE_MIME_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
/** Base64 without a data: prefix or line breaks, as the vendors take it. */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function blockOf(value: unknown): ToolContentBlock | undefined {
  if (!isRecord(value)) return undefined;
  if (value.type === 'text' && typeof value.text === 'string') return { type: 'text', text: value.text };
  if (
    value.type === 'image' &&
    typeof value.mimeType === 'string' &&
    IMAGE_MIME_TYPES.has(value.mimeType) &&
    typeof value.data === 'string' &&
    BASE64.test(value.data)
  ) {
    return { type: 'image', mimeType: value.mimeType, data: value.data };
  }
  return undefined;
}

/** Content blocks when every entry is a text or image block, else undefined. */
export function contentBlocksOf(value: unknown): ToolContentBlock[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const blocks: ToolContentBlock[] = [];
  for (const entry of value) {
    const block = blockOf(entry);
    if (!block) return undefined;
    blocks.push(block);
  }
  return blocks;
}

/** host-core's answer to `tools.execute` read defensively: content that is neither a text nor blocks becomes JSON text. */
export function toolResultOf(answer: unknown): ToolResult {
  if (!isRecord(answer))
    return { ok: true, isError: false, content: answer === undefined ? '' : JSON.stringify(answer) };
  const content =
    typeof answer.content === 'string'
      ? answer.content
      : (contentBlocksOf(answer.content) ?? JSON.stringify(answer.content ?? ''));
  const result: ToolResult = {
    ok: answer.ok !== false,
    isError: answer.isError === true || answer.ok === false,
    content,
  };
  if (typeof answer.errorCode === 'string') result.errorCode = answer.errorCode;
  if (isRecord(answer.details) && answer.details.root === WORKSPACE_REVIEW_ROOT) {
    result.details = answer.details as NonNullable<ToolResult['details']>;
  }
  return result;
}

/** The result as the conversation gives it to the model. */
export function toolResultParts(result: Pick<ToolResult, 'content'>): UserContent[] {
  return typeof result.content === 'string' ? [{ type: 'text', text: result.content }] : result.content;
}

/** The result as a `tool_end` event and a stored row carry it. */
export function toolEventResult(result: Pick<ToolResult, 'content' | 'details'>): ToolResultContent {
  if (result.details !== undefined) {
    const blocks =
      typeof result.content === 'string' ? [{ type: 'text' as const, text: result.content }] : result.content;
    return { content: blocks.map((block) => ({ ...block })), details: result.details };
  }
  return typeof result.content === 'string'
    ? result.content
    : { content: result.content.map((block) => ({ ...block })) };
}

/** The result's text, for a row's `content`. */
export function toolResultText(result: Pick<ToolResult, 'content'>): string {
  return toolResultContentText(toolEventResult(result));
}

/** A stored tool row's result for the model: its blocks when it kept them, else its text. */
export function storedToolResultParts(row: Record<string, unknown>, text: string): UserContent[] {
  const result = row.toolResult;
  const blocks = isRecord(result) ? contentBlocksOf(result.content) : undefined;
  return blocks ?? [{ type: 'text', text }];
}
