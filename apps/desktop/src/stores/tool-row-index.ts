// Where each tool call's rows sit in a transcript list, so that a tool event finds its rows without
// walking the whole transcript. A list made by a rule that only replaces rows in place or appends
// them shares the index of the list it was made from, the rows it placed added; any other list
// gets an index of its own the first time one is asked of it.

import type { TranscriptMessage } from '@talvora/shared/agent-events';

/** Positions of rows by tool call id; a position may be stale for a list the index is shared with. */
type ToolRowPositions = Map<string, number[]>;

const INDEXES = new WeakMap<readonly TranscriptMessage[], ToolRowPositions>();

function toolCallIdOf(row: TranscriptMessage | undefined): string | undefined {
  const id = (row as { toolCallId?: unknown } | undefined)?.toolCallId;
  return typeof id === 'string' ? id : undefined;
}

function note(index: ToolRowPositions, toolCallId: string, position: number) {
  const positions = index.get(toolCallId);
  if (positions === undefined) index.set(toolCallId, [position]);
  else if (!positions.includes(position)) positions.push(position);
}

function indexOf(rows: readonly TranscriptMessage[]): ToolRowPositions {
  let index = INDEXES.get(rows);
  if (index !== undefined) return index;
  index = new Map();
  for (let position = 0; position < rows.length; position += 1) {
    const id = toolCallIdOf(rows[position]);
    if (id !== undefined) note(index, id, position);
  }
  INDEXES.set(rows, index);
  return index;
}

/**
 * The positions of the rows of a tool call, in list order. Positions another list sharing the
 * index noted are checked against this list's rows, so a row of another call there is left out.
 */
export function toolRowPositions(rows: readonly TranscriptMessage[], toolCallId: string): number[] {
  const noted = indexOf(rows).get(toolCallId);
  if (noted === undefined) return [];
  const found = noted.filter((position) => toolCallIdOf(rows[position]) === toolCallId);
  return found.length < 2 ? found : found.sort((a, b) => a - b);
}

/**
 * `output` made from `input` by replacing rows in place and appending rows only: it shares the
 * index of `input` when that has one, with the rows at `placed` positions noted.
 */
export function carryToolRowIndex(
  input: readonly TranscriptMessage[],
  output: readonly TranscriptMessage[],
  placed: readonly number[],
) {
  if (output === input || INDEXES.has(output)) return;
  const index = INDEXES.get(input);
  if (index === undefined) return;
  for (const position of placed) {
    const id = toolCallIdOf(output[position]);
    if (id !== undefined) note(index, id, position);
  }
  INDEXES.set(output, index);
}
