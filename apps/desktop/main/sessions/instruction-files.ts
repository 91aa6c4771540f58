// The user's standing instructions for a turn: the global instruction file, then one instruction
// file per folder from the project root down to the folder a turn is about, under one byte budget.

import os from 'node:os';
import path from 'node:path';
import { MAX_INSTRUCTION_BYTES } from '@talvora/shared/instruction-limits';
import { createProjectFileReader, type ProjectFileReader } from '../core/project-files.ts';
import { readRegularFileText } from '../core/regular-files.ts';

/** Per folder, the first of these that exists, stays inside the project and is not empty is used. */
export const INSTRUCTION_FILE_NAMES: readonly string[] = [
  'AGENTS.override.md',
  'AGENTS.md',
  'CLAUDE.md',
  path.join('.claude', 'CLAUDE.md'),
];

export { MAX_INSTRUCTION_BYTES };

export const GLOBAL_INSTRUCTION_PATH = path.join(os.homedir(), '.nuv', 'agent', 'AGENTS.md');

/** The source shown for the global entry, the same on every machine. */
export const GLOBAL_INSTRUCTION_SOURCE = '~/.nuv/agent/AGENTS.md';

export interface InstructionEntry {
  source: string;
  content: string;
}

/** Never built with an empty list: an empty chain is absent. */
export type ProjectInstructions = {
  entries: InstructionEntry[];
};

export function globalInstructionPath(): string {
  return GLOBAL_INSTRUCTION_PATH;
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** The longest start of `text` within `maxBytes` UTF-8 bytes that ends on a whole character. */
export function limitUtf8(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text, 'utf8') <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = utf8Length(char.codePointAt(0) ?? 0);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/** True when `candidate` is `root` or lies below it, compared as text. */
export function isWithinRoot(root: string, candidate: string): boolean {
  if (candidate === root) return true;
  // A file-system root such as "/" already ends with the separator.
  const prefix = root.endsWith(path.sep) ? root : `${root}${path.sep}`;
  return candidate.startsWith(prefix);
}

export function normalizeStablePath(value: string): string {
  return value.replace(/\\/g, '/');
}

/** A regular file's text, trimmed; a FIFO, a device or a folder is never read. */
async function readTrimmed(file: string): Promise<string | undefined> {
  return (await readRegularFileText(file))?.trim();
}

/** Without a reader of the caller's, links leading out are still refused, unlogged. */
const UNLOGGED_PROJECT_FILES = createProjectFileReader({ logger: { app: () => {} } });

/**
 * The instruction entry of one folder. A file is taken only through the project file rule, so a
 * link leading out of the project is never read.
 */
export async function readInstruction(
  root: string,
  folder: string,
  budget: number,
  projectFiles: ProjectFileReader = UNLOGGED_PROJECT_FILES,
): Promise<InstructionEntry | undefined> {
  for (const name of INSTRUCTION_FILE_NAMES) {
    const file = path.join(folder, name);
    const text = (await projectFiles.readText(root, file))?.trim();
    if (!text) continue;
    const source = normalizeStablePath(path.relative(root, file)) || normalizeStablePath(name);
    return { source, content: limitUtf8(text, budget) };
  }
  return undefined;
}

/**
 * The project's entries from the root down to the folder that holds `targetPath` (the root alone
 * without one), within `budget` bytes. Absent when there are none or the target lies outside the root.
 */
export async function loadProjectInstructions(
  projectRoot?: string,
  targetPath?: string,
  budget: number = MAX_INSTRUCTION_BYTES,
  projectFiles?: ProjectFileReader,
): Promise<ProjectInstructions | undefined> {
  if (!projectRoot?.trim()) return undefined;
  const root = path.resolve(projectRoot);
  const hasTarget = Boolean(targetPath?.trim());
  const target = hasTarget ? path.resolve(root, targetPath as string) : root;
  if (!isWithinRoot(root, target)) return undefined;
  // The target is a file whose folder the turn is about; the root itself stands for the root folder.
  const deepest = hasTarget && target !== root ? path.dirname(target) : root;
  const folders: string[] = [];
  for (let folder = deepest; ; folder = path.dirname(folder)) {
    if (!isWithinRoot(root, folder)) return undefined;
    folders.push(folder);
    if (folder === root) break;
  }
  folders.reverse();
  const entries: InstructionEntry[] = [];
  let left = budget;
  for (const folder of folders) {
    if (left <= 0) break;
    const entry = await readInstruction(root, folder, left, projectFiles);
    // A budget too small for the file's first character leaves nothing worth an entry.
    if (!entry || entry.content === '') continue;
    entries.push(entry);
    left -= Buffer.byteLength(entry.content, 'utf8');
  }
  return entries.length > 0 ? { entries } : undefined;
}

/** The global entry, then the project's; absent when neither has one. Never fails. */
export async function loadInstructionChain(
  projectRoot?: string,
  targetPath?: string,
  globalPath: string = GLOBAL_INSTRUCTION_PATH,
  projectFiles?: ProjectFileReader,
): Promise<ProjectInstructions | undefined> {
  const entries: InstructionEntry[] = [];
  let left = MAX_INSTRUCTION_BYTES;
  const global = await readTrimmed(globalPath);
  if (global) {
    const content = limitUtf8(global, left);
    entries.push({ source: GLOBAL_INSTRUCTION_SOURCE, content });
    left -= Buffer.byteLength(content, 'utf8');
  }
  const project = await loadProjectInstructions(projectRoot, targetPath, left, projectFiles);
  if (project) entries.push(...project.entries);
  return entries.length > 0 ? { entries } : undefined;
}
