// The front matter of a skill document: a "---" fenced block of "key: value" lines at the top,
// of which only `name` and `description` are read. Values are single lines; lists, folded text
// and escapes are not interpreted.

export interface SkillFrontMatter {
  body: string;
  name?: string;
  description?: string;
}

/** The shortest block between an opening "---" line and a closing one, with at least one line inside. */
const FRONT_MATTER = /^---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/;

/** A value wrapped in one pair of the same quote loses it. */
function unquote(value: string): string {
  const first = value[0];
  if (value.length >= 2 && (first === '"' || first === "'") && value.endsWith(first)) return value.slice(1, -1).trim();
  return value;
}

export function parseSkillFrontmatter(raw: string): SkillFrontMatter {
  const text = raw.startsWith('\uFEFF') ? raw.slice(1) : raw;
  const match = FRONT_MATTER.exec(text);
  if (match === null) return { body: text.trim() };
  const result: SkillFrontMatter = { body: text.slice(match[0].length).trim() };
  for (const line of (match[1] as string).split(/\r?\n/)) {
    const trimmed = line.trim();
    const colon = line.indexOf(':');
    if (trimmed === '' || trimmed.startsWith('#') || colon <= 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = unquote(line.slice(colon + 1).trim());
    if (value === '') continue;
    if (key === 'name') result.name = value;
    else if (key === 'description') result.description = value;
  }
  return result;
}
