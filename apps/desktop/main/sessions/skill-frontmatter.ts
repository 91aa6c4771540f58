// A skill file's front matter: the `name` and `description` key lines of a leading block between
// two lines of three hyphens, and the Markdown after it.

export interface SkillFrontmatter {
  /** The text after the front matter (the whole text without one), trimmed. */
  body: string;
  name?: string;
  description?: string;
}

const FRONTMATTER_RE = /^---[ \t]*\r?\n(?:([\s\S]*?)\r?\n)?---[ \t]*(?:\r?\n|$)/;

function unquoted(value: string): string {
  const first = value[0];
  if (value.length >= 2 && (first === '"' || first === "'") && value.endsWith(first)) return value.slice(1, -1);
  return value;
}

export function parseSkillFrontmatter(text: string): SkillFrontmatter {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const block = FRONTMATTER_RE.exec(source);
  if (!block) return { body: source.trim() };
  const result: SkillFrontmatter = { body: source.slice(block[0].length).trim() };
  for (const line of (block[1] ?? '').split(/\r?\n/)) {
    if (line.trimStart().startsWith('#')) continue;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = unquoted(line.slice(colon + 1).trim());
    if (value === '') continue;
    if (key === 'name') result.name = value;
    else if (key === 'description') result.description = value;
  }
  return result;
}
