// A line diff of two texts as unified-diff hunks with three lines of context, for the review of a
// file change. The common head and tail are taken off first, so a small edit of a large file
// costs little; the rest is diffed with Myers' algorithm within a budget of work, past which the
// diff gives the counts of the whole middle and no hunks.

import type { DiffHunk, DiffLine } from '@talvora/shared/workspace-diff';
import { MAX_PATCH_BYTES } from '@talvora/shared/workspace-diff';

/** Unchanged lines shown around a change. */
export const DIFF_CONTEXT_LINES = 3;
/** The most edits the middle may need before the diff gives up on its lines. */
const MAX_EDIT_DISTANCE = 2000;
/** Steps of the search (lines of the middle times edits) allowed at most. */
const MAX_SEARCH_STEPS = 50_000_000;
/** Marks the last line of a text that does not end in a line feed, so a newline added or taken off is a change. */
const NO_FINAL_NEWLINE = '\n';

export interface LineDiff {
  additions: number;
  deletions: number;
  hunks: DiffHunk[];
  /** The hunks were left out: the diff was too large to search or to keep. */
  truncated: boolean;
}

interface Line {
  /** What lines are compared by: the line with its carriage return, marked when it ends the text without a line feed. */
  key: string;
  /** The line as shown, without its line ending. */
  text: string;
}

type Op = 'eq' | 'del' | 'add';

function splitLines(text: string): Line[] {
  if (text === '') return [];
  const parts = text.split('\n');
  const ended = parts.at(-1) === '';
  if (ended) parts.pop();
  return parts.map((part, index) => ({
    key: !ended && index === parts.length - 1 ? part + NO_FINAL_NEWLINE : part,
    text: part.endsWith('\r') ? part.slice(0, -1) : part,
  }));
}

/** The shortest edit script from `a` to `b`, or null when it needs more than `maxEdits` edits. */
function shortestEdits(a: readonly string[], b: readonly string[], maxEdits: number): Op[] | null {
  const n = a.length;
  const m = b.length;
  const limit = Math.min(n + m, maxEdits);
  const offset = limit + 1;
  const furthest = new Int32Array(2 * limit + 3);
  // The furthest x of each diagonal after each round d, diagonals -d..d.
  const trace: Int32Array[] = [];
  for (let d = 0; d <= limit; d += 1) {
    for (let k = -d; k <= d; k += 2) {
      const down = k === -d || (k !== d && (furthest[offset + k - 1] ?? 0) < (furthest[offset + k + 1] ?? 0));
      let x = down ? (furthest[offset + k + 1] ?? 0) : (furthest[offset + k - 1] ?? 0) + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x += 1;
        y += 1;
      }
      furthest[offset + k] = x;
      if (x >= n && y >= m) {
        trace.push(furthest.slice(offset - d, offset + d + 1));
        return backtrack(trace, n, m);
      }
    }
    trace.push(furthest.slice(offset - d, offset + d + 1));
  }
  return null;
}

function backtrack(trace: readonly Int32Array[], n: number, m: number): Op[] {
  const ops: Op[] = [];
  let x = n;
  let y = m;
  for (let d = trace.length - 1; d > 0; d -= 1) {
    const before = trace[d - 1] as Int32Array;
    const at = (k: number) => before[k + d - 1] ?? 0;
    const k = x - y;
    const previousK = k === -d || (k !== d && at(k - 1) < at(k + 1)) ? k + 1 : k - 1;
    const previousX = at(previousK);
    const previousY = previousX - previousK;
    while (x > previousX && y > previousY) {
      ops.push('eq');
      x -= 1;
      y -= 1;
    }
    ops.push(x === previousX ? 'add' : 'del');
    x = previousX;
    y = previousY;
  }
  while (x > 0 && y > 0) {
    ops.push('eq');
    x -= 1;
    y -= 1;
  }
  return ops.reverse();
}

interface Step {
  op: Op;
  /** Index into the old lines of the line removed or kept, or of the next old line for an addition. */
  oldIndex: number;
  newIndex: number;
}

function hunkHeader(steps: readonly Step[]): string {
  const first = steps[0] as Step;
  const oldCount = steps.filter((step) => step.op !== 'add').length;
  const newCount = steps.filter((step) => step.op !== 'del').length;
  // A side with no lines names the line before the hunk, as unified diffs do.
  const oldStart = oldCount === 0 ? first.oldIndex : first.oldIndex + 1;
  const newStart = newCount === 0 ? first.newIndex : first.newIndex + 1;
  return `@@ -${oldStart},${oldCount} +${newStart},${newCount} @@`;
}

/** Groups the steps into hunks: changes closer than twice the context share one. */
function hunksOf(steps: readonly Step[], oldLines: readonly Line[], newLines: readonly Line[]): DiffHunk[] {
  const hunks: DiffHunk[] = [];
  let index = 0;
  while (index < steps.length) {
    if ((steps[index] as Step).op === 'eq') {
      index += 1;
      continue;
    }
    const start = Math.max(0, index - DIFF_CONTEXT_LINES);
    let lastChange = index;
    let cursor = index;
    while (cursor < steps.length) {
      if ((steps[cursor] as Step).op !== 'eq') {
        lastChange = cursor;
        cursor += 1;
        continue;
      }
      let runEnd = cursor;
      while (runEnd < steps.length && (steps[runEnd] as Step).op === 'eq') runEnd += 1;
      if (runEnd < steps.length && runEnd - cursor <= 2 * DIFF_CONTEXT_LINES) {
        cursor = runEnd;
        continue;
      }
      break;
    }
    const end = Math.min(steps.length, lastChange + 1 + DIFF_CONTEXT_LINES);
    const part = steps.slice(start, end);
    const lines: DiffLine[] = part.map((step) =>
      step.op === 'add'
        ? { type: 'add', text: (newLines[step.newIndex] as Line).text }
        : { type: step.op === 'del' ? 'del' : 'context', text: (oldLines[step.oldIndex] as Line).text },
    );
    hunks.push({ header: hunkHeader(part), lines });
    index = end;
  }
  return hunks;
}

export function diffLines(before: string, after: string): LineDiff {
  const oldLines = splitLines(before);
  const newLines = splitLines(after);
  let head = 0;
  while (
    head < oldLines.length &&
    head < newLines.length &&
    (oldLines[head] as Line).key === (newLines[head] as Line).key
  )
    head += 1;
  let tail = 0;
  while (
    tail < oldLines.length - head &&
    tail < newLines.length - head &&
    (oldLines[oldLines.length - 1 - tail] as Line).key === (newLines[newLines.length - 1 - tail] as Line).key
  )
    tail += 1;
  const oldMiddle = oldLines.slice(head, oldLines.length - tail).map((line) => line.key);
  const newMiddle = newLines.slice(head, newLines.length - tail).map((line) => line.key);
  const size = oldMiddle.length + newMiddle.length;
  if (size === 0) return { additions: 0, deletions: 0, hunks: [], truncated: false };
  const budget = Math.max(1, Math.floor(MAX_SEARCH_STEPS / size));
  const middle = shortestEdits(oldMiddle, newMiddle, Math.min(MAX_EDIT_DISTANCE, budget));
  if (middle === null) {
    return { additions: newMiddle.length, deletions: oldMiddle.length, hunks: [], truncated: true };
  }
  // The middle's steps with the context the head and the tail give around it.
  const contextBefore = Math.min(head, DIFF_CONTEXT_LINES);
  const steps: Step[] = [];
  let oldIndex = head - contextBefore;
  let newIndex = head - contextBefore;
  const push = (op: Op) => {
    steps.push({ op, oldIndex, newIndex });
    if (op !== 'add') oldIndex += 1;
    if (op !== 'del') newIndex += 1;
  };
  for (let line = 0; line < contextBefore; line += 1) push('eq');
  for (const op of middle) push(op);
  for (let line = 0; line < Math.min(tail, DIFF_CONTEXT_LINES); line += 1) push('eq');
  const additions = middle.filter((op) => op === 'add').length;
  const deletions = middle.filter((op) => op === 'del').length;
  const hunks = hunksOf(steps, oldLines, newLines);
  let characters = 0;
  for (const hunk of hunks) {
    characters += hunk.header.length;
    for (const line of hunk.lines) characters += line.text.length + 2;
  }
  if (characters > MAX_PATCH_BYTES) return { additions, deletions, hunks: [], truncated: true };
  return { additions, deletions, hunks, truncated: false };
}
