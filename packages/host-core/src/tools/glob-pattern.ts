// Glob patterns as regular expressions: `**` any number of folders, `*` and `?` within one name,
// `[...]` a character class, `{a,b}` alternatives. Matched against paths with forward slashes.

function escapeRegExp(char: string): string {
  return /[\\^$.*+?()[\]{}|/]/.test(char) ? `\\${char}` : char;
}

function translate(pattern: string): string {
  let out = '';
  let braces = 0;
  for (let index = 0; index < pattern.length; index += 1) {
    const char = pattern[index] as string;
    if (char === '*') {
      if (pattern[index + 1] === '*') {
        const atStart = index === 0 || pattern[index - 1] === '/';
        const slashAfter = pattern[index + 2] === '/';
        index += 1;
        if (atStart && slashAfter) {
          index += 1;
          out += '(?:[^/]*/)*';
        } else if (atStart && index === pattern.length - 1) {
          out += '.*';
        } else {
          out += '[^/]*';
        }
      } else {
        out += '[^/]*';
      }
    } else if (char === '?') {
      out += '[^/]';
    } else if (char === '[') {
      const close = pattern.indexOf(']', index + 2);
      if (close < 0) {
        out += '\\[';
      } else {
        let body = pattern.slice(index + 1, close).replace(/\\/g, '\\\\');
        if (body.startsWith('!')) body = `^${body.slice(1)}`;
        out += `[${body}]`;
        index = close;
      }
    } else if (char === '{') {
      braces += 1;
      out += '(?:';
    } else if (char === '}' && braces > 0) {
      braces -= 1;
      out += ')';
    } else if (char === ',' && braces > 0) {
      out += '|';
    } else {
      out += escapeRegExp(char);
    }
  }
  // An unclosed brace is taken as written.
  return out + ')'.repeat(braces);
}

/** A whole-path matcher for `pattern`. */
export function globToRegExp(pattern: string): RegExp {
  return new RegExp(`^${translate(pattern)}$`);
}

/**
 * A matcher for a file filter: a pattern without a slash matches the file's name at any depth,
 * one with a slash the path from the search folder.
 */
export function fileFilter(pattern: string): (relativePath: string) => boolean {
  const regex = globToRegExp(pattern.startsWith('/') ? pattern.slice(1) : pattern);
  if (pattern.includes('/')) return (relativePath) => regex.test(relativePath);
  return (relativePath) => regex.test(relativePath.slice(relativePath.lastIndexOf('/') + 1));
}
