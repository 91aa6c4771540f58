// What a drop of files and folders from the operating system holds: each dropped file once, with
// its file-system path (when the bridge can tell it) and whether it is a folder.

/** The type some platforms give a dropped folder. */
const DIRECTORY_MIME_TYPE = 'application/x-directory';

/** The part of a drag item this module reads. */
export interface DropItemLike {
  readonly kind: string;
  getAsFile(): File | null;
  webkitGetAsEntry?(): { readonly isDirectory: boolean } | null;
}

/** The part of a drop's data this module reads. */
export interface DropDataLike {
  readonly files?: ArrayLike<File> | null;
  readonly items?: ArrayLike<DropItemLike> | null;
}

export interface DroppedItem {
  file: File;
  path: string | null;
  isDirectory: boolean;
}

/** Whether a dropped file is a folder: its item's entry says so, or (also without an item) its type. */
export function isDirectoryDrop(file: File, item?: DropItemLike): boolean {
  let entryIsDirectory = false;
  try {
    entryIsDirectory = item?.webkitGetAsEntry?.()?.isDirectory === true;
  } catch {
    // An item read outside its drop event throws; the type still counts.
  }
  return entryIsDirectory || file.type === DIRECTORY_MIME_TYPE;
}

/**
 * The drop's files in order, from its file items (each item's file, else the file list's entry at
 * the same index), or from the file list when it has no file items. A file object seen before, a
 * path kept before and a folder without a path are left out; files without a path keep none.
 */
export function droppedItemPaths(data: DropDataLike, resolvePath: (file: File) => string | null): DroppedItem[] {
  const files = data.files ? Array.from(data.files) : [];
  const fileItems = data.items ? Array.from(data.items).filter((item) => item.kind === 'file') : [];
  const visits: { file: File | null | undefined; item?: DropItemLike }[] =
    fileItems.length > 0
      ? fileItems.map((item, index) => ({ file: item.getAsFile() ?? files[index], item }))
      : files.map((file) => ({ file }));
  const seenFiles = new Set<File>();
  const keptPaths = new Set<string>();
  const result: DroppedItem[] = [];
  for (const { file, item } of visits) {
    if (!file || seenFiles.has(file)) continue;
    seenFiles.add(file);
    const isDirectory = isDirectoryDrop(file, item);
    const path = resolvePath(file);
    if (path !== null && keptPaths.has(path)) continue;
    if (path === null && isDirectory) continue;
    if (path !== null) keptPaths.add(path);
    result.push({ file, path, isDirectory });
  }
  return result;
}
