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

export type FileIconClass = 'image' | 'code' | 'archive' | 'spreadsheet' | 'audio' | 'video' | 'file';

/** Classes in the order they are tried; the first whose extensions hold the name's wins. */
const ICON_CLASS_EXTENSIONS: readonly [FileIconClass, ReadonlySet<string>][] = [
  ['image', new Set(['avif', 'bmp', 'gif', 'heic', 'jpg', 'jpeg', 'png', 'tif', 'tiff', 'webp'])],
  [
    'code',
    new Set([
      'cjs',
      'css',
      'go',
      'htm',
      'html',
      'java',
      'js',
      'json',
      'jsx',
      'kt',
      'mjs',
      'php',
      'py',
      'rb',
      'rs',
      'sh',
      'sql',
      'svelte',
      'swift',
      'toml',
      'ts',
      'tsx',
      'vue',
      'yaml',
      'yml',
    ]),
  ],
  ['archive', new Set(['7z', 'bz2', 'gz', 'jar', 'rar', 'tar', 'zip'])],
  ['spreadsheet', new Set(['csv', 'ods', 'xls', 'xlsx'])],
  ['audio', new Set(['flac', 'm4a', 'mp3', 'ogg', 'wav'])],
  ['video', new Set(['avi', 'mkv', 'm4v', 'mov', 'mp4', 'webm'])],
];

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
  const base = name.slice(name.replaceAll('\\', '/').lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot < 0) return 'file';
  const extension = base.slice(dot + 1).toLowerCase();
  for (const [iconClass, extensions] of ICON_CLASS_EXTENSIONS) if (extensions.has(extension)) return iconClass;
  return 'file';
}

export function fileIconFor(name: string, kind?: string): LucideIcon {
  return ICONS[fileIconClassOf(name, kind)];
}
