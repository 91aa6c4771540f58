// Subagent documents read straight from their folders: the project's `.agents/subagents` first, so
// that a project's definition wins over a global one of the same name, then (unless host-core's
// records stand for it) the global folder in the home folder.

import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { GLOBAL_SUBAGENTS_FOLDER, type UserSubagentDocument } from './subagent-catalogue.ts';
import { normalizeSubagentName } from './subagent-definition.ts';

/** A document read from a folder: always with its file. */
export type FolderSubagentDocument = UserSubagentDocument & { filePath: string };

export interface SubagentFolderOptions {
  /** The home folder the global folder lies in; the user's own by default. */
  homeDir?: string;
  /** Told about a file that could not be read; the others are still read. */
  onUnreadable?: (filePath: string, error: unknown) => void;
  /** Only the project's folder: the global one holds the files of host-core's records. */
  projectOnly?: boolean;
}

async function folderDocuments(dir: string, options: SubagentFolderOptions): Promise<FolderSubagentDocument[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const documents: FolderSubagentDocument[] = [];
  for (const name of names.filter((entry) => entry.toLowerCase().endsWith('.md')).sort()) {
    const filePath = path.join(dir, name);
    try {
      documents.push({ id: normalizeSubagentName(name), document: await readFile(filePath, 'utf8'), filePath });
    } catch (error) {
      options.onUnreadable?.(filePath, error);
    }
  }
  return documents;
}

export async function readSubagentFolders(
  projectPath: string | null | undefined,
  options: SubagentFolderOptions = {},
): Promise<FolderSubagentDocument[]> {
  const globalDir = path.join(options.homeDir ?? os.homedir(), GLOBAL_SUBAGENTS_FOLDER);
  const projectDir = projectPath ? path.join(projectPath, GLOBAL_SUBAGENTS_FOLDER) : undefined;
  const project = projectDir && projectDir !== globalDir ? await folderDocuments(projectDir, options) : [];
  return options.projectOnly ? project : [...project, ...(await folderDocuments(globalDir, options))];
}
