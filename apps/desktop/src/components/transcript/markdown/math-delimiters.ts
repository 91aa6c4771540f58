// `\(`…`\)` and `\[`…`\]` outside code become `$$`…`$$`, which the math syntax reads. The
// rewrite keeps the text's length, so offsets into it are offsets into the raw block.

import { closesFence, type Fence, openingFence } from './fences.ts';

const BACKSLASH = 92;

/**
 * A backslash preceded by an odd number of others is itself escaped: in "\\(" the second one has
 * one before it, so no math opens there.
 */
function evenBackslashesBefore(text: string, index: number): boolean {
  let count = 0;
  for (let at = index - 1; at >= 0 && text.charCodeAt(at) === BACKSLASH; at -= 1) count += 1;
  return count % 2 === 0;
}

function isDelimiter(text: string, index: number, wanted: string): boolean {
  return text.charCodeAt(index) === BACKSLASH && text[index + 1] === wanted && evenBackslashesBefore(text, index);
}

function runLength(text: string, index: number, char: string): number {
  let end = index;
  while (text[end] === char) end += 1;
  return end - index;
}

export function rewriteMathDelimiters(text: string): string {
  // Splitting into UTF-16 units keeps the indexes of chars equal to those of text, so delimiters
  // can be replaced in place.
  const chars = text.split('');
  let fence: Fence | null = null;
  // Length of the backtick run that opened the current code span, 0 outside one; like math, it
  // carries over from line to line.
  let codeSpan = 0;
  let math: { open: number; close: string } | null = null;
  let lineStart = 0;
  while (lineStart < text.length) {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline === -1 ? text.length : newline + 1;
    const line = text.slice(lineStart, lineEnd);
    if (fence !== null) {
      if (closesFence(line.replace(/\r?\n?$/, ''), fence)) fence = null;
      lineStart = lineEnd;
      continue;
    }
    // A fence is looked for only outside code spans and math, since either may still be open at
    // the start of a line.
    if (codeSpan === 0 && math === null) {
      fence = openingFence(line);
      if (fence !== null) {
        lineStart = lineEnd;
        continue;
      }
    }
    let index = lineStart;
    while (index < lineEnd) {
      if (math !== null) {
        if (isDelimiter(text, index, math.close)) {
          // The opener is rewritten only once its closer is found, so unclosed math stays as
          // written. "\(x\)" has open 0 and index 3, and becomes "$$x$$", still five characters.
          chars[math.open] = '$';
          chars[math.open + 1] = '$';
          chars[index] = '$';
          chars[index + 1] = '$';
          math = null;
          index += 2;
        } else index += 1;
        continue;
      }
      if (text[index] === '`') {
        // The run is measured whole because only one of equal length closes the span: a single
        // backtick inside a double-backtick span is content.
        const run = runLength(text, index, '`');
        if (codeSpan === 0) codeSpan = run;
        else if (run === codeSpan) codeSpan = 0;
        index += run;
        continue;
      }
      if (codeSpan === 0 && (isDelimiter(text, index, '(') || isDelimiter(text, index, '['))) {
        math = { open: index, close: text[index + 1] === '(' ? ')' : ']' };
        index += 2;
        continue;
      }
      index += 1;
    }
    lineStart = lineEnd;
  }
  return chars.join('');
}
