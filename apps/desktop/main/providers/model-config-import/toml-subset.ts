// A lenient reader for the part of TOML that model-provider tables use: tables of keys holding
// texts, booleans and numbers. It reads line by line and passes over what it does not understand.

export type TomlValue = string | boolean | number;
export type TomlTable = Map<string, TomlValue>;

export interface TomlSubsetDocument {
  root: TomlTable;
  /** By name (segments joined with "."), in order of first appearance. */
  tables: Map<string, TomlTable>;
}

const BARE_SEGMENT = /^[A-Za-z0-9_-]+/;
const NUMBER = /^-?\d+(?:\.\d+)?/;

/** Whether a bare value may end before `char` (undefined: the end of the text). */
export function isValueBoundary(char: string | undefined): boolean {
  return char === undefined || /\s/.test(char) || char === '#' || char === ',' || char === '}' || char === ']';
}

/** The quoted text at the start of `input` and the rest after its closing quote. */
export function parseQuoted(input: string, quote: '"' | "'"): { value: string; rest: string } | undefined {
  if (!input.startsWith(quote)) return undefined;
  if (quote === "'") {
    const end = input.indexOf("'", 1);
    return end < 0 ? undefined : { value: input.slice(1, end), rest: input.slice(end + 1) };
  }
  let value = '';
  for (let index = 1; index < input.length; index++) {
    const char = input[index];
    if (char === '"') return { value, rest: input.slice(index + 1) };
    if (char === '\\') {
      index += 1;
      if (index >= input.length) return undefined;
      const next = input[index];
      value += next === 'n' ? '\n' : next === 't' ? '\t' : next === 'r' ? '\r' : next;
      continue;
    }
    value += char;
  }
  return undefined;
}

/** A value after "=": a quoted text, true, false or a plain decimal, then the rest of the input. */
export function parseTomlValue(input: string): { value: TomlValue; rest: string } | undefined {
  const text = input.trimStart();
  const first = text[0];
  if (first === '"' || first === "'") return parseQuoted(text, first);
  for (const [word, value] of [
    ['true', true],
    ['false', false],
  ] as const) {
    if (text.startsWith(word) && isValueBoundary(text[word.length])) return { value, rest: text.slice(word.length) };
  }
  const number = NUMBER.exec(text)?.[0];
  if (number !== undefined && isValueBoundary(text[number.length])) {
    return { value: Number(number), rest: text.slice(number.length) };
  }
  return undefined;
}

/** The line without its comment: the first "#" outside a string cuts it. */
export function stripTomlComment(line: string): string {
  let quote: string | undefined;
  for (let index = 0; index < line.length; index++) {
    const char = line[index];
    if (quote) {
      if (char === '\\') index += 1;
      else if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '#') return line.slice(0, index);
  }
  return line;
}

/** The name of a "[a.b]" header; undefined when it cannot be read. */
export function parseTomlTableHeader(line: string): string | undefined {
  if (!line.startsWith('[') || !line.endsWith(']')) return undefined;
  let text = line.slice(1, -1).trim();
  const segments: string[] = [];
  while (text !== '') {
    text = text.trimStart();
    if (text === '') break;
    const first = text[0];
    if (first === '"' || first === "'") {
      const quoted = parseQuoted(text, first);
      if (!quoted) return undefined;
      segments.push(quoted.value);
      text = quoted.rest;
    } else {
      const bare = BARE_SEGMENT.exec(text)?.[0];
      if (bare === undefined) return undefined;
      segments.push(bare);
      text = text.slice(bare.length);
    }
    text = text.trimStart();
    if (text.startsWith('.')) text = text.slice(1);
  }
  const name = segments.join('.');
  return name === '' ? undefined : name;
}

function keyOf(raw: string): string {
  let key = raw.trim();
  if (key.startsWith('"') || key.startsWith("'")) key = key.slice(1);
  if (key.endsWith('"') || key.endsWith("'")) key = key.slice(0, -1);
  return key;
}

export function parseTomlSubset(text: string): TomlSubsetDocument {
  const document: TomlSubsetDocument = { root: new Map(), tables: new Map() };
  // undefined: key lines are ignored until the next readable header.
  let current: TomlTable | undefined = document.root;
  for (const raw of text.split('\n')) {
    const line = stripTomlComment(raw.endsWith('\r') ? raw.slice(0, -1) : raw).trim();
    if (line === '') continue;
    if (line.startsWith('[[')) {
      current = undefined;
      continue;
    }
    if (line.startsWith('[')) {
      const name = parseTomlTableHeader(line);
      if (name === undefined) {
        current = undefined;
        continue;
      }
      current = document.tables.get(name);
      if (!current) {
        current = new Map();
        document.tables.set(name, current);
      }
      continue;
    }
    if (!current) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = keyOf(line.slice(0, equals));
    const parsed = parseTomlValue(line.slice(equals + 1));
    if (key === '' || !parsed) continue;
    current.set(key, parsed.value);
  }
  return document;
}
