// The front matter of a template file: a YAML block between a first line "---" and the next line
// "---" (blanks or tabs may follow the hyphens). A byte-order mark before it is ignored.

import { createRequire } from 'node:module';

// The YAML parser is loaded the first time a template has front matter: the processes that import
// this module start faster without it.
const requireOnUse = createRequire(import.meta.url);
let yaml: typeof import('yaml') | undefined;
const loadYaml = (): typeof import('yaml') => {
  yaml ??= requireOnUse('yaml') as typeof import('yaml');
  return yaml;
};

export interface ParsedFrontMatter {
  attributes: Record<string, unknown>;
  body: string;
}

export class FrontMatterError extends Error {}

const FENCE = /^---[ \t]*$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseFrontMatter(source: string): ParsedFrontMatter {
  const text = source.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const lines = text.split('\n');
  if (!FENCE.test(lines[0] ?? '')) return { attributes: {}, body: text };
  const close = lines.findIndex((line, index) => index > 0 && FENCE.test(line));
  if (close < 0) return { attributes: {}, body: text };
  const block = lines.slice(1, close).join('\n');
  const body = lines.slice(close + 1).join('\n');
  const { parse, YAMLError } = loadYaml();
  let parsed: unknown;
  try {
    // The core schema only: no custom tags, so a template cannot make the parser build objects.
    parsed = parse(block, { schema: 'core', uniqueKeys: true, maxAliasCount: 100 });
  } catch (error) {
    if (error instanceof YAMLError) throw new FrontMatterError(error.message.split('\n')[0] ?? 'invalid front matter');
    throw error;
  }
  if (parsed === null || parsed === undefined) return { attributes: {}, body };
  if (!isRecord(parsed)) throw new FrontMatterError('front matter is not a set of keys and values');
  return { attributes: parsed, body };
}
