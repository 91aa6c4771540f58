// One streamed frame's events applied to a transcript by the transcript rules, as the page's store
// would hold it: a plain array (each frame copies the list) against a transcript list (a frame makes
// a new live tail and keeps the history). A frame carries one text update joining its deltas (2,000
// a second at 60 frames a second) and every 20th frame a tool call's start and end, into 1,000 and
// then 10,000 rows. Checked on the way: both end with the same rows. Figures are milliseconds per
// frame, the median of alternating rounds. Floor: the frame's deltas joined and the rows copied once
// (`[...rows]`), the least a frame that copies the list does.
//
//   node scripts/bench/transcript-list-frame.mjs [frames per round]

import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { tsImport } from 'tsx/esm/api';
import { STREAM_ID, streamedTranscript } from './streamed-transcript.mjs';

const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const FRAMES = Number(process.argv[2] ?? 600);
const ROUNDS = 7;
const DELTAS_PER_FRAME = Math.round(2000 / 60);
const TOOL_EVERY_FRAMES = 20;

const { applyEventToTranscript, applyEventToTranscriptList, TranscriptList } = await tsImport(
  path.join(REPO_ROOT, 'scripts', 'bench', 'transcript-list-frame-modules.ts'),
  import.meta.url,
);

/** The envelopes of frame `frame`: its text update, and a tool call now and then. */
function frameEvents(frame) {
  const ts = Date.UTC(2026, 0, 2) + frame * 16;
  const deltaText = `w${frame} `.repeat(DELTAS_PER_FRAME);
  const message = { id: STREAM_ID, role: 'assistant', content: '', createdAt: '', status: 'streaming' };
  const events = [{ sessionId: 's', ts, event: { type: 'message_update', message, stream: 'delta', deltaText } }];
  if (frame % TOOL_EVERY_FRAMES === 0) {
    const toolCallId = `tool-${frame}`;
    events.push(
      { sessionId: 's', ts, event: { type: 'tool_start', toolCallId, toolName: 'Bash', args: { command: 'ls' } } },
      { sessionId: 's', ts: ts + 1, event: { type: 'tool_end', toolCallId, result: 'a.txt' } },
    );
  }
  return events;
}

const EVENTS = Array.from({ length: FRAMES }, (_, frame) => frameEvents(frame));

function runArray(rows) {
  let held = rows;
  const started = performance.now();
  for (const events of EVENTS) for (const envelope of events) held = applyEventToTranscript(held, envelope);
  return { ms: (performance.now() - started) / FRAMES, rows: held };
}

function runList(rows) {
  let held = TranscriptList.of(rows.slice(0, -1)).append(rows.at(-1));
  const started = performance.now();
  for (const events of EVENTS) for (const envelope of events) held = applyEventToTranscriptList(held, envelope);
  return { ms: (performance.now() - started) / FRAMES, rows: held.toArray() };
}

function runFloor(rows) {
  let held = rows;
  let text = '';
  const started = performance.now();
  for (const events of EVENTS) {
    text += events[0].event.deltaText;
    held = [...held];
  }
  return { ms: (performance.now() - started) / FRAMES, rows: held, text };
}

const median = (values) => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)];

for (const size of [1_000, 10_000]) {
  const figures = { array: [], list: [], floor: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const array = runArray(streamedTranscript(size));
    const list = runList(streamedTranscript(size));
    const floor = runFloor(streamedTranscript(size));
    if (JSON.stringify(array.rows) !== JSON.stringify(list.rows)) throw new Error('the two transcripts differ');
    figures.array.push(array.ms);
    figures.list.push(list.ms);
    figures.floor.push(floor.ms);
  }
  const shown = (values) => median(values).toFixed(4);
  console.log(
    `${size} rows: list ${shown(figures.list)} ms/frame, array ${shown(figures.array)} ms/frame, floor ${shown(figures.floor)} ms/frame`,
  );
}
