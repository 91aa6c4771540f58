// The front matter of a template file: a block between a first line "---" and the next "---" line,
// read as flat "key: value" pairs (quoted or plain scalars, and "- item" lists under a key).

export interface ParsedFrontMatter {
  attributes: Record<string, unknown>;
  body: string;
}

export class FrontMatterError extends Error {}

function scalar(raw: string): unknown {
  const value = raw.trim();
  if (value === '') return '';
  const quote = value[0];
  if ((quote === '"' || quote === "'") && value.endsWith(quote) && value.length >= 2) {
    const inner = value.slice(1, -1);
    return quote === '"'
      ? inner.replace(/\\"/g, '"').replace(/\\n/g, '\n').replace(/\\\\/g, '\\')
      : inner.replace(/''/g, "'");
  }
  if (quote === '"' || quote === "'") throw new FrontMatterError('unterminated quoted value');
  if (value === 'true' || value === 'false') return value === 'true';
  if (/^-?\d+(\.\d+)?$/.test(value)) return Number(value);
  if (value === 'null' || value === '~') return null;
  return value.replace(/\s+#.*$/, '');
}

export function parseFrontMatter(source: string): ParsedFrontMatter {
  const text = source.replace(/\r\n?/g, '\n');
  if (!text.startsWith('---\n') && text !== '---') return { attributes: {}, body: text };
  const close = text.indexOf('\n---', 3);
  if (close < 0) return { attributes: {}, body: text };
  const afterClose = text.indexOf('\n', close + 4);
  const block = text.slice(4, close + 1);
  const body = afterClose < 0 ? '' : text.slice(afterClose + 1);
  const attributes: Record<string, unknown> = {};
  let listKey: string | undefined;
  for (const line of block.split('\n')) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const item = /^\s+-\s*(.*)$/.exec(line) ?? /^-\s*(.*)$/.exec(line);
    if (item && listKey) {
      (attributes[listKey] as unknown[]).push(scalar(item[1] ?? ''));
      continue;
    }
    const pair = /^([A-Za-z0-9_-]+)\s*:(.*)$/.exec(line);
    if (!pair) throw new FrontMatterError(`cannot read front matter line: ${line.slice(0, 40)}`);
    const key = pair[1] as string;
    const rest = (pair[2] ?? '').trim();
    if (rest === '') {
      attributes[key] = [];
      listKey = key;
    } else {
      attributes[key] = scalar(rest);
      listKey = undefined;
    }
  }
  // An empty list marker with no items stands for an empty value.
  for (const [key, value] of Object.entries(attributes))
    if (Array.isArray(value) && value.length === 0) attributes[key] = '';
  return { attributes, body };
}
