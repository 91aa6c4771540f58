// Windows long-path prefixes: "\\?\C:\..." (or "//?/C:/...") names the same file as "C:\...", but
// the file manager and default-application handlers do not accept the prefixed form.

const LONG_DRIVE_PATH = /^(?:\\\\\?\\[A-Za-z]:\\|\/\/\?\/[A-Za-z]:\/)/;

/** On Windows, drops the long-path prefix of a drive path; every other path is given back as it is. */
export function stripWinLongPrefix(filePath: string, platform: string): string {
  if (platform !== 'win32' || filePath.length < 7) return filePath;
  return LONG_DRIVE_PATH.test(filePath) ? filePath.slice(4) : filePath;
}
