// Files reaching a prompt: what the page sends of a pasted or dropped file, what the main process
// answers for each stored copy in the session's scratch folder, and the limits of one request.

/** One pasted or dropped file as the page sends it. */
export interface PastedFile {
  /** Absent when the clipboard or the drop gave no name. */
  name?: string;
  /** Absent when the file has no type. */
  mimeType?: string;
  /** The whole content. */
  data: Uint8Array | ArrayBuffer;
  /** True only for the text file made from a long paste. */
  recordHistory?: boolean;
}

/** One stored copy in the session's scratch folder. */
export interface ComposerFile {
  /** Absolute path of the copy. */
  path: string;
  /** The cleaned file name. */
  name: string;
  kind: 'image' | 'file';
  mimeType: string;
  size: number;
}

/** The file picker's answer: a token naming the chosen paths for a short while, or a cancel. */
export interface ComposerPickerResult {
  canceled: boolean;
  token: string | null;
}

/** The stored copies of a paste or an import, in request order. */
export interface ComposerFilesReply {
  files: ComposerFile[];
}

/** Files per paste or import request. */
export const MAX_COMPOSER_FILES = 20;
/** Bytes per file. */
export const MAX_COMPOSER_FILE_BYTES = 64 * 1024 * 1024;
/** Bytes per request, all files together. */
export const MAX_COMPOSER_TOTAL_BYTES = 128 * 1024 * 1024;
