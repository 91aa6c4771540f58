// The kind of a file by its name's extension: the one table behind the transcript's file icons and
// the composer's chips.

export type FileKind = 'image' | 'code' | 'archive' | 'spreadsheet' | 'audio' | 'video';

const KIND_EXTENSIONS: Record<FileKind, readonly string[]> = {
  image: ['avif', 'bmp', 'gif', 'heic', 'jpeg', 'jpg', 'png', 'tif', 'tiff', 'webp'],
  code: [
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
  ],
  archive: ['7z', 'bz2', 'gz', 'jar', 'rar', 'tar', 'zip'],
  spreadsheet: ['csv', 'ods', 'xls', 'xlsx'],
  audio: ['flac', 'm4a', 'mp3', 'ogg', 'wav'],
  // WebM is listed once, as video: its usual content and its registered type (video/webm).
  video: ['avi', 'm4v', 'mkv', 'mov', 'mp4', 'webm'],
};

const KIND_OF_EXTENSION: ReadonlyMap<string, FileKind> = new Map(
  Object.entries(KIND_EXTENSIONS).flatMap(([kind, extensions]) =>
    extensions.map((extension) => [extension, kind as FileKind] as const),
  ),
);

/** The kind of the extension of a file name or path, in any letter case; undefined for others. */
export function fileKindOfName(name: string): FileKind | undefined {
  const base = name.slice(name.replaceAll('\\', '/').lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot < 0) return undefined;
  return KIND_OF_EXTENSION.get(base.slice(dot + 1).toLowerCase());
}
