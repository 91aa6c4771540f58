/*
 * Checks the pure functions behind transcript rows against small hand-built records, without
 * rendering anything. The builders nest: a message goes into an activity item or a message part,
 * and parts go into a turn entry, so a case states just the fields it depends on. Object identity
 * matters as much as content here, because the turn comparison and the map reuse exist to let
 * unchanged rows be recognised. The last group covers what a user message row derives: the edit's
 * starting text, editor height, listed attachments and version pager.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import type { ActivityItem, AssistantTurnEntry, DelegationTiming, TurnPart } from '../entry-model.ts';
import {
  keepEqualMap,
  processHasFailure,
  processStepCount,
  sameAssistantTurn,
  sameTiming,
  splitTurnParts,
} from './assistant-turn-model.ts';
import { editRowsOf, editSourceOf, listedAttachments, revisionPagerOf } from './user-message-model.ts';

/** Where a message sent by another session came from. */
const origin = (kind: string) => ({
  kind,
  messageId: 'm-other',
  sourceSessionId: 'other',
  sourceTitle: 'Other task',
  targetSessionId: 'session-1',
});

const T0 = '2026-01-01T00:00:00.000Z';

/**
 * Overrides are spread last, so they beat the defaults. Content defaults to blank, which means a
 * message counts as an answer or a step only when a case gives it text.
 */
function msg(id: string, fields: Partial<TranscriptRow> = {}): TranscriptMessage {
  return { id, role: 'assistant', content: '', createdAt: T0, status: 'complete', ...fields } as TranscriptMessage;
}

const text = (id: string, content = `${id} text`, fields: Partial<TranscriptRow> = {}): TurnPart => ({
  kind: 'message',
  message: msg(id, { content, ...fields }),
});
const activity = (...items: ActivityItem[]): TurnPart => ({ kind: 'activity', items });
const toolItem = (id: string, fields: Partial<TranscriptRow> = {}): ActivityItem => ({
  kind: 'tool',
  message: msg(id, { role: 'tool', toolStatus: 'success', ...fields }),
});
/**
 * Has thinking text but blank content. The step count looks at content alone, so with a streaming
 * status this item reads as a thought that has not begun its text.
 */
const thinkingItem = (id: string, fields: Partial<TranscriptRow> = {}): ActivityItem => ({
  kind: 'thinking',
  message: msg(id, { thinking: 'hmm', ...fields }),
});
const turn = (parts: TurnPart[], anchorId?: string): AssistantTurnEntry => ({
  kind: 'assistant-turn',
  id: 't',
  parts,
  ...(anchorId ? { anchorId } : {}),
});

describe('sameAssistantTurn', () => {
  // Shared by reference on purpose: message parts compare by object identity, so a second
  // text('a1') with equal fields is still a different message.
  const answer = text('a1');
  const tool = toolItem('x1');
  const base = turn([activity(tool), answer], 'a1');
  const activityObject = { phase: 'starting', since: 1 } as const;

  // The rebuilt entry has new part and item wrappers around the same messages, so it gets past the
  // identity shortcut and must be found equal part by part.
  it.each([
    ['the same entry', base, true],
    ['a rebuilt entry holding the same records', turn([activity(tool), answer], 'a1'), true],
    ['another message object', turn([activity(tool), text('a1')], 'a1'), false],
    ['another anchor', turn([activity(tool), answer], 'x'), false],
    ['one more part', turn([activity(tool), answer, text('a2')], 'a1'), false],
    ['an activity part that ended', turn([{ kind: 'activity', items: [tool], endedAt: T0 }, answer], 'a1'), false],
    ['another tool message', turn([activity(toolItem('x1')), answer], 'a1'), false],
    [
      'a tool item that gained a delegated run',
      turn(
        [activity({ kind: 'tool', message: tool.message, delegate: { items: [thinkingItem('d1')] } }), answer],
        'a1',
      ),
      false,
    ],
  ])('compares %s as %s', (_name, next, same) => {
    expect(sameAssistantTurn({ entry: base, isActive: false }, { entry: next, isActive: false })).toBe(same);
  });

  // The run activity is compared by identity, so a copy with the same phase and start counts as a
  // change, while a new inputs wrapper holding the same members does not.
  it('tells apart the active flag and the run activity object', () => {
    const inputs = { entry: base, isActive: true, runtimeActivity: activityObject };
    expect(sameAssistantTurn(inputs, { ...inputs, isActive: false })).toBe(false);
    expect(sameAssistantTurn(inputs, { ...inputs, runtimeActivity: { ...activityObject } })).toBe(false);
    expect(sameAssistantTurn(inputs, { ...inputs })).toBe(true);
  });
});

describe('splitTurnParts', () => {
  // Only the very last part can be the final answer: a trailing tool or blank message leaves the
  // earlier a1 in the process. The error message responds despite its blank content, and the
  // response keeps turn order, giving e1 before a1.
  it.each([
    ['a final answer', [activity(toolItem('x')), text('a1')], ['activity'], ['a1']],
    ['a turn that ended on a tool', [text('a1'), activity(toolItem('x'))], ['a1', 'activity'], []],
    ['a blank last message', [text('a1'), text('a2', '  ')], ['a1', 'a2'], []],
    [
      'an error message before the answer',
      [text('e1', '', { error: { code: 'X', message: 'boom' } }), activity(toolItem('x')), text('a1')],
      ['activity'],
      ['e1', 'a1'],
    ],
  ])('splits %s', (_name, parts, process, response) => {
    const name = (part: TurnPart) => (part.kind === 'message' ? part.message.id : 'activity');
    const split = splitTurnParts(parts);
    expect(split.process.map(name)).toEqual(process);
    expect(split.response.map(name)).toEqual(response);
  });
});

describe('processStepCount and the failure mark', () => {
  const streamingThought = thinkingItem('th2', { status: 'streaming' });
  const parts = [text('a1'), text('blank', ' '), activity(toolItem('x1'), thinkingItem('th1'), streamingThought)];

  // Detailed counts a1, x1, th1 and th2, making 4; the blank message adds nothing. Compact drops
  // both thoughts, leaving 2, but an active turn adds back th2, which is streaming with blank
  // content, making 3.
  it.each([
    ['detailed', false, 4],
    ['compact', false, 2],
    ['compact', true, 3],
  ] as const)('counts %s steps (active %s) as %i', (mode, active, count) => {
    expect(processStepCount(parts, mode, active)).toBe(count);
  });

  it('counts a compact thought that already streams text as no step', () => {
    const writing = activity(thinkingItem('th', { status: 'streaming', content: 'partial answer' }));
    expect(processStepCount([writing], 'compact', true)).toBe(0);
  });

  // The error flag case keeps the builder's success status, which shows that the flag alone is
  // enough to mark a failure.
  it.each([
    ['an error status', { toolStatus: 'error' }, true],
    ['a denied call', { toolStatus: 'denied' }, true],
    ['an error flag', { isError: true }, true],
    ['a success', {}, false],
  ] as const)('marks %s as failed: %s', (_name, fields, failed) => {
    expect(processHasFailure([activity(toolItem('x', fields as Partial<TranscriptRow>))])).toBe(failed);
  });
});

describe('keepEqualMap', () => {
  const previous = new Map<string, DelegationTiming>([['d1', { startedAt: 1, completedAt: 2 }]]);

  // The other key has the same map size, so it is caught by the key lookup, whereas the extra
  // entry is caught by the size check. A missing completedAt differs from 2.
  it.each([
    ['equal contents', new Map([['d1', { startedAt: 1, completedAt: 2 }]]), true],
    ['another completion', new Map<string, DelegationTiming>([['d1', { startedAt: 1 }]]), false],
    ['another key', new Map([['d2', { startedAt: 1, completedAt: 2 }]]), false],
    ['one more entry', new Map<string, DelegationTiming>([...previous, ['d2', {}]]), false],
  ])('keeps the previous map for %s: %s', (_name, next, kept) => {
    // Compares by identity because the returned map must be the very same object; a deep equality
    // check would also pass for an equal copy.
    expect(keepEqualMap(previous, next, sameTiming) === previous).toBe(kept);
  });
});

describe('user message model', () => {
  // An own command is edited as typed, not as its expansion; a message from another session starts
  // from its content even when it carries a command.
  it.each([
    ['an own command message', msg('u', { role: 'user', content: 'expanded', command: '/fix' }), '/fix'],
    ['a plain message', msg('u', { role: 'user', content: 'hello' }), 'hello'],
    [
      "a session message's command",
      msg('u', {
        role: 'user',
        content: 'expanded',
        command: '/fix',
        sessionMessage: origin('task'),
      }),
      'expanded',
    ],
  ])('starts the edit of %s from %j', (_name, message, source) => {
    expect(editSourceOf(message)).toBe(source);
  });

  // The height follows the line count between 3 and 12: four lines give 4, an empty draft is
  // raised to 3 and twenty lines are capped at 12.
  it.each([
    ['', 3],
    ['one', 3],
    ['1\n2\n3\n4', 4],
    [Array.from({ length: 20 }, () => 'x').join('\n'), 12],
  ])('gives a draft of %j %i rows', (draft, rows) => {
    expect(editRowsOf(draft)).toBe(rows);
  });

  // The text contains src/b.ts, so that file drops out. The word screenshot matches neither the
  // image's name nor its ref, so the image stays listed.
  it('leaves out the attachments the text references, keeping the others in order', () => {
    const attachments = [
      { kind: 'file', name: 'a.ts', ref: 'src/a.ts' },
      { kind: 'image', name: 'shot.png', ref: 'attachments/ff' },
      { kind: 'file', name: 'b.ts', ref: 'src/b.ts' },
    ] as const;
    const listed = listedAttachments('compare src/b.ts with the screenshot', [...attachments], null);
    expect(listed.map((attachment) => attachment.name)).toEqual(['a.ts', 'shot.png']);
  });

  // A pager needs at least two versions. With no active revision the last one is taken as current,
  // so three versions read as 3 of 3.
  it.each([
    ['no count', {}, null],
    ['one version', { revisionCount: 1 }, null],
    ['three, second active', { revisionCount: 3, activeRevision: 2 }, { current: 2, total: 3 }],
    ['three, none active', { revisionCount: 3 }, { current: 3, total: 3 }],
  ])('pages %s as %j', (_name, fields, pager) => {
    expect(revisionPagerOf(msg('u', { role: 'user', ...fields }))).toEqual(pager);
  });
});
