// The icon of a file chip, by the file name's extension.

import {
  File,
  FileArchive,
  FileAudio,
  FileCode,
  FileImage,
  FileSpreadsheet,
  FileVideo,
  type LucideIcon,
} from 'lucide-react';
import { type FileKind, fileKindOfName } from '../../../lib/file-kinds.ts';

export type FileIconClass = FileKind | 'file';

const ICONS: Record<FileIconClass, LucideIcon> = {
  image: FileImage,
  code: FileCode,
  archive: FileArchive,
  spreadsheet: FileSpreadsheet,
  audio: FileAudio,
  video: FileVideo,
  file: File,
};

/** The icon class of a file: "image" for an image attachment, else by extension in any letter case. */
export function fileIconClassOf(name: string, kind?: string): FileIconClass {
  if (kind === 'image') return 'image';
  return fileKindOfName(name) ?? 'file';
}

export function fileIconFor(name: string, kind?: string): LucideIcon {
  return ICONS[fileIconClassOf(name, kind)];
}
