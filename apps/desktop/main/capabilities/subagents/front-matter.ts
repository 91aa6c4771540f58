// The front-matter block of a subagent document: a small line format of keys with a text or a
// list, read without a YAML library so that every written form of a key and of a list gives the
// same field. Pure.

/** A field's value: a text, or the items listed under its key. */
export type FrontMatterValue = string | string[];

export type FrontMatter = Map<string, FrontMatterValue>;

export interface SplitDocument {
  frontMatter: FrontMatter;
  body: string;
}

const OPENING_LINE = '---\n';
const CLOSING_MARK = '\n---';
const KEY_LINE = /^([A-Za-z][A-Za-z0-9_\- ]*):[ \t]*(.*)$/;
const LIST_ITEM = /^[ \t]*-[ \t]+(.*)$/;
const CLOSING_REST_BLANK = /^[ \t]*(\n|$)/;

/** fallback-models, fallback_models and fallbackModels are one key. */
export function normalizeKey(key: string): string {
  return key.trim().toLowerCase().replace(/[-_ ]/g, '');
}

/** Trimmed, with one pair of matching outer quotes removed; there are no escapes. */
export function unquote(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2) {
    const first = trimmed[0];
    if ((first === '"' || first === "'") && trimmed.endsWith(first)) return trimmed.slice(1, -1);
  }
  return trimmed;
}

function readBlock(block: string): FrontMatter {
  const fields: FrontMatter = new Map();
  let lastKey: string | undefined;
  for (const line of block.split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const item = LIST_ITEM.exec(line);
    if (item) {
      if (lastKey === undefined) continue;
      const current = fields.get(lastKey);
      const list = Array.isArray(current) ? current : [];
      const value = unquote(item[1] ?? '');
      if (value !== '') list.push(value);
      fields.set(lastKey, list);
      continue;
    }
    const keyLine = KEY_LINE.exec(line);
    if (!keyLine) continue;
    const key = normalizeKey(keyLine[1] ?? '');
    const value = (keyLine[2] ?? '').trim();
    fields.set(key, value === '' ? [] : unquote(value));
    lastKey = key;
  }
  return fields;
}

/** The front matter and the body of a document; line ends are normalised to line feeds first. */
export function splitFrontmatter(raw: string): SplitDocument {
  const text = raw.replace(/\r\n?/g, '\n');
  if (!text.startsWith(OPENING_LINE)) return { frontMatter: new Map(), body: text.trim() };
  const close = text.indexOf(CLOSING_MARK, OPENING_LINE.length - 1);
  if (close < 0) return { frontMatter: new Map(), body: text.trim() };
  const block = text.slice(OPENING_LINE.length, Math.max(close, OPENING_LINE.length));
  let rest = text.slice(close + CLOSING_MARK.length);
  const blankRest = CLOSING_REST_BLANK.exec(rest);
  if (blankRest) rest = rest.slice(blankRest[0].length);
  return { frontMatter: readBlock(block), body: rest.trim() };
}

/** A non-empty text, or the only item of a one-item list. */
export function asScalar(value: FrontMatterValue | undefined): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  return value?.length === 1 ? value[0] : undefined;
}

/** A list as it is; a text as an inline list, brackets optional, split at every comma. */
export function asList(value: FrontMatterValue | undefined): string[] {
  if (value === undefined) return [];
  if (Array.isArray(value)) return [...value];
  let text = value.trim();
  if (text.startsWith('[')) text = text.slice(1);
  if (text.endsWith(']')) text = text.slice(0, -1);
  return text
    .split(',')
    .map(unquote)
    .filter((item) => item !== '');
}
