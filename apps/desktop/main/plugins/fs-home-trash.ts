// The user's home trash as the freedesktop desktops keep it: the item moves into Trash/files under
// a free name, and Trash/info/<name>.trashinfo records where it came from and when, so the file
// manager can restore it. Only the home trash is used; an item on another file system is copied
// there and then removed.

import { constants } from 'node:fs';
import { cp, lstat, mkdir, open, rename, rm, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface HomeTrashOptions {
  /** The data home ($XDG_DATA_HOME, else ~/.local/share); the trash is its "Trash" folder. */
  dataHome: string;
  now?: () => Date;
}

/** How many names are tried before the trash gives up. */
const MAX_NAME_ATTEMPTS = 1000;

export function defaultDataHome(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.XDG_DATA_HOME?.trim();
  return configured && path.isAbsolute(configured) ? configured : path.join(os.homedir(), '.local', 'share');
}

/** Local time as YYYY-MM-DDThh:mm:ss, the form the info file keeps. */
export function trashDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The absolute path escaped as a URL path: every byte but unreserved characters and "/". */
export function trashInfoPath(absolutePath: string): string {
  return absolutePath
    .split('/')
    .map((segment) =>
      encodeURIComponent(segment).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
    )
    .join('/');
}

function candidateName(base: string, attempt: number): string {
  if (attempt === 0) return base;
  const extension = path.extname(base);
  const stem = extension && extension !== base ? base.slice(0, -extension.length) : base;
  return `${stem}.${attempt + 1}${extension === base ? '' : extension}`;
}

/** Moves a file or folder to the home trash; fails when it cannot, leaving the item in place. */
export async function moveToHomeTrash(itemPath: string, options: HomeTrashOptions): Promise<void> {
  const source = path.resolve(itemPath);
  await lstat(source);
  const trash = path.join(options.dataHome, 'Trash');
  const filesDir = path.join(trash, 'files');
  const infoDir = path.join(trash, 'info');
  await mkdir(filesDir, { recursive: true, mode: 0o700 });
  await mkdir(infoDir, { recursive: true, mode: 0o700 });
  const info = `[Trash Info]\nPath=${trashInfoPath(source)}\nDeletionDate=${trashDate((options.now ?? (() => new Date()))())}\n`;
  for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt += 1) {
    const name = candidateName(path.basename(source), attempt);
    const infoFile = path.join(infoDir, `${name}.trashinfo`);
    const target = path.join(filesDir, name);
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      // The info file is claimed first and exclusively: it reserves the name.
      handle = await open(infoFile, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await handle.writeFile(info, 'utf8');
    } finally {
      await handle.close();
    }
    if (
      await lstat(target).then(
        () => true,
        () => false,
      )
    ) {
      // A stray item without its info file holds the name; leave it and try the next.
      await unlink(infoFile).catch(() => undefined);
      continue;
    }
    try {
      await moveItem(source, target);
      return;
    } catch (error) {
      await unlink(infoFile).catch(() => undefined);
      throw error;
    }
  }
  throw new Error(`no free name in the trash for ${path.basename(source)}`);
}

async function moveItem(source: string, target: string): Promise<void> {
  try {
    await rename(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    try {
      await cp(source, target, {
        recursive: true,
        preserveTimestamps: true,
        errorOnExist: true,
        force: false,
        verbatimSymlinks: true,
      });
    } catch (copyError) {
      await rm(target, { recursive: true, force: true }).catch(() => undefined);
      throw copyError;
    }
    await rm(source, { recursive: true, force: true });
  }
}
