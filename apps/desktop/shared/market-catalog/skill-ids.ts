// Skill ids, the rules of one skill catalogue entry, and the front matter of a skill document.

/** A lower-case letter or digit, then up to 63 of a-z, 0-9 and "-". */
export const SKILL_ID_PATTERN = /^[a-z0-9][a-z0-9-]{0,63}$/;
const MAX_SKILL_ID_CHARS = 64;

function cleanSkillId(raw: string): string {
  return raw
    .toLowerCase()
    .replaceAll('_', '-')
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_SKILL_ID_CHARS)
    .replace(/-+$/, '');
}

/** The id cleaned; else the fallback cleaned; else "skill". */
export function sanitizeSkillCatalogId(raw: unknown, fallback: string): string {
  return cleanSkillId(typeof raw === 'string' ? raw : '') || cleanSkillId(fallback) || 'skill';
}

function parses(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The entry with its cleaned id, or that id with the first rule it breaks. */
export function skillCatalogEntry(
  element: Record<string, unknown>,
  index: number,
): { entry: { id: string; url: string; [member: string]: unknown } } | { id: string; warning: string } {
  // An id that is not text is empty, and fails; a text one falls back to its place in the list.
  const id = typeof element.id === 'string' ? sanitizeSkillCatalogId(element.id, `skill-${index}`) : '';
  if (!SKILL_ID_PATTERN.test(id)) return { id, warning: `bad id: ${id}` };
  const url = element.url;
  if (typeof url !== 'string' || url.trim() === '') return { id, warning: `${id}: url is required` };
  const parsed = parses(url);
  if (!parsed) return { id, warning: `${id}: url does not parse` };
  if (parsed.protocol !== 'https:') return { id, warning: `${id}: catalog documents must be https` };
  return { entry: { ...element, id, url } };
}

export interface SkillDocumentParts {
  name?: string;
  description?: string;
  body: string;
}

function unquote(value: string): string {
  return value.replace(/^["']/, '').replace(/["']$/, '');
}

/** The `name` and `description` of a leading "---" block, and the text after it. */
export function splitSkillDocument(text: string): SkillDocumentParts {
  const lines = text.split('\n');
  if (!/^---\s*$/.test(lines[0] ?? '')) return { body: text };
  const close = lines.findIndex((line, index) => index > 0 && line.startsWith('---'));
  if (close < 0) return { body: text };
  const parts: SkillDocumentParts = { body: '' };
  for (const line of lines.slice(1, close)) {
    const match = /^(name|description):(.*)$/.exec(line.trim());
    if (!match) continue;
    const value = unquote((match[2] as string).trim());
    if (value !== '') parts[match[1] as 'name' | 'description'] = value;
  }
  parts.body = lines
    .slice(close + 1)
    .join('\n')
    .replace(/^\s+/, '');
  return parts;
}
