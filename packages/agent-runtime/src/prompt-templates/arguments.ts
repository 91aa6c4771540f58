// Splitting an argument line into arguments and substituting them into a template body.

/** The placeholder forms a body may hold: $1, ${@:N}, ${@:N:L}, $ARGUMENTS and $@. */
export const PLACEHOLDER_RE = /\$\{@:(\d+)(?::(\d+))?\}|\$ARGUMENTS|\$@|\$(\d+)/g;

export function hasPlaceholders(body: string): boolean {
  return new RegExp(PLACEHOLDER_RE.source).test(body);
}

/**
 * Splits at blanks; single or double quotes group words (the quotes are dropped) and a backslash
 * keeps the next character as it is.
 */
export function splitArguments(line: string): string[] {
  const args: string[] = [];
  let current = '';
  let inArg = false;
  let quote: string | undefined;
  for (let index = 0; index < line.length; index += 1) {
    const char = line[index] as string;
    if (char === '\\' && index + 1 < line.length && quote !== "'") {
      current += line[index + 1];
      index += 1;
      inArg = true;
    } else if (quote) {
      if (char === quote) quote = undefined;
      else current += char;
    } else if (char === '"' || char === "'") {
      quote = char;
      inArg = true;
    } else if (/\s/.test(char)) {
      if (inArg) args.push(current);
      current = '';
      inArg = false;
    } else {
      current += char;
      inArg = true;
    }
  }
  if (inArg) args.push(current);
  return args;
}

/**
 * Replaces the placeholders: $N is the N-th argument (1-based; empty beyond the list), $ARGUMENTS
 * and $@ all arguments joined by blanks, ${@:N} the arguments from the N-th on and ${@:N:L} L of
 * them from the N-th. Substituted text is never scanned again.
 */
export function substituteArguments(body: string, args: readonly string[]): string {
  return body.replace(PLACEHOLDER_RE, (match, from?: string, length?: string, position?: string) => {
    if (position !== undefined) return args[Number(position) - 1] ?? '';
    if (from !== undefined) {
      const start = Math.max(Number(from) - 1, 0);
      const end = length !== undefined ? start + Number(length) : undefined;
      return args.slice(start, end).join(' ');
    }
    if (match === '$ARGUMENTS' || match === '$@') return args.join(' ');
    return match;
  });
}
