// Subagent documents read straight from their folders: the project's `.agents/subagents` first, so
// that a project's definition wins over a global one of the same name, then (unless host-core's
// records stand for it) the global folder in the home folder. The project's files pass the project
// file rule: one whose link leads out of the project is not read.

import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createProjectFileReader, type ProjectFileReader } from '../../core/project-files.ts';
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
  /** Reads the project's files, logging a link that leads out; one that logs nothing by default. */
  projectFiles?: ProjectFileReader;
}

const UNLOGGED_PROJECT_FILES = createProjectFileReader({ logger: { app: () => {} } });

/** A file's text: inside the project through the project file rule, else as it is. */
type ReadDocument = (filePath: string) => Promise<string | undefined>;

async function folderDocuments(
  dir: string,
  read: ReadDocument,
  options: SubagentFolderOptions,
): Promise<FolderSubagentDocument[]> {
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
      const document = await read(filePath);
      if (document !== undefined) documents.push({ id: normalizeSubagentName(name), document, filePath });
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
  const projectFiles = options.projectFiles ?? UNLOGGED_PROJECT_FILES;
  const readInProject: ReadDocument = async (filePath) => {
    const outcome = await projectFiles.read(projectPath as string, filePath);
    if (outcome.kind === 'unreadable') throw new Error(outcome.reason);
    return outcome.kind === 'text' ? outcome.text : undefined;
  };
  const project =
    projectDir && projectDir !== globalDir ? await folderDocuments(projectDir, readInProject, options) : [];
  if (options.projectOnly) return project;
  return [...project, ...(await folderDocuments(globalDir, (filePath) => readFile(filePath, 'utf8'), options))];
}
