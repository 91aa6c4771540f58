// Project files read on the agent's behalf (instruction files, the project's subagents and prompt
// templates): a file is read only when its real path stays inside the project's real path, so a
// link leading out of the project is never followed. Each such link is logged, naming the file as
// the project spells it.

import { realpath } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from './logging/logger.ts';
import { openRegularFile } from './regular-files.ts';

export const LINK_OUTSIDE_PROJECT_MESSAGE = 'project file leads outside the project; not followed';

/** A project file's text, or why there is none: not there, outside the project, or not readable. */
export type ProjectFileRead =
  { kind: 'text'; text: string } | { kind: 'missing' } | { kind: 'outside' } | { kind: 'unreadable'; reason: string };

export interface ProjectFileReader {
  /** The file (absolute, or relative to the project) as UTF-8 text, when its real path is inside the project. */
  read(projectRoot: string, file: string): Promise<ProjectFileRead>;
  /** The text alone; undefined for every other outcome. */
  readText(projectRoot: string, file: string): Promise<string | undefined>;
}

export interface ProjectFileReaderDependencies {
  logger: Pick<Logger, 'app'>;
}

function isAtOrInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative === '' || (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
}

async function realOrUndefined(target: string): Promise<string | undefined> {
  try {
    return await realpath(target);
  } catch {
    return undefined;
  }
}

async function readWhole(real: string): Promise<ProjectFileRead> {
  let refusal = 'unreadable';
  const opened = await openRegularFile(real, (reason) => {
    refusal = reason;
  });
  if (!opened) return { kind: 'unreadable', reason: refusal };
  try {
    return { kind: 'text', text: await opened.handle.readFile('utf8') };
  } catch (error) {
    return { kind: 'unreadable', reason: error instanceof Error ? error.message : String(error) };
  } finally {
    await opened.handle.close().catch(() => {});
  }
}

export function createProjectFileReader(deps: ProjectFileReaderDependencies): ProjectFileReader {
  const read = async (projectRoot: string, file: string): Promise<ProjectFileRead> => {
    const root = path.resolve(projectRoot);
    const lexical = path.resolve(root, file);
    const real = await realOrUndefined(lexical);
    if (real === undefined) return { kind: 'missing' };
    const realRoot = (await realOrUndefined(root)) ?? root;
    if (!isAtOrInside(root, lexical) || !isAtOrInside(realRoot, real)) {
      deps.logger.app('session', 'warn', LINK_OUTSIDE_PROJECT_MESSAGE, {
        event: 'project.file.linkOutside',
        data: { projectRoot: root, file: path.relative(root, lexical).split(path.sep).join('/') },
      });
      return { kind: 'outside' };
    }
    // The resolved path is read, not the link.
    return readWhole(real);
  };
  return {
    read,
    async readText(projectRoot, file) {
      const outcome = await read(projectRoot, file);
      return outcome.kind === 'text' ? outcome.text : undefined;
    },
  };
}
