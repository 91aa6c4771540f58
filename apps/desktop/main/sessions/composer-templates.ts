// Composer templates: Markdown prompts in the project's and the user's prompts folders, offered as
// slash commands and expanded in place of a prompt that begins with "/<name>". The project's files
// pass the project file rule: one whose link leads out of the project is left out.

import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  hasPlaceholders,
  loadPromptTemplates,
  PLACEHOLDER_RE,
  splitArguments,
  substituteArguments,
} from '@talvora/agent-runtime/prompt-templates';
import type { Logger } from '../core/logging/logger.ts';
import { createProjectFileReader, type ProjectFileReader } from '../core/project-files.ts';

export { PLACEHOLDER_RE };

/** How long a loaded template list answers again without reading the folders. */
export const TEMPLATE_CACHE_TTL_MS = 5000;

export type ComposerTemplateSource = 'project' | 'user';

export interface ComposerTemplateDir {
  path: string;
  source: ComposerTemplateSource;
}

export interface ComposerTemplate {
  /** The normalised name: the slash word that invokes the template. */
  name: string;
  description: string;
  content: string;
  source: ComposerTemplateSource;
  /** Present only when the file's front matter gives a non-empty hint. */
  argumentHint?: string;
}

export interface ComposerTemplateLoadResult {
  /** Unique by name, project templates first. */
  templates: ComposerTemplate[];
  /** One line per unreadable or malformed template file. */
  diagnostics: string[];
}

export interface SlashExpansion {
  /** The text the agent gets in place of the prompt. */
  expanded: string;
  /** The prompt as typed, trimmed. */
  command: string;
}

/** The template folders in lookup order: the project's (when there is a workspace root), then the user's. */
export function composerTemplateDirs(workspaceRoot?: string, homeDir: string = os.homedir()): ComposerTemplateDir[] {
  const dirs: ComposerTemplateDir[] = [];
  if (workspaceRoot?.trim()) dirs.push({ path: path.resolve(workspaceRoot, '.nuv', 'prompts'), source: 'project' });
  dirs.push({ path: path.resolve(homeDir, '.nuv', 'agent', 'prompts'), source: 'user' });
  return dirs;
}

/** The slash word of a template name: its last path segment without a `.md` ending. */
export function normalizeTemplateName(name: string): string {
  const segments = name.replace(/\\/g, '/').replace(/\/+$/, '').split('/');
  return (segments[segments.length - 1] ?? '').replace(/\.md$/i, '');
}

function stripOneQuote(value: string): string {
  let result = value;
  if (result.startsWith('"') || result.startsWith("'")) result = result.slice(1);
  if (result.endsWith('"') || result.endsWith("'")) result = result.slice(0, -1);
  return result;
}

type ReadTemplateFile = (file: string) => Promise<string | undefined>;

const readUtf8: ReadTemplateFile = (file) => readFile(file, 'utf8');

/** The `argument-hint:` of a template file's front matter; absent when there is none or the file cannot be read. */
export async function readArgumentHint(
  filePath: string,
  read: ReadTemplateFile = readUtf8,
): Promise<string | undefined> {
  let text: string;
  try {
    const whole = await read(filePath);
    if (whole === undefined) return undefined;
    text = whole.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  } catch {
    return undefined;
  }
  if (!text.startsWith('---')) return undefined;
  const close = text.indexOf('\n---', 3);
  if (close < 0) return undefined;
  for (const line of text.slice(4, close).split('\n')) {
    const match = /^argument-hint:[ \t]*(.+)$/.exec(line);
    if (!match) continue;
    const hint = stripOneQuote((match[1] ?? '').trim());
    return hint || undefined;
  }
  return undefined;
}

/** Without a reader of the caller's, links leading out of the project are still refused, unlogged. */
const UNLOGGED_PROJECT_FILES = createProjectFileReader({ logger: { app: () => {} } });

/** Reads a project template through the project file rule; one it refuses is left out. */
function projectTemplateReader(workspaceRoot: string, projectFiles: ProjectFileReader): ReadTemplateFile {
  return async (file) => {
    const outcome = await projectFiles.read(workspaceRoot, file);
    if (outcome.kind === 'unreadable') throw new Error(outcome.reason);
    return outcome.kind === 'text' ? outcome.text : undefined;
  };
}

/** Loads both folders; the first template of a name wins, so a project template hides a user one. */
export async function loadComposerTemplates(
  workspaceRoot?: string,
  homeDir: string = os.homedir(),
  projectFiles: ProjectFileReader = UNLOGGED_PROJECT_FILES,
): Promise<ComposerTemplateLoadResult> {
  const readers = new Map<ComposerTemplateSource, ReadTemplateFile>([['user', readUtf8]]);
  if (workspaceRoot?.trim()) readers.set('project', projectTemplateReader(workspaceRoot, projectFiles));
  const dirs = composerTemplateDirs(workspaceRoot, homeDir).map((dir) => ({ ...dir, read: readers.get(dir.source) }));
  const loaded = await loadPromptTemplates(dirs);
  const folderOf = new Map(dirs.map((dir) => [dir.source, dir.path]));
  const seen = new Set<string>();
  const templates: ComposerTemplate[] = [];
  for (const template of loaded.templates) {
    const name = normalizeTemplateName(template.name);
    if (seen.has(name)) continue;
    seen.add(name);
    const source = template.source as ComposerTemplateSource;
    const folder = folderOf.get(source);
    const argumentHint = folder
      ? await readArgumentHint(path.join(folder, `${name}.md`), readers.get(source))
      : undefined;
    templates.push({
      name,
      description: template.description,
      content: template.content,
      source,
      ...(argumentHint ? { argumentHint } : {}),
    });
  }
  const diagnostics = loaded.diagnostics.map(
    (diagnostic) => `${diagnostic.source}:${diagnostic.code}: ${diagnostic.message} (${diagnostic.path})`,
  );
  return { templates, diagnostics };
}

export interface ComposerTemplateLoaderDependencies {
  logger: Pick<Logger, 'app'>;
  /** Milliseconds since the epoch; the cache's clock. */
  now?: () => number;
  homeDir?: string;
}

export type ComposerTemplateLoader = (workspaceRoot?: string) => Promise<ComposerTemplate[]>;

/**
 * The templates of a workspace, kept for a few seconds: the composer's command list and every slash
 * prompt ask again while the user types. One entry suffices because both ask for the current
 * workspace. A failed load reaches the caller and is not kept.
 */
export function createComposerTemplateLoader(deps: ComposerTemplateLoaderDependencies): ComposerTemplateLoader {
  const now = deps.now ?? Date.now;
  const projectFiles = createProjectFileReader({ logger: deps.logger });
  let cache: { key: string; at: number; templates: ComposerTemplate[] } | undefined;
  return async (workspaceRoot) => {
    const key = workspaceRoot ?? '';
    if (cache && cache.key === key && now() - cache.at < TEMPLATE_CACHE_TTL_MS) return cache.templates;
    const at = now();
    const result = await loadComposerTemplates(key || undefined, deps.homeDir, projectFiles);
    for (const line of result.diagnostics) {
      deps.logger.app('diagnostics', 'warn', 'composer template diagnostic', { data: line });
    }
    cache = { key, at, templates: result.templates };
    return result.templates;
  };
}

/** The template text for a prompt of the form "/<name> rest", or absent when no given template has that name. */
export function expandSlashInvocation(
  prompt: string,
  templates: readonly Pick<ComposerTemplate, 'name' | 'content'>[],
): SlashExpansion | undefined {
  if (!prompt.startsWith('/')) return undefined;
  const token = /^\S*/.exec(prompt)?.[0] ?? '';
  const name = token.slice(1);
  if (!name) return undefined;
  const template = templates.find((candidate) => candidate.name === name);
  if (!template) return undefined;
  const rest = prompt.slice(token.length).trim();
  const args = splitArguments(rest.replace(/[\r\n]+/g, ' '));
  let expanded = substituteArguments(template.content, args);
  // A body without placeholders still gets what was typed after the slash word.
  if (rest && !hasPlaceholders(template.content)) expanded += `\n\n${rest}`;
  return { expanded, command: prompt.trim() };
}
