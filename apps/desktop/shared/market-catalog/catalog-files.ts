// The two catalogue file formats, MCP servers and skills, checked entry by entry: an entry that is
// not an object, repeats an accepted id or breaks a rule is dropped with one warning.

import { isObject, type McpCatalogEntry, mcpCatalogEntryWarning } from './mcp-catalog-entry.ts';
import { skillCatalogEntry } from './skill-ids.ts';

export interface ValidatedCatalog<K extends string, T> {
  catalog: { schemaVersion: 1; updatedAt: string; source: 'builtin' } & Record<K, T[]>;
  warnings: string[];
}

export type SkillCatalogEntry = { id: string; url: string; [member: string]: unknown };

/** One element made an entry, or the warning it gives; its id is already cleaned. */
type Judged<T> = { entry: T & { id: string } } | { id: string; warning?: string };

function validateList<K extends string, T>(
  value: unknown,
  member: K,
  judge: (element: Record<string, unknown>, index: number) => Judged<T>,
): ValidatedCatalog<K, T> {
  const file = isObject(value) ? value : {};
  const updatedAt = typeof file.updatedAt === 'string' ? file.updatedAt : '';
  const warnings: string[] = [];
  const accepted: T[] = [];
  const list = file[member];
  if (!Array.isArray(list)) warnings.push(`catalog has no ${member} array`);
  const ids = new Set<string>();
  (Array.isArray(list) ? list : []).forEach((element, index) => {
    if (!isObject(element)) {
      warnings.push(`entry ${index} is not an object`);
      return;
    }
    const judged = judge(element, index);
    const id = 'entry' in judged ? judged.entry.id : judged.id;
    if (ids.has(id)) warnings.push(`duplicate id: ${id}`);
    else if ('warning' in judged && judged.warning !== undefined) warnings.push(judged.warning);
    else if ('entry' in judged) {
      ids.add(id);
      accepted.push(judged.entry);
    }
  });
  const catalog = { schemaVersion: 1 as const, updatedAt, source: 'builtin' as const, [member]: accepted };
  return { catalog: catalog as ValidatedCatalog<K, T>['catalog'], warnings };
}

/** An MCP catalogue file's sound entries, as they came, and a warning per dropped one. */
export function validateMcpCatalogFile(value: unknown): ValidatedCatalog<'servers', McpCatalogEntry> {
  return validateList<'servers', McpCatalogEntry>(value, 'servers', (element) => {
    const warning = mcpCatalogEntryWarning(element);
    if (warning !== undefined) return { id: typeof element.id === 'string' ? element.id : '', warning };
    return { entry: element as McpCatalogEntry };
  });
}

/** A skill catalogue file's sound entries, each with its cleaned id, and a warning per dropped one. */
export function validateSkillCatalogFile(value: unknown): ValidatedCatalog<'skills', SkillCatalogEntry> {
  return validateList<'skills', SkillCatalogEntry>(value, 'skills', (element, index) =>
    skillCatalogEntry(element, index),
  );
}
