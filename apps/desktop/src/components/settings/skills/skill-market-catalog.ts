// The skill market's page-side data: the eight built-in picks, the default repository sources,
// the user's own sources (kept in local storage), paging, and a market skill's document composed
// with the files attached beside it, under the skill document limit.

import { validateSkillCatalogFile } from '@talvora/shared/market-catalog';
import { isPublicHttpsUrl } from '@talvora/shared/network';
import type {
  SkillMarketDocument,
  SkillMarketEntry,
  SkillMarketFailureKind,
  SkillMarketSource,
} from '@talvora/shared/skill-market';
import { MAX_SKILL_DOCUMENT_BYTES, utf8Bytes } from './skill-draft.ts';

export const MARKET_PAGE_SIZE = 24;
export const USER_SOURCES_STORAGE_KEY = 'nuv.skill-market.sources.v1';
export const SEARCH_DEBOUNCE_MS = 350;
export const SKILL_MARKET_CATEGORIES = ['workflow', 'writing', 'coding', 'data', 'docs'] as const;
const SOURCE_TEXT_LIMIT_CHARS = 64;

const SKILLS_REPOSITORY = 'anthropics/skills';
const CDN = `https://cdn.jsdelivr.net/gh/${SKILLS_REPOSITORY}@main/skills`;
const WEB = `https://github.com/${SKILLS_REPOSITORY}/tree/main/skills`;

const BUILTIN_SKILLS: readonly [string, string, string, string[]][] = [
  ['docx', 'Word documents', 'Create, read, and edit Word (.docx) files with tracked changes and comments', ['docs']],
  ['pdf', 'PDF files', 'Read, extract, merge, split, and generate PDF files', ['docs']],
  ['pptx', 'PowerPoint decks', 'Create, edit, and analyze PowerPoint (.pptx) presentations', ['docs']],
  [
    'xlsx',
    'Excel spreadsheets',
    'Work with spreadsheets: formulas, charts, pivots, and multiple sheets',
    ['docs', 'data'],
  ],
  [
    'frontend-design',
    'Frontend Design',
    'Make distinctive, intentional visual design when building or restyling UI',
    ['coding'],
  ],
  ['webapp-testing', 'Webapp Testing', 'Drive and verify a local web app with Playwright', ['coding']],
  ['mcp-builder', 'MCP Builder', 'Create high-quality MCP servers that connect LLMs to tools and data', ['coding']],
  [
    'skill-creator',
    'Skill Creator',
    'Create new skills, improve existing ones, and measure how well they work',
    ['coding', 'workflow'],
  ],
];

export const builtinSkillCatalog = {
  schemaVersion: 1,
  updatedAt: '2026-09-12',
  skills: BUILTIN_SKILLS.map(([id, name, description, categories]) => ({
    id,
    name,
    description,
    categories,
    verified: true,
    author: 'anthropics',
    url: `${CDN}/${id}/SKILL.md`,
    homepage: `${WEB}/${id}`,
  })),
};

/** The built-in picks, checked as any catalogue file is. */
export const BUILTIN_SKILL_PICKS: readonly SkillMarketEntry[] = validateSkillCatalogFile(builtinSkillCatalog).catalog
  .skills as SkillMarketEntry[];

const DEFAULT_REPOSITORIES: readonly [string, string][] = [
  ['anthropics-skills', 'anthropics/skills'],
  ['obra-superpowers', 'obra/superpowers'],
  ['composio-awesome-claude-skills', 'ComposioHQ/awesome-claude-skills'],
  ['travisvn-awesome-claude-skills', 'travisvn/awesome-claude-skills'],
  ['huggingface-skills', 'huggingface/skills'],
  ['openai-skills', 'openai/skills'],
  ['vercel-agent-skills', 'vercel-labs/agent-skills'],
];

/** The seven fixed sources: the catalogue mirrored beside the plugin catalogue, else the repository itself. */
export function defaultSkillMarketSources(marketBase: string): SkillMarketSource[] {
  return DEFAULT_REPOSITORIES.map(([id, name]) => ({
    id,
    name,
    url: marketBase ? `${marketBase}/skills/sources/${id}/catalog.json` : `https://github.com/${name}`,
  }));
}

/** Sources with text fields and a public https address, each id once; ids and names cut to 64. */
export function sanitizeSkillMarketSources(value: unknown): SkillMarketSource[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const sources: SkillMarketSource[] = [];
  for (const element of value) {
    if (typeof element !== 'object' || element === null) continue;
    const { id, name, url } = element as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string' || typeof url !== 'string') continue;
    if (!isPublicHttpsUrl(url) || seen.has(id)) continue;
    seen.add(id);
    const shortId = id.slice(0, SOURCE_TEXT_LIMIT_CHARS);
    sources.push({ id: shortId, name: name.slice(0, SOURCE_TEXT_LIMIT_CHARS) || shortId, url });
  }
  return sources;
}

/** The built-in picks that match the query first, then the matching remote entries whose id no pick has. */
export function marketEntries(remote: readonly SkillMarketEntry[], query: string): SkillMarketEntry[] {
  const needle = query.trim().toLowerCase();
  const passes = (entry: SkillMarketEntry) =>
    needle === '' ||
    [entry.name, entry.description, entry.author].some(
      (field) => typeof field === 'string' && field.toLowerCase().includes(needle),
    );
  const picks = BUILTIN_SKILL_PICKS.filter(passes);
  const ids = new Set(picks.map((entry) => entry.id));
  return [...picks, ...remote.filter((entry) => !ids.has(entry.id) && passes(entry))];
}

export function pageOf<T>(entries: readonly T[], page: number): { items: T[]; page: number; pages: number } {
  const pages = Math.max(1, Math.ceil(entries.length / MARKET_PAGE_SIZE));
  const current = Math.min(Math.max(1, page), pages);
  return { items: entries.slice((current - 1) * MARKET_PAGE_SIZE, current * MARKET_PAGE_SIZE), page: current, pages };
}

export interface ComposedSkill {
  name: string;
  description: string;
  body: string;
  bytes: number;
  tooLarge: boolean;
}

/** The skill file as host-core writes it, front matter included: what the size limit applies to. */
function skillFileText(name: string, description: string, body: string): string {
  const oneLine = (text: string) => text.replace(/\r?\n/g, ' ');
  const describe = description.trim() === '' ? '' : `description: ${oneLine(description)}\n`;
  return `---\nname: ${oneLine(name)}\n${describe}---\n\n${body.trim()}\n`;
}

/** The document with each attached file appended in a fenced block, and whether it fits the limit. */
export function composeMarketSkill(document: SkillMarketDocument, entry: SkillMarketEntry): ComposedSkill {
  const resources = document.resources ?? [];
  const body =
    resources.length === 0
      ? document.body
      : `${document.body.trimEnd()}${resources
          .map(
            (resource) =>
              `\n\n---\n\n# Attached resource: ${resource.path}\n\n\`\`\`\n${resource.body.trimEnd()}\n\`\`\``,
          )
          .join('')}\n`;
  const name = document.name?.trim() || entry.name;
  const description = document.description?.trim() || entry.description || '';
  const bytes = utf8Bytes(skillFileText(name, description, body));
  return {
    name,
    description,
    body,
    bytes,
    tooLarge: bytes > MAX_SKILL_DOCUMENT_BYTES,
  };
}

/** The kind of a failed document fetch, read from the error's code and details. */
export function classifyMarketFailure(error: unknown): SkillMarketFailureKind {
  const fields = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; details?: unknown };
  const details = (typeof fields.details === 'object' && fields.details !== null ? fields.details : {}) as Record<
    string,
    unknown
  >;
  if (details.reason === 'non-public-address' && details.addressKind === 'benchmark') return 'fake-ip';
  if (fields.code === 'NETWORK_POLICY_BLOCKED') return 'policy';
  if (fields.code === 'NETWORK_RESOLVE_FAILED') return 'unresolved';
  return 'network';
}

/** An error's message, a thrown text unchanged, else the empty text. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
