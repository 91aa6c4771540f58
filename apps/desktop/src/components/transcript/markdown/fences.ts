// The lines that open and close a fenced code block: up to three spaces and a run of three or
// more backticks or tildes opens one; a run of the same character, at least as long, followed
// by nothing but spaces and tabs closes it.

export interface Fence {
  char: string;
  length: number;
}

const OPENING_LINE = /^ {0,3}(`{3,}|~{3,})/;
const CLOSING_LINE = /^ {0,3}(`+|~+)[ \t]*$/;

/** The fence the line opens, or null. */
export function openingFence(line: string): Fence | null {
  const run = OPENING_LINE.exec(line)?.[1];
  return run === undefined ? null : { char: run[0] as string, length: run.length };
}

/** True when the line, without its line end, closes the fence. */
export function closesFence(line: string, fence: Fence): boolean {
  const run = CLOSING_LINE.exec(line)?.[1];
  return run !== undefined && run[0] === fence.char && run.length >= fence.length;
}
