// Reads what can be read of a damaged JSON list of entries: every element that is whole JSON in
// itself, in its order, on either side of damage. A damaged span (scribbled over, cut off, not
// UTF-8) is skipped to the next place where a whole entry starts, so damage in the middle of the
// file loses only the entries it touched; each span is told with its byte range and the number of
// entries it held, as far as their fields can still be seen.

export interface RecoveredElement {
  /** Its place in the list, counted from 0 (the entries of a damaged span before it counted too). */
  index: number;
  value: unknown;
}

export interface UnreadablePart {
  /** The place of the (first) element it was, when it was one. */
  index?: number;
  reason: string;
  /** The bytes of a damaged span, `from` included and `to` excluded. */
  from?: number;
  to?: number;
  /** How many entries a damaged span held. */
  entries?: number;
}

export interface RecoveredList {
  /** True when the text is one whole JSON list (its elements may still be of the wrong shape). */
  whole: boolean;
  elements: RecoveredElement[];
  unreadable: UnreadablePart[];
}

export interface ListRecoveryOptions {
  /** Whether a whole value is one of the file's entries: only such a value ends a damaged span. */
  isEntry: (value: unknown) => boolean;
  /**
   * Fields every entry holds once at its top level, the one it is written with first first, by
   * which a damaged span's entries are counted: a span holds as many entries as it holds openings
   * by the first or occurrences of another (a scribble over the boundary of two entries takes the
   * second one's opening, and leaves its later fields).
   */
  entryFields: readonly [string, ...string[]];
}

const BYTE = {
  openBrace: 0x7b,
  closeBrace: 0x7d,
  openBracket: 0x5b,
  closeBracket: 0x5d,
  quote: 0x22,
  backslash: 0x5c,
  comma: 0x2c,
} as const;

const UTF8 = new TextDecoder('utf-8', { fatal: true });

function isSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function skipSpace(bytes: Uint8Array, at: number): number {
  let next = at;
  while (next < bytes.length && isSpace(bytes[next])) next += 1;
  return next;
}

/** The last place before `at` that is not white space, or -1. */
function previousNonSpace(bytes: Uint8Array, at: number): number {
  let previous = at - 1;
  while (previous >= 0 && isSpace(bytes[previous])) previous -= 1;
  return previous;
}

/** The bytes as text, or none when they are not UTF-8 (a scribble that JSON.parse alone would take). */
function utf8(bytes: Uint8Array, from: number, to: number): string | undefined {
  try {
    return UTF8.decode(bytes.subarray(from, to));
  } catch {
    return undefined;
  }
}

/**
 * Where the value starting at `start` ends (exclusive), found by its brackets and strings, or -1 when
 * the bytes end first. Multi-byte UTF-8 characters never hold these ASCII bytes, so bytes are read as they are.
 */
function valueEnd(bytes: Uint8Array, start: number): number {
  const first = bytes[start];
  if (first !== BYTE.openBrace && first !== BYTE.openBracket && first !== BYTE.quote) {
    let at = start;
    while (at < bytes.length) {
      const byte = bytes[at];
      if (byte === BYTE.comma || byte === BYTE.closeBracket || byte === BYTE.closeBrace || isSpace(byte)) break;
      at += 1;
    }
    return at;
  }
  let depth = 0;
  let inString = false;
  for (let at = start; at < bytes.length; at += 1) {
    const byte = bytes[at];
    if (inString) {
      if (byte === BYTE.backslash) at += 1;
      else if (byte === BYTE.quote) {
        inString = false;
        if (depth === 0) return at + 1;
      }
    } else if (byte === BYTE.quote) {
      inString = true;
    } else if (byte === BYTE.openBrace || byte === BYTE.openBracket) {
      depth += 1;
    } else if (byte === BYTE.closeBrace || byte === BYTE.closeBracket) {
      depth -= 1;
      if (depth === 0) return at + 1;
    }
  }
  return -1;
}

type ValueRead = { kind: 'value'; value: unknown; end: number } | { kind: 'cut' } | { kind: 'invalid' };

function readValue(bytes: Uint8Array, start: number): ValueRead {
  const end = valueEnd(bytes, start);
  if (end < 0) return { kind: 'cut' };
  const text = utf8(bytes, start, end);
  if (text === undefined) return { kind: 'invalid' };
  try {
    return { kind: 'value', value: JSON.parse(text), end };
  } catch {
    return { kind: 'invalid' };
  }
}

/** An object opening at `at`: a brace with a field name after it. */
function opensObject(bytes: Uint8Array, at: number): boolean {
  return bytes[at] === BYTE.openBrace && bytes[skipSpace(bytes, at + 1)] === BYTE.quote;
}

/** The bytes of a field's name as JSON writes it, colon included. */
function fieldBytes(name: string): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify(name)}:`);
}

function bytesAt(bytes: Uint8Array, at: number, wanted: Uint8Array): boolean {
  if (at + wanted.length > bytes.length) return false;
  for (let offset = 0; offset < wanted.length; offset += 1) {
    if (bytes[at + offset] !== wanted[offset]) return false;
  }
  return true;
}

class DamageScanner {
  private readonly opening: Uint8Array;
  private readonly others: Uint8Array[];

  constructor(
    private readonly bytes: Uint8Array,
    private readonly options: ListRecoveryOptions,
  ) {
    const [first, ...others] = options.entryFields;
    this.opening = fieldBytes(first);
    this.others = others.map(fieldBytes);
  }

  /** The first place at or after `from` where a whole entry starts, or -1. */
  nextEntry(from: number): number {
    const { bytes } = this;
    for (let at = bytes.indexOf(BYTE.openBrace, from); at >= 0; at = bytes.indexOf(BYTE.openBrace, at + 1)) {
      if (!opensObject(bytes, at)) continue;
      const read = readValue(bytes, at);
      if (read.kind === 'value' && this.options.isEntry(read.value)) return at;
    }
    return -1;
  }

  /** How many entries [from, to) held: the most of its entry openings and of each other field's occurrences. */
  entriesIn(from: number, to: number): number {
    let most = this.openingsIn(from, to);
    for (const field of this.others) most = Math.max(most, this.occurrencesIn(field, from, to));
    return most;
  }

  /** Opening braces after a list separator (or at `from`) with the entries' first field after them. */
  private openingsIn(from: number, to: number): number {
    const { bytes } = this;
    let count = 0;
    for (let at = bytes.indexOf(BYTE.openBrace, from); at >= 0 && at < to; at = bytes.indexOf(BYTE.openBrace, at + 1)) {
      const before = previousNonSpace(bytes, at);
      const separated = before < from || bytes[before] === BYTE.comma || bytes[before] === BYTE.openBracket;
      if (separated && bytesAt(bytes, skipSpace(bytes, at + 1), this.opening)) count += 1;
    }
    return count;
  }

  private occurrencesIn(field: Uint8Array, from: number, to: number): number {
    const { bytes } = this;
    let count = 0;
    for (
      let at = bytes.indexOf(field[0] as number, from);
      at >= 0 && at < to;
      at = bytes.indexOf(field[0] as number, at + 1)
    ) {
      if (at + field.length <= to && bytesAt(bytes, at, field)) count += 1;
    }
    return count;
  }
}

function shapeOf(value: unknown): string {
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Reads the elements from `start` (after the opening bracket, or at the damage when there is none). */
function scanElements(bytes: Uint8Array, start: number, damagedFromStart: boolean, options: ListRecoveryOptions) {
  const scanner = new DamageScanner(bytes, options);
  const elements: RecoveredElement[] = [];
  const unreadable: UnreadablePart[] = [];
  let index = 0;
  let at = start;
  let damageFrom = damagedFromStart ? start : -1;
  /** Whether the damage holds a place where an element was due (not only text after a whole list). */
  let damageHoldsEntry = damagedFromStart;
  let cutOff = false;

  const dropSpan = (to: number, reason: string, least: number) => {
    const entries = Math.max(least, scanner.entriesIn(damageFrom, to));
    unreadable.push({ index, reason, from: damageFrom, to, entries });
    index += entries;
  };

  for (;;) {
    if (damageFrom >= 0) {
      const next = scanner.nextEntry(damageFrom + 1);
      if (next >= 0) {
        const separator = previousNonSpace(bytes, next);
        const end = bytes[separator] === BYTE.comma || bytes[separator] === BYTE.openBracket ? separator : next;
        dropSpan(Math.max(end, damageFrom), 'not valid JSON', 1);
        damageFrom = -1;
        at = next;
        continue;
      }
      if (!damageHoldsEntry) dropSpan(bytes.length, 'text after the end of the list', 0);
      else if (cutOff) dropSpan(bytes.length, 'cut off by the end of the file', 1);
      else dropSpan(bytes.length, 'not valid JSON', 1);
      break;
    }
    at = skipSpace(bytes, at);
    if (at >= bytes.length) {
      unreadable.push({ reason: 'the list is cut off after its last whole element' });
      break;
    }
    if (bytes[at] === BYTE.closeBracket) {
      const after = skipSpace(bytes, at + 1);
      if (after >= bytes.length) break;
      // Text after the list's end: damage, which may hide whole entries behind a scribbled bracket.
      damageFrom = at;
      damageHoldsEntry = scanner.nextEntry(after) >= 0;
      continue;
    }
    const read = readValue(bytes, at);
    if (read.kind !== 'value') {
      damageFrom = at;
      damageHoldsEntry = true;
      // A file cut off inside its last entry ends without the list's closing bracket.
      const last = previousNonSpace(bytes, bytes.length);
      cutOff = read.kind === 'cut' || bytes[last] !== BYTE.closeBracket;
      continue;
    }
    elements.push({ index, value: read.value });
    index += 1;
    const next = skipSpace(bytes, read.end);
    if (next >= bytes.length) {
      unreadable.push({ reason: 'the list is cut off after its last whole element' });
      break;
    }
    if (bytes[next] === BYTE.comma) at = next + 1;
    else if (bytes[next] === BYTE.closeBracket) at = next;
    else {
      // A whole element with damage right after it, where a separator was due.
      damageFrom = next;
      damageHoldsEntry = true;
      cutOff = bytes[previousNonSpace(bytes, bytes.length)] !== BYTE.closeBracket;
    }
  }
  return { whole: false, elements, unreadable };
}

export function recoverJsonList(bytes: Uint8Array, options: ListRecoveryOptions): RecoveredList {
  const text = utf8(bytes, 0, bytes.length);
  if (text !== undefined) {
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) {
        return { whole: true, elements: value.map((item, index) => ({ index, value: item })), unreadable: [] };
      }
      const entries = new DamageScanner(bytes, options).entriesIn(0, bytes.length);
      return { whole: false, elements: [], unreadable: [{ reason: `holds ${shapeOf(value)}, not a list`, entries }] };
    } catch {
      // Not whole JSON: read it element by element below.
    }
  }
  const open = skipSpace(bytes, 0);
  if (open >= bytes.length) return { whole: false, elements: [], unreadable: [{ reason: 'the file is empty' }] };
  if (bytes[open] === BYTE.openBracket) return scanElements(bytes, open + 1, false, options);
  const recovered = scanElements(bytes, open, true, options);
  if (recovered.elements.length === 0 && recovered.unreadable.length === 1) {
    const [part] = recovered.unreadable;
    if (part) part.reason = 'not a JSON list';
  }
  return recovered;
}
