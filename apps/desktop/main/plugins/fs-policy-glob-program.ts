// Glob patterns compiled to a small program of character steps and forks, run over a path with
// every live position advanced together. Time is bounded by the pattern's length times the path's,
// whatever the pattern: a plugin's scope or search pattern cannot stall the main process the way
// a backtracking regular expression with many "**" can.

type Step =
  | { kind: 'char'; char: string }
  | { kind: 'notSlash' }
  | { kind: 'any' }
  | { kind: 'fork'; next: number; other: number }
  | { kind: 'jump'; next: number }
  | { kind: 'match' };

export type GlobProgram = readonly Step[];

/** Zero or more characters that `step` accepts: fork past it or into it, then back. */
function pushRepeat(steps: Step[], step: Step): void {
  const at = steps.length;
  steps.push({ kind: 'fork', next: at + 1, other: at + 3 }, step, { kind: 'jump', next: at });
}

/** "**\/": zero or more whole segments, each a run of characters other than "/" and its "/". */
function pushSegments(steps: Step[]): void {
  const at = steps.length;
  steps.push(
    { kind: 'fork', next: at + 1, other: at + 6 },
    { kind: 'fork', next: at + 2, other: at + 4 },
    { kind: 'notSlash' },
    { kind: 'jump', next: at + 1 },
    { kind: 'char', char: '/' },
    { kind: 'jump', next: at },
  );
}

/** A final "/**": nothing, or "/" and anything after it. */
function pushTail(steps: Step[]): void {
  const at = steps.length;
  steps.push({ kind: 'fork', next: at + 1, other: at + 5 }, { kind: 'char', char: '/' });
  pushRepeat(steps, { kind: 'any' });
}

/**
 * Compiles a normalised pattern: "**" at the start of a segment and followed by "/" is a run of
 * whole segments; a final "/**" after something is that thing or anything below it; any other
 * "**" any run of characters; "*" a run without "/"; "?" one character other than "/".
 */
export function compileGlob(glob: string, ignoreCase: boolean): GlobProgram {
  // Folded whole, as the path is, so that both sides fold alike.
  const pattern = ignoreCase ? glob.toLowerCase() : glob;
  const steps: Step[] = [];
  let index = 0;
  while (index < pattern.length) {
    if (pattern[index] === '/' && index > 0 && pattern.slice(index) === '/**') {
      pushTail(steps);
      break;
    }
    if (pattern.startsWith('**', index)) {
      const atSegmentStart = index === 0 || pattern[index - 1] === '/';
      if (atSegmentStart && pattern[index + 2] === '/') {
        pushSegments(steps);
        index += 3;
      } else {
        pushRepeat(steps, { kind: 'any' });
        index += 2;
      }
      continue;
    }
    const char = pattern[index] as string;
    if (char === '*') pushRepeat(steps, { kind: 'notSlash' });
    else if (char === '?') steps.push({ kind: 'notSlash' });
    else steps.push({ kind: 'char', char });
    index += 1;
  }
  steps.push({ kind: 'match' });
  return steps;
}

/** Adds the step and every step its forks and jumps reach without reading a character. */
function follow(program: GlobProgram, start: number, live: Set<number>): void {
  const pending = [start];
  while (pending.length > 0) {
    const at = pending.pop() as number;
    if (live.has(at)) continue;
    live.add(at);
    const step = program[at] as Step;
    if (step.kind === 'fork') pending.push(step.other, step.next);
    else if (step.kind === 'jump') pending.push(step.next);
  }
}

function accepts(step: Step, char: string): boolean {
  if (step.kind === 'any') return true;
  if (step.kind === 'notSlash') return char !== '/';
  return step.kind === 'char' && step.char === char;
}

/** Whether the program matches the whole text. */
export function runGlob(program: GlobProgram, text: string, ignoreCase: boolean): boolean {
  const subject = ignoreCase ? text.toLowerCase() : text;
  let live = new Set<number>();
  follow(program, 0, live);
  for (let index = 0; index < subject.length; index += 1) {
    const char = subject[index] as string;
    const next = new Set<number>();
    for (const at of live) {
      if (accepts(program[at] as Step, char)) follow(program, at + 1, next);
    }
    if (next.size === 0) return false;
    live = next;
  }
  for (const at of live) if ((program[at] as Step).kind === 'match') return true;
  return false;
}
