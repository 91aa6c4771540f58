// The Read tool: a text file's lines, numbered, from an offset and up to a limit, each line and the
// whole answer bounded; a picture (PNG, JPEG, GIF, WebP) as an image block.

import { ErrorCodes } from '@talvora/shared/errors';
import { cutText } from '@talvora/shared/text';
import type { JsonObject, ToolResult } from '../protocol.ts';
import { optionalInteger, requiredString } from './args.ts';
import { looksBinary } from './file-io.ts';
import { IMAGE_MAX_BYTES, imageMimeType } from './image-file.ts';
import { resolveInProject } from './paths.ts';
import { withProjectFile } from './project-file.ts';
import { ToolRefusal, toolSuccess } from './result.ts';

export const READ_DEFAULT_LIMIT_LINES = 2000;
export const READ_LINE_MAX_CHARS = 2000;
export const READ_OUTPUT_MAX_CHARS = 100_000;

export function runRead(projectRoot: string, args: JsonObject): ToolResult {
  const given = requiredString(args, 'path', { nonEmpty: true });
  const offset = optionalInteger(args, 'offset', 1) ?? 1;
  const limit = optionalInteger(args, 'limit', 1) ?? READ_DEFAULT_LIMIT_LINES;
  const target = resolveInProject(projectRoot, given);
  const content = withProjectFile(projectRoot, target, { createFolders: false }, (file) => file.read());
  if (content === null) throw new ToolRefusal(ErrorCodes.NOT_FOUND, `${target.relative} does not exist`);
  const mimeType = imageMimeType(content);
  if (mimeType) return readImage(target.relative, content, mimeType);
  if (looksBinary(content)) {
    throw new ToolRefusal(
      ErrorCodes.TOOL_BINARY_CONTENT,
      `${target.relative} is a binary file (${content.length} bytes)`,
    );
  }
  const text = content.toString('utf8');
  if (text.length === 0) return toolSuccess(`(${target.relative} is empty)`, { path: target.relative, totalLines: 0 });
  const lines = text.split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  const totalLines = lines.length;
  if (offset > totalLines) {
    throw new ToolRefusal(
      ErrorCodes.INVALID_ARGUMENT,
      `\`offset\` ${offset} is past the end: ${target.relative} has ${totalLines} lines`,
    );
  }
  const shown: string[] = [];
  let chars = 0;
  let lastLine = offset - 1;
  for (let index = offset - 1; index < Math.min(totalLines, offset - 1 + limit); index += 1) {
    const raw = lines[index] ?? '';
    const line = raw.length > READ_LINE_MAX_CHARS ? `${cutText(raw, READ_LINE_MAX_CHARS)} [line cut]` : raw;
    const numbered = `${String(index + 1).padStart(6)}\t${line}`;
    if (chars + numbered.length > READ_OUTPUT_MAX_CHARS && shown.length > 0) break;
    shown.push(numbered);
    chars += numbered.length + 1;
    lastLine = index + 1;
  }
  let body = shown.join('\n');
  if (lastLine < totalLines) {
    body += `\n\n[lines ${offset}-${lastLine} of ${totalLines}; read on with offset ${lastLine + 1}]`;
  }
  return toolSuccess(body, { path: target.relative, totalLines, fromLine: offset, toLine: lastLine });
}

/** A picture goes to the model as an image block after a line that names it. */
function readImage(relative: string, content: Buffer, mimeType: string): ToolResult {
  if (content.length > IMAGE_MAX_BYTES) {
    throw new ToolRefusal(
      ErrorCodes.LIMIT_EXCEEDED,
      `${relative} is an image of ${content.length} bytes, more than the ${IMAGE_MAX_BYTES} bytes an image may have`,
    );
  }
  return toolSuccess(
    [
      { type: 'text', text: `${relative} is an image (${mimeType}, ${content.length} bytes):` },
      { type: 'image', mimeType, data: content.toString('base64') },
    ],
    { path: relative, mimeType, bytes: content.length },
  );
}
