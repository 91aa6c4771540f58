// The relative-path rule of manifest paths (main module, panel page, contribution files). Only
// absolute starts and ".." segments are refused here; where a path is used, its real location is
// checked again against the plugin folder.

/** "C:/x", "C:\x", "/x" and "\x" are absolute; "C:x" is not. */
const ABSOLUTE_START = /^(?:[a-zA-Z]:[/\\]|[/\\])/;

export function relativePathError(value: string, field: string): string | undefined {
  if (ABSOLUTE_START.test(value)) return `${field} must not be an absolute path`;
  if (value.split(/[/\\]/).includes('..')) return `${field} must not contain ".."`;
  return undefined;
}
