// Reads what can be read of a damaged JSON list: every element that is whole JSON in itself, in
// its order, also from a file cut off part-way (every element complete before the cut), and what
// could not be read with the reason, so that a torn or scribbled file gives up no whole entry.

export interface RecoveredElement {
  /** Its place in the list, counted from 0. */
  index: number;
  value: unknown;
}

export interface UnreadablePart {
  /** The place of the element it was, when it was one. */
  index?: number;
  reason: string;
}

export interface RecoveredList {
  /** True when the text is one whole JSON list (its elements may still be of the wrong shape). */
  whole: boolean;
  elements: RecoveredElement[];
  unreadable: UnreadablePart[];
}

const SPACE = /\s/;

function skipSpace(text: string, at: number): number {
  let next = at;
  while (next < text.length && SPACE.test(text[next] as string)) next += 1;
  return next;
}

/**
 * Where the element starting at `start` ends: the place of the comma or closing bracket after it
 * at the list's own depth, or -1 when the text ends first. Strings are skipped whole; a stray
 * closing brace or bracket at the element's depth is taken as part of the (then invalid) element.
 */
function elementEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let at = start; at < text.length; at += 1) {
    const char = text[at];
    if (inString) {
      if (char === '\\') at += 1;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '{' || char === '[') {
      depth += 1;
    } else if (char === '}' || char === ']') {
      if (depth > 0) depth -= 1;
      else if (char === ']') return at;
    } else if (char === ',' && depth === 0) {
      return at;
    }
  }
  return -1;
}

function shapeOf(value: unknown): string {
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Reads the elements after the opening bracket at `open`, one by one, until the list or the text ends. */
function scanElements(text: string, open: number): RecoveredList {
  const elements: RecoveredElement[] = [];
  const unreadable: UnreadablePart[] = [];
  let at = open + 1;
  for (let index = 0; ; index += 1) {
    at = skipSpace(text, at);
    if (at >= text.length) {
      unreadable.push({ reason: 'the list is cut off after its last whole element' });
      break;
    }
    // A closing bracket here ends the list (also after a trailing comma).
    const end = text[at] === ']' ? at : elementEnd(text, at);
    if (end < 0) {
      unreadable.push({ index, reason: 'cut off by the end of the file' });
      break;
    }
    if (end > at) {
      try {
        elements.push({ index, value: JSON.parse(text.slice(at, end)) });
      } catch {
        unreadable.push({ index, reason: 'not valid JSON' });
      }
    }
    if (text[end] === ']') {
      if (skipSpace(text, end + 1) < text.length) unreadable.push({ reason: 'text after the end of the list' });
      break;
    }
    at = end + 1;
  }
  return { whole: false, elements, unreadable };
}

export function recoverJsonList(text: string): RecoveredList {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) {
      return { whole: true, elements: value.map((item, index) => ({ index, value: item })), unreadable: [] };
    }
    return { whole: false, elements: [], unreadable: [{ reason: `holds ${shapeOf(value)}, not a list` }] };
  } catch {
    // Not whole JSON: read it element by element below.
  }
  const open = skipSpace(text, 0);
  if (open >= text.length) return { whole: false, elements: [], unreadable: [{ reason: 'the file is empty' }] };
  if (text[open] !== '[') return { whole: false, elements: [], unreadable: [{ reason: 'not a JSON list' }] };
  return scanElements(text, open);
}
