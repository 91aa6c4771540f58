/*
 * Checks how a tool's answer is normalised and then shaped for its readers. Raw answers go through
 * toolResultOf, and the result is passed to the functions that produce the model's parts, the
 * event's value and the row's text. A second group starts from stored rows instead and checks what
 * is replayed to the model.
 */
import { describe, expect, it } from 'vitest';
import {
  storedToolResultParts,
  toolEventResult,
  toolResultOf,
  toolResultParts,
  toolResultText,
} from './tool-results.ts';

const TEXT = { type: 'text', text: 'logo.png is an image:' };
const IMAGE = { type: 'image', mimeType: 'image/png', data: 'iVBORw0KGgo=' };

describe('a tool answer read by the runtime', () => {
  // One bad entry turns the whole list into JSON text: the audio type is unknown, SVG is not an
  // accepted picture type, and the colon of a data: prefix fails the base64 pattern. An empty list
  // holds no blocks, hence '[]'.
  it.each([
    { answer: { ok: true, content: 'plain' }, content: 'plain' },
    { answer: { ok: true, content: [TEXT, IMAGE] }, content: [TEXT, IMAGE] },
    // Anything that is not all text and picture blocks stays the JSON text it always was.
    {
      answer: { ok: true, content: [TEXT, { type: 'audio', data: 'x' }] },
      content: JSON.stringify([TEXT, { type: 'audio', data: 'x' }]),
    },
    {
      answer: { ok: true, content: [{ ...IMAGE, mimeType: 'image/svg+xml' }] },
      content: JSON.stringify([{ ...IMAGE, mimeType: 'image/svg+xml' }]),
    },
    {
      answer: { ok: true, content: [{ ...IMAGE, data: 'data:image/png;base64,AAAA' }] },
      content: JSON.stringify([{ ...IMAGE, data: 'data:image/png;base64,AAAA' }]),
    },
    { answer: { ok: true, content: [] }, content: '[]' },
  ])('keeps $answer.content as $content', ({ answer, content }) => {
    expect(toolResultOf(answer).content).toEqual(content);
  });

  it('gives blocks to the model as they are, to events as {content}, and their text to the row', () => {
    const result = toolResultOf({ ok: true, content: [TEXT, IMAGE, { type: 'text', text: 'end' }] });
    expect(toolResultParts(result)).toEqual([TEXT, IMAGE, { type: 'text', text: 'end' }]);
    expect(toolEventResult(result)).toEqual({ content: [TEXT, IMAGE, { type: 'text', text: 'end' }] });
    // The picture adds nothing here, not even an empty line between the two texts.
    expect(toolResultText(result)).toBe('logo.png is an image:\nend');
    expect(toolEventResult({ content: 'plain' })).toBe('plain');
  });

  it('carries a file change’s review record to events and rows, never to the model, and no other details', () => {
    const details = { root: 'workspace', path: 'a.txt', review: { version: 1, snapshotId: '4' } };
    const change = toolResultOf({ ok: true, content: 'created a.txt', details });
    // Details force the block form, so even a plain text is wrapped in a text block.
    expect(toolEventResult(change)).toEqual({ content: [{ type: 'text', text: 'created a.txt' }], details });
    expect(toolResultParts(change)).toEqual([{ type: 'text', text: 'created a.txt' }]);
    expect(toolResultText(change)).toBe('created a.txt');
    // These details lack the workspace root, so toolResultOf drops them and the event stays a
    // plain text.
    const other = toolResultOf({ ok: true, content: 'Exit code: 0', details: { exitCode: 0 } });
    expect(toolEventResult(other)).toBe('Exit code: 0');
  });
});

describe('a stored tool row replayed to the model', () => {
  // Only a record whose content is made up of valid blocks is used; the other rows fall back to
  // the text passed in.
  it.each([
    { row: { toolResult: 'old text' }, parts: [{ type: 'text', text: 'row text' }] },
    { row: { toolResult: { content: [TEXT, IMAGE] } }, parts: [TEXT, IMAGE] },
    { row: { toolResult: { content: [{ type: 'mystery' }] } }, parts: [{ type: 'text', text: 'row text' }] },
    { row: {}, parts: [{ type: 'text', text: 'row text' }] },
  ])('with toolResult $row.toolResult gives $parts', ({ row, parts }) => {
    expect(storedToolResultParts(row, 'row text')).toEqual(parts);
  });
});
