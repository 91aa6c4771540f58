// The lenient JSON reader for other tools' configuration files: strict JSON first, then the same
// text without comments and trailing commas.

/** Copies `text` while `outside` decides what happens to each character outside strings. */
function scanOutsideStrings(text: string, outside: (index: number, out: string[]) => number): string {
  const out: string[] = [];
  let quote: string | undefined;
  for (let index = 0; index < text.length; index++) {
    const char = text[index] as string;
    if (quote) {
      out.push(char);
      if (char === '\\' && index + 1 < text.length) {
        index += 1;
        out.push(text[index] as string);
      } else if (char === quote) quote = undefined;
      continue;
    }
    if (char === '"' || char === "'") {
      quote = char;
      out.push(char);
      continue;
    }
    index = outside(index, out);
  }
  return out.join('');
}

/** The text without line comments ("//") and block comments outside strings. */
export function stripJsonc(text: string): string {
  return scanOutsideStrings(text, (index, out) => {
    if (text.startsWith('//', index)) {
      const newline = text.indexOf('\n', index);
      return newline < 0 ? text.length : newline - 1;
    }
    if (text.startsWith('/*', index)) {
      const end = text.indexOf('*/', index + 2);
      return end < 0 ? text.length : end + 1;
    }
    out.push(text[index] as string);
    return index;
  });
}

/** The text without commas whose next non-blank character closes an object or a list. */
export function stripTrailingCommas(text: string): string {
  return scanOutsideStrings(text, (index, out) => {
    const char = text[index] as string;
    if (char === ',') {
      let next = index + 1;
      while (next < text.length && /\s/.test(text[next] as string)) next += 1;
      if (text[next] === '}' || text[next] === ']') return index;
    }
    out.push(char);
    return index;
  });
}

/** The parsed document; undefined when the text does not parse even leniently. */
export function parseJsonDocument(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    try {
      return JSON.parse(stripTrailingCommas(stripJsonc(text)));
    } catch {
      return undefined;
    }
  }
}
