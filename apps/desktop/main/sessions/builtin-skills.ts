// The skill that ships with the application: plugin development, offered only while the open
// folder is a plugin's. Its file is read at every use, so an edited file counts at once.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSkillFrontmatter } from './skill-frontmatter.ts';

export const PLUGIN_DEV_SKILL_ID = 'nuv-desktop/plugin-development';
export const PLUGIN_DEV_SKILL_FILE = 'plugin-development.md';
const PLUGIN_DEV_SKILL_DEFAULT_NAME = 'Talvora plugin development';
const PLUGIN_MANIFEST_FILE = 'manifest.json';

export interface BuiltinSkillEntry {
  id: string;
  name: string;
  description?: string;
}

export interface BuiltinSkillBody {
  id: string;
  name: string;
  body: string;
}

export interface BuiltinSkillLocations {
  /** The application's installed resources folder. */
  resourcesDir?: string;
  /** The main process's own code folder; a development build's resources are two or three levels above it. */
  mainCodeDir?: string;
}

export interface BuiltinSkillFiles {
  /** The path of a built-in skill file, or absent when no candidate folder holds it. */
  resolveBuiltinSkillPath(fileName: string): string | undefined;
  /** The built-in skill entries for a workspace: the plugin-development skill in a plugin workspace, else none. */
  builtinSkills(workspacePath: string | null | undefined, pluginPaths: readonly string[]): BuiltinSkillEntry[];
  /** The body of the built-in skill of that id; absent for another id or a file without a body. */
  loadBuiltinSkillBody(id: string): BuiltinSkillBody | undefined;
}

const MODULE_DIR = path.dirname(fileURLToPath(import.meta.url));

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasPluginManifest(folder: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path.join(folder, PLUGIN_MANIFEST_FILE), 'utf8'));
  } catch {
    return false;
  }
  return isPlainObject(parsed) && typeof parsed.schemaVersion === 'number' && typeof parsed.main === 'string';
}

/**
 * Whether the folder is a plugin's: it holds a plugin manifest, or a loaded plugin lives in it
 * (the folder itself or below it; compared on the text).
 */
export function isPluginWorkspace(workspacePath: string | null | undefined, pluginPaths: readonly string[]): boolean {
  if (!workspacePath) return false;
  if (hasPluginManifest(workspacePath)) return true;
  const prefix = workspacePath.endsWith('/') ? workspacePath : `${workspacePath}/`;
  return pluginPaths.some((pluginPath) => pluginPath === workspacePath || pluginPath.startsWith(prefix));
}

export function builtinSkillFiles(locations: BuiltinSkillLocations = {}): BuiltinSkillFiles {
  const codeDir = locations.mainCodeDir ?? MODULE_DIR;
  const candidateDirs = [
    ...(locations.resourcesDir ? [path.join(locations.resourcesDir, 'skills')] : []),
    path.resolve(codeDir, '..', '..', 'resources', 'skills'),
    path.resolve(codeDir, '..', '..', '..', 'resources', 'skills'),
  ];

  const resolveBuiltinSkillPath = (fileName: string): string | undefined =>
    candidateDirs.map((dir) => path.join(dir, fileName)).find((candidate) => existsSync(candidate));

  /** The skill's name, description and body; absent when the file is missing, unreadable or has no body. */
  const readPluginDevSkill = (): BuiltinSkillBody & { description?: string } => {
    const file = resolveBuiltinSkillPath(PLUGIN_DEV_SKILL_FILE);
    let text = '';
    try {
      if (file) text = readFileSync(file, 'utf8');
    } catch {
      text = '';
    }
    const parsed = parseSkillFrontmatter(text);
    return {
      id: PLUGIN_DEV_SKILL_ID,
      name: parsed.name ?? PLUGIN_DEV_SKILL_DEFAULT_NAME,
      body: parsed.body,
      ...(parsed.description !== undefined && { description: parsed.description }),
    };
  };

  return {
    resolveBuiltinSkillPath,
    builtinSkills(workspacePath, pluginPaths) {
      if (!isPluginWorkspace(workspacePath, pluginPaths)) return [];
      const { body, ...entry } = readPluginDevSkill();
      return body === '' ? [] : [entry];
    },
    loadBuiltinSkillBody(id) {
      if (id !== PLUGIN_DEV_SKILL_ID) return undefined;
      const { id: skillId, name, body } = readPluginDevSkill();
      return body === '' ? undefined : { id: skillId, name, body };
    },
  };
}
