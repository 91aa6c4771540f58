// Pure rules of the files tab: which requested paths live in the project tree, the folders above
// a path, the answers of the main process read into shape.

export interface FileListingEntry {
  name: string;
  kind: 'dir' | 'file';
  size: number;
}

export type FilePreview =
  | { kind: 'text'; content: string; size: number }
  | { kind: 'image'; dataUrl: string; size: number }
  | { kind: 'tooLarge'; size: number }
  | { kind: 'binary'; size: number };

/** A path in the project tree: not a stored attachment, not absolute (POSIX, drive letter or UNC). */
export function isProjectTreePath(path: string): boolean {
  return !(
    path.startsWith('attachments/') ||
    path.startsWith('/') ||
    /^[A-Za-z]:[\\/]/.test(path) ||
    path.startsWith('\\\\')
  );
}

/** The folders above a relative path, outermost first: "a/b/c.txt" gives "a" and "a/b". */
export function ancestorFolders(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  const folders: string[] = [];
  for (let index = 1; index < parts.length; index += 1) folders.push(parts.slice(0, index).join('/'));
  return folders;
}

/** The tree path of an entry inside a folder; the root is "". */
export function childPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The well-formed entries of a listing answer, in the order received. */
export function listingEntriesOf(reply: unknown): FileListingEntry[] {
  const entries = isRecord(reply) && Array.isArray(reply.entries) ? reply.entries : [];
  return entries.filter(
    (entry): entry is FileListingEntry =>
      isRecord(entry) && typeof entry.name === 'string' && (entry.kind === 'dir' || entry.kind === 'file'),
  );
}

/** A preview answer; anything unrecognised reads as a binary file of unknown size. */
export function filePreviewOf(reply: unknown): FilePreview {
  const record = isRecord(reply) ? reply : {};
  const size = typeof record.size === 'number' && Number.isFinite(record.size) ? record.size : 0;
  if (record.kind === 'text' && typeof record.content === 'string')
    return { kind: 'text', content: record.content, size };
  if (record.kind === 'image' && typeof record.dataUrl === 'string')
    return { kind: 'image', dataUrl: record.dataUrl, size };
  if (record.kind === 'tooLarge') return { kind: 'tooLarge', size };
  return { kind: 'binary', size };
}

let lastHandledFileRequestSeq = 0;

/**
 * Records `seq` as handled and answers true when it was not the last one handled. Shared by every
 * files tab, so a re-created tab does not replay a request an earlier one already opened.
 */
export function claimFileRequestSeq(seq: number): boolean {
  if (seq === lastHandledFileRequestSeq) return false;
  lastHandledFileRequestSeq = seq;
  return true;
}
