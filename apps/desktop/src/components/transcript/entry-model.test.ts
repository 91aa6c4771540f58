/*
 * Checks how a flat message list becomes transcript entries, and which figures and delegation
 * states are read from them. Small builders make messages, tool calls and compaction marks;
 * `buildTranscriptEntries` groups them, and `turnAt` and `shape` open up the resulting turns for
 * comparison. Stabilising, joining and splitting are measured against that same builder, by
 * comparing their results with a list built whole or with the objects of an earlier build. The
 * delegation tests mostly start from bare tool items and read statuses, times and errors out of
 * the result details. Building a message advances a shared clock, so a test that depends on a
 * message's identity or time must keep it in a variable.
 */
import type { CompactionMark, TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import type { TranscriptRow } from '../../stores/transcript-rules.ts';
import {
  type ActivityItem,
  type AssistantTurnEntry,
  aggregateDelegationStatus,
  buildTranscriptEntries,
  type DelegationStatus,
  delegateCallStatus,
  delegationAgentSummary,
  delegationCounts,
  delegationErrorMap,
  delegationGroupTiming,
  delegationStatusMap,
  delegationTimingMap,
  groupDelegatedMessages,
  isDelegateStarting,
  isTranscriptSplit,
  isVisibleTranscriptMessage,
  joinTranscriptEntries,
  resolveDelegationChain,
  sameDelegatedRun,
  stabilizeTranscriptEntries,
  sumTranscriptUsage,
  type TaskDelegationSummary,
  type TranscriptEntries,
  type TranscriptEntry,
  taskManagementDelegations,
  thinkingTextOf,
  toolMessagesOfTurn,
  transcriptEntryKey,
  transcriptMessagesOfEntries,
  transcriptTailStart,
  turnAnswerText,
  turnOutputTokens,
  turnOutputTokensEstimated,
  turnResponseDuration,
} from './entry-model.ts';

/**
 * Seconds since the start of the fixed day; it is never reset, so times keep rising from one test
 * to the next.
 */
let clock = 0;
function at(): string {
  // Each message is stamped one second after the one built before it, so `createdAt` follows the
  // order of building, not the order in the list.
  clock += 1;
  return new Date(Date.UTC(2026, 0, 1, 0, 0, clock)).toISOString();
}

function user(id: string, content = 'hi'): TranscriptMessage {
  return { id, role: 'user', content, createdAt: at(), status: 'complete' };
}

function assistant(id: string, content: string, fields: Partial<TranscriptMessage> = {}): TranscriptMessage {
  // `fields` is spread last, so it can replace any default, for example `status: 'streaming'`.
  return { id, role: 'assistant', content, createdAt: at(), status: 'complete', ...fields };
}

/**
 * Widens `toolStatus` to any string, so that tests can pass statuses without matching the declared
 * type.
 */
type ToolFields = Partial<Omit<TranscriptRow, 'toolStatus'>> & { toolStatus?: string };

/**
 * The message id doubles as the `toolCallId`, so a child with `parentToolCallId: 'call'` belongs
 * to the tool built with the id 'call'. The status is 'success' unless a test overrides it.
 */
function tool(id: string, toolName: string, fields: ToolFields = {}): TranscriptMessage {
  return {
    id,
    role: 'tool',
    content: '',
    createdAt: at(),
    status: 'complete',
    toolCallId: id,
    toolName,
    toolStatus: 'success',
    ...fields,
  } as TranscriptMessage;
}

/** A delegate call whose result details carry `details`. */
function delegate(id: string, details: Record<string, unknown>, fields: ToolFields = {}): TranscriptMessage {
  // `toolStatus` stays 'success' here even when `details.status` says 'running'; the two are
  // separate sources, and the status tests depend on that.
  return tool(id, 'Task', { toolResult: { content: [], details }, ...fields });
}

/**
 * `throughMessageId` names the last message the mark covers, so its entry is expected right after
 * that message.
 */
function mark(id: string, throughMessageId: string, generation = 1): CompactionMark {
  return { id, throughMessageId, generation, summaryTokens: 10, summarized: true };
}

function turnAt(entries: readonly TranscriptEntry[], index: number): AssistantTurnEntry {
  const entry = entries[index];
  // Throws instead of returning undefined, which narrows the type for the callers and names the
  // index that was wrong.
  if (entry?.kind !== 'assistant-turn') throw new Error(`entry ${index} is not a turn`);
  return entry;
}

/** A turn's parts as text: "message:a1", "activity[tool:t1,thinking:a2]". */
function shape(turn: AssistantTurnEntry): string[] {
  // Keeps only kinds and ids, so a test can compare the structure without the timestamps.
  return turn.parts.map((part) =>
    part.kind === 'message'
      ? `message:${part.message.id}`
      : `activity[${part.items.map((item) => `${item.kind}:${item.message.id}`).join(',')}]`,
  );
}

/**
 * The messages must open a turn themselves: with a user message first, entry 0 would be that
 * message and `turnAt` would throw.
 */
function turnOf(...messages: TranscriptMessage[]): AssistantTurnEntry {
  return turnAt(buildTranscriptEntries(messages).entries, 0);
}

/**
 * A bare item without a `delegate` run, as the status, timing and error functions take it.
 */
function toolItem(message: TranscriptMessage): ActivityItem {
  return { kind: 'tool', message };
}

describe('visibility and thinking', () => {
  // An assistant message needs text, thinking or an error to be visible, where whitespace does not
  // count as text or thinking. User and tool messages are visible even when blank.
  it.each([
    ['blank assistant', assistant('a', '  '), false],
    ['assistant with blank thinking', assistant('a', '', { thinking: ' \n' }), false],
    ['assistant with thinking', assistant('a', '', { thinking: 'hmm' }), true],
    ['assistant with an error', assistant('a', '', { error: { code: 'X', message: 'bad' } }), true],
    ['blank user message', user('u', ''), true],
    ['blank tool message', tool('t', 'Read'), true],
  ])('%s is visible: %j', (_name, message, visible) => {
    expect(isVisibleTranscriptMessage(message)).toBe(visible);
  });

  it('reads thinking only when it holds a non-blank character', () => {
    // The blank check does not alter the text: ' plan ' comes back with its spaces.
    expect(thinkingTextOf(assistant('a', '', { thinking: ' plan ' }))).toBe(' plan ');
    expect(thinkingTextOf(assistant('a', '', { thinking: '   ' }))).toBe('');
    expect(thinkingTextOf(assistant('a', ''))).toBe('');
  });
});

describe('buildTranscriptEntries', () => {
  it('user, assistant, tool, assistant, user: one turn between two message entries', () => {
    const a2 = assistant('a2', 'done');
    const messages = [user('u1'), assistant('a1', 'looking'), tool('t1', 'Read'), a2, user('u2')];
    const { entries, visible } = buildTranscriptEntries(messages);
    expect(entries.map((entry) => entry.kind)).toEqual(['message', 'assistant-turn', 'message']);
    const turn = turnAt(entries, 1);
    expect(turn.id).toBe('a1');
    expect(turn.anchorId).toBe('a1');
    expect(shape(turn)).toEqual(['message:a1', 'activity[tool:t1]', 'message:a2']);
    // The activity ends when the next message part begins, so its end time is the `createdAt` of
    // a2.
    expect(turn.parts[1]).toMatchObject({ endedAt: a2.createdAt });
    expect(visible).toEqual(messages);
    // A turn's key is the id of the message that opened it, so it stays the same while the turn
    // grows.
    expect(entries.map(transcriptEntryKey)).toEqual(['u1', 'a1', 'u2']);
  });

  it('a turn opened by a tool takes its id, and its anchor only from a later answer with text', () => {
    const opened = buildTranscriptEntries([user('u1'), tool('t1', 'Read')]);
    expect(turnAt(opened.entries, 1).id).toBe('t1');
    // A tool gives the turn an id but no anchor, since there is no answer to point at yet.
    expect(turnAt(opened.entries, 1).anchorId).toBeUndefined();
    const answered = buildTranscriptEntries([
      user('u1'),
      tool('t1', 'Read'),
      assistant('a1', '', { error: { code: 'X', message: 'failed' } }),
      assistant('a2', 'text'),
    ]);
    const turn = turnAt(answered.entries, 1);
    // a1 comes first but has only an error and no text, so the anchor passes over it to a2.
    expect(turn).toMatchObject({ id: 't1', anchorId: 'a2' });
    expect(shape(turn)).toEqual(['activity[tool:t1]', 'message:a1', 'message:a2']);
  });

  it('thinking with text gives a thinking item and then its own part, which sets no end time', () => {
    const turn = turnOf(tool('t1', 'Read'), assistant('a1', 'answer', { thinking: 'why' }));
    // a1 appears twice: its thinking joins the activity that t1 opened, and its text then becomes
    // a message part.
    expect(shape(turn)).toEqual(['activity[tool:t1,thinking:a1]', 'message:a1']);
    // The activity's last item comes from the same message as the part after it, so that message
    // does not count as its end.
    expect(turn.parts[0]).not.toHaveProperty('endedAt');
  });

  it('drops blank assistant messages everywhere; a blank one with an error is a message part', () => {
    const blank = assistant('a1', '');
    const failed = assistant('a2', '', { error: { code: 'X', message: 'bad' } });
    const { entries, visible } = buildTranscriptEntries([user('u1'), blank, failed]);
    // a1 is gone from `visible` as well as from the entries, while a2 stays for its error alone.
    expect(visible.map((message) => message.id)).toEqual(['u1', 'a2']);
    expect(shape(turnAt(entries, 1))).toEqual(['message:a2']);
    expect(turnAt(entries, 1).anchorId).toBeUndefined();
  });

  // No message part lies between these items; the change between delegate calls and other activity
  // is enough to start a new part. Both 'Task' and 'agents.subagent' count as delegate calls.
  it('groups delegate calls apart from other activity: [thinking, read], [delegate, delegate], [write]', () => {
    const turn = turnOf(
      assistant('a1', '', { thinking: 'plan' }),
      tool('t1', 'Read'),
      tool('d1', 'Task'),
      tool('d2', 'agents.subagent'),
      tool('t2', 'Write'),
    );
    expect(shape(turn)).toEqual(['activity[thinking:a1,tool:t1]', 'activity[tool:d1,tool:d2]', 'activity[tool:t2]']);
  });

  it('a message part between two activities starts a new activity part', () => {
    // Both tools are plain reads, so only the message between them can cause the split.
    const turn = turnOf(tool('t1', 'Read'), assistant('a1', 'so'), tool('t2', 'Read'));
    expect(shape(turn)).toEqual(['activity[tool:t1]', 'message:a1', 'activity[tool:t2]']);
  });

  it('a compaction mark splits a turn after the message it names; two marks give two entries in order', () => {
    const messages = [user('u1'), assistant('a1', 'one'), assistant('a2', 'two'), assistant('a3', 'three')];
    // The marks come with generation 2 first, and the entries below keep that order: nothing sorts
    // them by generation.
    const { entries } = buildTranscriptEntries(messages, [mark('k2', 'a2', 2), mark('k1', 'a2', 1)]);
    // The turn cannot go on across the marks, so a3 opens a new one under its own id.
    expect(entries.map(transcriptEntryKey)).toEqual(['u1', 'a1', 'k2', 'k1', 'a3']);
    expect(shape(turnAt(entries, 1))).toEqual(['message:a1', 'message:a2']);
    expect(shape(turnAt(entries, 4))).toEqual(['message:a3']);
  });

  // None of the three has a place at the top level: c1 hangs under its call, the blank message is
  // not drawn, and 'gone' is not in the list. The mark therefore has nothing to follow.
  it.each([
    ['a delegated message', 'c1'],
    ['a hidden message', 'blank'],
    ['an absent message', 'gone'],
  ])('a mark naming %s gives no entry', (_name, throughMessageId) => {
    const messages = [
      user('u1'),
      tool('call', 'Task'),
      assistant('c1', 'sub answer', { parentToolCallId: 'call' }),
      assistant('blank', ''),
    ];
    const { entries } = buildTranscriptEntries(messages, [mark('k', throughMessageId)]);
    expect(entries.some((entry) => entry.kind === 'compaction')).toBe(false);
  });

  it('hangs delegated messages under their call and keeps them out of the top level', () => {
    const call = tool('call', 'Task');
    const inner = tool('inner', 'Read', { parentToolCallId: 'call', agentName: 'explorer' });
    const answer = assistant('sub', 'found', { parentToolCallId: 'call', thinking: 'look', agentName: 'other' });
    const { entries, visible } = buildTranscriptEntries([user('u1'), call, inner, answer]);
    // The delegated messages are missing from `visible` too, not only from the entries.
    expect(visible.map((message) => message.id)).toEqual(['u1', 'call']);
    const part = turnAt(entries, 1).parts[0];
    // Narrows the types for the lines below and fails the test at once if the call is not the
    // first item.
    if (part?.kind !== 'activity' || part.items[0]?.kind !== 'tool') throw new Error('expected a tool item');
    const run = part.items[0].delegate;
    // The first agent name found in the run wins: 'explorer' from the inner tool, although the
    // later answer says 'other'.
    expect(run?.agentName).toBe('explorer');
    // Inside a run, text is an item of kind 'answer' that follows its own thinking, not a separate
    // message part.
    expect(run?.items.map((item) => `${item.kind}:${item.message.id}`)).toEqual([
      'tool:inner',
      'thinking:sub',
      'answer:sub',
    ]);
  });
});

describe('resume chains', () => {
  // Builds new calls for each test. B resumes d1, which is A's delegation, and C resumes d2, which
  // is B's. The spaces in ' d1 ' must be trimmed for the first link to be found.
  const chain = () => {
    const a = delegate('A', { delegationId: 'd1' });
    const b = delegate('B', { delegationId: 'd2' }, { toolArgs: { resume: ' d1 ' } });
    const c = delegate('C', { delegationId: 'd3' }, { toolArgs: { resume: 'd2' } });
    return { a, b, c };
  };

  it('gathers the messages of A, B resuming A and C resuming B into one run keyed by C', () => {
    const { a, b, c } = chain();
    const messages = [
      user('u1'),
      a,
      assistant('fromA', 'a', { parentToolCallId: 'A' }),
      b,
      assistant('fromB', 'b', { parentToolCallId: 'B' }),
      c,
      tool('fromC', 'Read', { parentToolCallId: 'C' }),
    ];
    const runs = groupDelegatedMessages(messages);
    // Messages of A and B are filed under C as well, so no run is left under the earlier calls.
    expect([...runs.keys()]).toEqual(['C']);
    expect(runs.get('C')?.items.map((item) => item.message.id)).toEqual(['fromA', 'fromB', 'fromC']);
    const part = turnAt(buildTranscriptEntries(messages).entries, 1).parts[0];
    if (part?.kind !== 'activity') throw new Error('expected an activity part');
    // The three calls stay separate items of one activity, and only the last carries the run, so
    // its messages are not drawn three times.
    expect(part.items.map((item) => item.kind === 'tool' && item.delegate !== undefined)).toEqual([false, false, true]);
  });

  it('resolves the middle of a chain first and the start after it to the same latest call', () => {
    const { a, b, c } = chain();
    const runs = groupDelegatedMessages([
      a,
      b,
      c,
      assistant('fromB', 'b', { parentToolCallId: 'B' }),
      assistant('fromA', 'a', { parentToolCallId: 'A' }),
    ]);
    // The items follow the message list, not the chain, so fromB stays ahead of fromA.
    expect(runs.get('C')?.items.map((item) => item.message.id)).toEqual(['fromB', 'fromA']);
  });

  // The links are W to X, X to Y and, through the second X, Y to X. A walk ends at the last call
  // before one it has already passed: Y goes to X and stops, W goes through X to Y, and X goes to
  // Y.
  it('answers each start of a walk into a cycle by its own walk, whatever was asked before', () => {
    const latestCallOf = resolveDelegationChain([
      delegate('W', { delegationId: 'dW' }),
      delegate('X', { delegationId: 'dX' }, { toolArgs: { resume: 'dW' } }),
      delegate('Y', { delegationId: 'dY' }, { toolArgs: { resume: 'dX' } }),
      delegate('X', { delegationId: 'dX' }, { toolArgs: { resume: 'dY' } }),
    ]);
    // Y is asked first on purpose: its answer X must not be reused for the walks from W and X,
    // which pass through Y and end there.
    expect(latestCallOf('Y')).toBe('X');
    expect(latestCallOf('W')).toBe('Y');
    expect(latestCallOf('X')).toBe('Y');
  });

  // Each case gives the messages, the call to start from and the latest call expected. A resume
  // links only to a delegation listed before it: with two calls resuming each other, A's resume of
  // d2 finds nothing yet, B's resume of d1 links A to B, and the walk from A ends at B.
  it.each([
    [
      'a call resuming its own delegation',
      [delegate('A', { delegationId: 'd1' }, { toolArgs: { resume: 'd1' } })],
      'A',
      'A',
    ],
    [
      'two calls resuming each other',
      [
        delegate('A', { delegationId: 'd1' }, { toolArgs: { resume: 'd2' } }),
        delegate('B', { delegationId: 'd2' }, { toolArgs: { resume: 'd1' } }),
      ],
      'A',
      'B',
    ],
    [
      'a call seen twice closing a cycle',
      [
        delegate('A', { delegationId: 'd1' }),
        delegate('B', { delegationId: 'd2' }, { toolArgs: { resume: 'd1' } }),
        delegate('A', { delegationId: 'd1' }, { toolArgs: { resume: 'd2' } }),
      ],
      'B',
      'A',
    ],
    [
      'a resume of only spaces',
      [delegate('A', { delegationId: 'd1' }), delegate('B', { delegationId: '  ' }, { toolArgs: { resume: '   ' } })],
      'A',
      'A',
    ],
    [
      'a resume of a later delegation',
      [delegate('A', {}, { toolArgs: { resume: 'd2' } }), delegate('B', { delegationId: 'd2' })],
      'A',
      'A',
    ],
  ])('%s ends without looping', (_name, messages, from, latest) => {
    // The first call reads the messages and returns a lookup; the second asks it for one call id.
    expect(resolveDelegationChain(messages)(from)).toBe(latest);
  });
});

describe('stabilizeTranscriptEntries', () => {
  // Returns new messages with new times on each call, so a test must call it once and reuse the
  // result for both builds.
  const transcript = () => [
    user('u1'),
    assistant('a1', 'first', { thinking: 'think' }),
    tool('call', 'Task'),
    assistant('sub', 'partial', { parentToolCallId: 'call' }),
    assistant('a2', 'streaming', { status: 'streaming' }),
  ];
  // Puts the compaction right after the prompt, so the entries are u1, k1 and the turn at index 2.
  // The turn's parts are the thinking, the text of a1, the call and the text of a2.
  const marks = [mark('k1', 'u1')];

  it('building the same messages twice gives the very same list', () => {
    const messages = transcript();
    const first = buildTranscriptEntries(messages, marks).entries;
    // The mark is a copy with equal fields, so reuse has to come from comparing its content, not
    // its identity.
    const again = buildTranscriptEntries(messages, [{ ...marks[0] } as CompactionMark]).entries;
    expect(stabilizeTranscriptEntries(first, again)).toBe(first);
    // With nothing to reuse, the new list itself comes back and not a copy of it.
    expect(stabilizeTranscriptEntries(undefined, again)).toBe(again);
    expect(stabilizeTranscriptEntries([], again)).toBe(again);
  });

  it('replacing the streaming message replaces only the objects on its path', () => {
    const messages = transcript();
    const previous = buildTranscriptEntries(messages, marks).entries;
    const streaming = messages[messages.length - 1] as TranscriptMessage;
    // Only the last message is a new object, with the same id and longer text; the others are the
    // very same objects as before.
    const updated = [...messages.slice(0, -1), { ...streaming, content: 'streaming more' }];
    const next = stabilizeTranscriptEntries(previous, buildTranscriptEntries(updated, marks).entries);
    expect(next).not.toBe(previous);
    expect(next.slice(0, 2)).toEqual(previous.slice(0, 2));
    next.slice(0, 2).forEach((entry, index) => {
      // `toEqual` above would also pass for copies; this identity check is the one that shows the
      // objects were reused.
      expect(entry).toBe(previous[index]);
    });
    const before = turnAt(previous, 2);
    const after = turnAt(next, 2);
    // The turn must be a new object because its last part changed, while the parts before it are
    // carried over.
    expect(after).not.toBe(before);
    after.parts.slice(0, -1).forEach((part, index) => {
      expect(part).toBe(before.parts[index]);
    });
    expect(after.parts.at(-1)).not.toBe(before.parts.at(-1));
  });

  it('a grown delegated run gives a new tool item that keeps the unchanged run items', () => {
    const messages = transcript();
    const previous = buildTranscriptEntries(messages, marks).entries;
    // The new child is appended after a2 in the list but belongs to 'call', so it changes a part
    // in the middle of the turn.
    const grown = [...messages, tool('subRead', 'Read', { parentToolCallId: 'call' })];
    const next = stabilizeTranscriptEntries(previous, buildTranscriptEntries(grown, marks).entries);
    const itemOf = (entries: readonly TranscriptEntry[]) => {
      // Index 2 holds the call, after the thinking of a1 and its text.
      const part = turnAt(entries, 2).parts[2];
      if (part?.kind !== 'activity' || part.items[0]?.kind !== 'tool') throw new Error('expected the call');
      return part.items[0];
    };
    const before = itemOf(previous);
    const after = itemOf(next);
    expect(after).not.toBe(before);
    expect(after.delegate?.items).toHaveLength(2);
    // The enclosing item is new because its run grew from one item to two, but the first run item
    // is still the old object.
    expect(after.delegate?.items[0]).toBe(before.delegate?.items[0]);
    expect(turnAt(next, 2).parts[0]).toBe(turnAt(previous, 2).parts[0]);
  });

  it('an activity part whose end time changes is a new part with the same items', () => {
    // Kept in a variable so that both builds see the same tool message and only the answer after
    // it differs.
    const read = tool('t1', 'Read');
    const previous = buildTranscriptEntries([user('u1'), read]).entries;
    const next = stabilizeTranscriptEntries(
      previous,
      buildTranscriptEntries([user('u1'), read, assistant('a1', 'ok')]).entries,
    );
    const [part] = turnAt(next, 1).parts;
    const [previousPart] = turnAt(previous, 1).parts;
    // In the first build the activity is open and has no end time; a1 gives it one, which is
    // enough to make the part differ.
    expect(part).not.toBe(previousPart);
    if (part?.kind !== 'activity' || previousPart?.kind !== 'activity') throw new Error('expected activity parts');
    expect(part.items[0]).toBe(previousPart.items[0]);
  });

  it('entries put before the previous ones leave every previous entry the same object', () => {
    const messages = transcript();
    const previous = buildTranscriptEntries(messages, marks).entries;
    const page = [user('u0'), assistant('a0', 'older')];
    // The page adds two entries, a prompt and a turn, so each old entry moves from index i to i +
    // 2. Matching old and new entries by position would reuse nothing here.
    const next = stabilizeTranscriptEntries(previous, buildTranscriptEntries([...page, ...messages], marks).entries);
    expect(next).toHaveLength(previous.length + 2);
    next.slice(2).forEach((entry, index) => {
      expect(entry).toBe(previous[index]);
    });
  });

  it('a changed compaction mark is replaced', () => {
    const messages = [user('u1')];
    const previous = buildTranscriptEntries(messages, [mark('k1', 'u1', 1)]).entries;
    // The mark keeps its id and changes its generation from 1 to 2, so an equal key alone must not
    // lead to reuse.
    const next = stabilizeTranscriptEntries(previous, buildTranscriptEntries(messages, [mark('k1', 'u1', 2)]).entries);
    expect(next[0]).toBe(previous[0]);
    expect(next[1]).not.toBe(previous[1]);
  });
});

describe('joinTranscriptEntries', () => {
  // A user row with its role replaced, used as a row that ends the turn before it.
  const system = (id: string) => ({ ...user(id), role: 'system' }) as unknown as TranscriptMessage;
  // Turns of text, thinking and tools, a blank reply, a system row and a compaction between turns.
  const transcript = [
    user('u1'),
    assistant('a1', 'first', { thinking: 'think' }),
    tool('t1', 'Read'),
    assistant('a2', 'second'),
    user('u2'),
    assistant('a3', ' '),
    tool('t2', 'Grep'),
    assistant('a4', 'third'),
    system('s1'),
    assistant('a5', 'fourth'),
    assistant('a6', 'fifth'),
    user('u3'),
  ];
  // a4 is row 7, so this mark closes a turn between rows 7 and 8.
  const marks = [mark('k1', 'a4')];
  const whole = buildTranscriptEntries(transcript, marks);
  // Where the rows before end a turn: before a prompt or system row, after one (a blank reply
  // between is not drawn), or after a compaction; and the ends.
  const joinable = [0, 1, 4, 5, 6, 8, 9, 11, 12];

  // Tries each of the 12 row positions and the position after the last row. Splits at 2, 3, 7 and
  // 10 fall inside a turn and are the ones expected to give null.
  it.each(transcript.map((_, at) => at).concat(transcript.length))('split before row %i', (at) => {
    // Both halves receive the full list of marks; a mark whose message is not in a half gives no
    // entry there, so k1 appears once.
    const joined = joinTranscriptEntries(
      buildTranscriptEntries(transcript.slice(0, at), marks),
      buildTranscriptEntries(transcript.slice(at), marks),
      marks,
    );
    if (!joinable.includes(at)) {
      // Null is the answer when the two halves cannot simply be put together, because one turn
      // would come out as two.
      expect(joined).toBeNull();
      return;
    }
    expect(joined).toEqual(whole);
    // A joined list joins again: pages put one after another before a history.
    const page = [user('u0'), assistant('a0', 'zero')];
    // The page ends in a turn and the joined list starts with the prompt u1, so this boundary can
    // be joined for every split tried.
    expect(joinTranscriptEntries(buildTranscriptEntries(page, marks), joined as TranscriptEntries, marks)).toEqual(
      buildTranscriptEntries([...page, ...transcript], marks),
    );
  });

  // Both splits fall right before a prompt, where a join would otherwise work; one delegated
  // message on either side is enough for null, even when its parent call d0 is in neither half.
  it.each([
    ['before', [user('u1'), delegate('d1', {}), assistant('c1', 'child', { parentToolCallId: 'd1' })], [user('u2')]],
    ['after', [user('u1')], [user('u2'), assistant('c1', 'child', { parentToolCallId: 'd0' })]],
  ])('a delegated run %s the split is built whole', (_side, before, after) => {
    expect(joinTranscriptEntries(buildTranscriptEntries(before), buildTranscriptEntries(after))).toBeNull();
  });
});

describe('transcriptTailStart', () => {
  const child = (id: string, parentToolCallId: string) => assistant(id, 'child text', { parentToolCallId });
  // Each case holds a name, the messages, the marks and the expected index of the first tail row.
  // An index equal to the number of messages means an empty tail. For the prompt inside a
  // delegated run that is 4: c1 does not end the turn, and a tail from row 1 would hold a
  // delegated message.
  const cases: [string, TranscriptMessage[], CompactionMark[], number][] = [
    ['an empty list', [], [], 0],
    ['a last user row: an empty tail', [user('u1'), assistant('a1', 'x'), user('u2')], [], 3],
    [
      'a streaming turn after the last prompt',
      [user('u1'), assistant('a1', 'x'), user('u2'), assistant('a2', 'y')],
      [],
      3,
    ],
    ['a turn of text and tools', [user('u1'), assistant('a1', 'x'), tool('t1', 'Read'), assistant('a2', 'y')], [], 1],
    [
      'a system row closes the turn before it',
      [
        user('u1'),
        assistant('a1', 'x'),
        { ...user('s1'), role: 'system' } as unknown as TranscriptMessage,
        assistant('a2', 'y'),
      ],
      [],
      3,
    ],
    ['a turn before any prompt is no split', [assistant('a1', 'x'), tool('t1', 'Read')], [], 0],
    [
      'a prompt inside a delegated run does not end the turn',
      [user('u1'), delegate('d1', {}), { ...user('c1'), parentToolCallId: 'd1' }, assistant('a2', 'y')],
      [],
      4,
    ],
    ['a delegated message in the tail: no split', [user('u1'), delegate('d1', {}), child('c1', 'd1')], [], 3],
    [
      'a compaction through a tail message: no split',
      [user('u1'), assistant('a1', 'x'), user('u2'), assistant('a2', 'y')],
      [mark('k1', 'a2')],
      4,
    ],
    [
      'a compaction through a history message keeps the split',
      [user('u1'), assistant('a1', 'x'), user('u2'), assistant('a2', 'y')],
      [mark('k1', 'a1')],
      3,
    ],
  ];

  it.each(cases)('%s', (_name, messages, marks, expected) => {
    const start = transcriptTailStart(messages, marks);
    expect(start).toBe(expected);
    // The index found must also satisfy the general rule for splits, so the two functions cannot
    // drift apart.
    expect(isTranscriptSplit(messages, start, marks)).toBe(true);
    // The split draws the same entries as the whole list.
    const history = buildTranscriptEntries(messages.slice(0, start), marks);
    // The tail is built without marks, which is only right because a split is refused when a mark
    // names a tail message.
    const tail = buildTranscriptEntries(messages.slice(start));
    expect([...history.entries, ...tail.entries]).toEqual(buildTranscriptEntries(messages, marks).entries);
    expect([...history.visible, ...tail.visible]).toEqual(buildTranscriptEntries(messages, marks).visible);
  });

  // The position may equal the number of messages, which leaves the second half empty, but may not
  // go past it: 2 is refused for a single message and accepted for two.
  it.each([
    ['inside a turn', [user('u1'), assistant('a1', 'x'), tool('t1', 'Read')], 2, false],
    ['after a prompt', [user('u1'), assistant('a1', 'x')], 1, true],
    ['past the end', [user('u1')], 2, false],
    ['at the end', [user('u1'), assistant('a1', 'x')], 2, true],
  ] as const)('a split %s: %s', (_name, messages, at, expected) => {
    expect(isTranscriptSplit(messages, at)).toBe(expected);
  });
});

describe('sameDelegatedRun', () => {
  const message = tool('t', 'Read');
  const run = { items: [toolItem(message)], agentName: 'x' };
  // The 'another message' case builds a second tool with the same id and name, so it differs only
  // as an object and in its `createdAt`; an equal id is not enough for two runs to be the same.
  it.each([
    ['two absent runs', undefined, undefined, true],
    ['one absent run', run, undefined, false],
    ['equal items', run, { items: [toolItem(message)], agentName: 'x' }, true],
    ['another agent name', run, { items: [toolItem(message)], agentName: 'y' }, false],
    ['another item kind', run, { items: [{ kind: 'answer', message }], agentName: 'x' } as const, false],
    ['another message', run, { items: [toolItem(tool('t', 'Read'))], agentName: 'x' }, false],
  ])('%s: %j', (_name, a, b, same) => {
    expect(sameDelegatedRun(a, b)).toBe(same);
  });
});

describe('turn figures', () => {
  it('sums usage with optional counts only where a record has them', () => {
    const turn = turnOf(
      assistant('a1', 'one', { usage: { inputTokens: 10, outputTokens: 5, totalTokens: 15 } }),
      tool('t1', 'Read'),
      assistant('a2', 'two', { usage: { inputTokens: 3, outputTokens: 2, totalTokens: 5, reasoningTokens: 4 } }),
      assistant('a3', '', {
        thinking: 'only thinking',
        usage: { inputTokens: 100, outputTokens: 100, totalTokens: 200 },
      }),
    );
    // 10 + 3, 5 + 2 and 15 + 5 come from a1 and a2. The usage of a3 is not counted, because a
    // message with only thinking has no message part in the turn. The reasoning count is a2's
    // alone.
    expect(sumTranscriptUsage(turn)).toEqual({ inputTokens: 13, outputTokens: 7, totalTokens: 20, reasoningTokens: 4 });
    // Without any usage record the result is undefined, so a caller can tell unknown from zero.
    expect(sumTranscriptUsage(turnOf(assistant('a1', 'x')))).toBeUndefined();
  });

  it('reads durations, output tokens and whether they are estimated', () => {
    const turn = turnOf(
      assistant('a1', 'one', { responseDurationMs: 1200, usage: { inputTokens: 1, outputTokens: 0, totalTokens: 1 } }),
      assistant('a2', 'two', { responseDurationMs: -5, responseOutputTokens: 40 }),
      assistant('a3', 'three', { responseDurationMs: 300, usage: { inputTokens: 1, outputTokens: 7, totalTokens: 8 } }),
    );
    // 1200 + 300; the negative duration of a2 is left out instead of being subtracted.
    expect(turnResponseDuration(turn)).toBe(1500);
    // 0 from a1, 40 from a2 and 7 from a3. a2 has no usage record, so its `responseOutputTokens`
    // stands in and makes the whole figure an estimate.
    expect(turnOutputTokens(turn)).toBe(47);
    expect(turnOutputTokensEstimated(turn)).toBe(true);
    const measured = turnOf(
      assistant('a1', 'x', { usage: { inputTokens: 1, outputTokens: 3, totalTokens: 4 }, responseOutputTokens: 9 }),
    );
    // Where both numbers exist, the usage record's 3 is taken over the 9, and the figure is not an
    // estimate.
    expect(turnOutputTokens(measured)).toBe(3);
    expect(turnOutputTokensEstimated(measured)).toBe(false);
    const bare = turnOf(assistant('a1', 'x'));
    expect([turnResponseDuration(bare), turnOutputTokens(bare)]).toEqual([undefined, undefined]);
  });

  it('copies the trimmed answers, and lists messages and tool messages', () => {
    const read = tool('t1', 'Read');
    const messages = [
      user('u1'),
      assistant('a1', '  first  '),
      read,
      assistant('a2', ' ', { error: { code: 'X', message: 'e' } }),
      assistant('a3', 'last'),
    ];
    const { entries } = buildTranscriptEntries(messages, [mark('k', 'u1')]);
    // The mark after u1 takes index 1, which moves the turn to index 2.
    const turn = turnAt(entries, 2);
    // Each answer is trimmed and joined to the next by an empty line; the blank a2 adds neither
    // text nor a gap.
    expect(turnAnswerText(turn)).toBe('first\n\nlast');
    expect(toolMessagesOfTurn(turn)).toEqual([read]);
    // The compaction entry adds no message, and the tool t1 is absent too: of a turn, only the
    // message parts are listed here.
    expect(transcriptMessagesOfEntries(entries).map((message) => message.id)).toEqual(['u1', 'a1', 'a2', 'a3']);
  });
});

describe('delegation statuses', () => {
  // The details say 'running' while the tool's own status is 'success', so a test that reads
  // 'running' shows the details were used.
  const running = delegate('A', { delegationId: 'd1', status: 'running' });

  it('a running call in a turn that is over reads aborted; without options it stays running', () => {
    expect(delegationStatusMap([toolItem(running)], { turnLive: false }).get('d1')).toBe('aborted');
    // In a live turn the map holds nothing for a running call; its state is read from the call
    // itself.
    expect(delegationStatusMap([toolItem(running)], { turnLive: true }).has('d1')).toBe(false);
    expect(delegateCallStatus(running, delegationStatusMap([toolItem(running)]))).toBe('running');
  });

  it('task-management lists set statuses; a running entry of a stopped list reads stopped; a call overrides', () => {
    const wait = tool('w', 'TaskWait', {
      toolResult: {
        details: {
          delegations: [
            { delegationId: 'd1', status: 'running' },
            { delegationId: 'd2', status: 'completed' },
            { delegationId: 'd3', status: 'bogus' },
          ],
          stopped: [
            { delegationId: 'd4', status: 'running' },
            { delegationId: 'd5', status: 'failed' },
          ],
        },
      },
    });
    const finished = delegate('B', { delegationId: 'd2', status: 'failed' });
    const statuses = delegationStatusMap([toolItem(wait), toolItem(finished)]);
    // d3 is missing because its status is not a known one. d4 was listed as running in the
    // `stopped` list and so reads stopped, while d5 keeps its own final status. d2 takes 'failed'
    // from its call over 'completed' from the list.
    expect(Object.fromEntries(statuses)).toEqual({ d1: 'running', d2: 'failed', d4: 'stopped', d5: 'failed' });
  });

  // The cases run in order of precedence: the map's entry wins over the call's own 'running', then
  // comes the status in the details (d9 is not in the map), and last the tool status, where
  // anything unlisted reads as completed.
  it.each([
    ['the map', delegate('A', { delegationId: 'd1', status: 'running' }), 'timed_out'],
    ['its own status', delegate('A', { delegationId: 'd9', status: 'stopped' }), 'stopped'],
    ['a running tool', tool('A', 'Task', { toolStatus: 'running' }), 'running'],
    ['an error', tool('A', 'Task', { toolStatus: 'error' }), 'failed'],
    ['a denial', tool('A', 'Task', { toolStatus: 'denied' }), 'denied'],
    ['anything else', tool('A', 'Task', { toolStatus: 'success' }), 'completed'],
  ])('a call status comes from %s', (_name, message, status) => {
    expect(delegateCallStatus(message, new Map<string, DelegationStatus>([['d1', 'timed_out']]))).toBe(status);
  });

  it('counts finished, running, issues and warnings', () => {
    const items = [
      delegate('A', { delegationId: 'd1', status: 'running' }),
      delegate('B', { delegationId: 'd2', status: 'completed' }),
      tool('C', 'Task', { toolStatus: 'denied' }),
      delegate('D', { delegationId: 'd4', status: 'failed' }),
      delegate('E', { delegationId: 'd5', status: 'aborted' }),
      delegate('F', { delegationId: 'd6', status: 'timed_out' }),
    ].map(toolItem);
    // `finished` counts every call that has ended, however it ended: 6 - 1 running = 5. One of
    // these completed; the other four divide evenly into issues and warnings. The denied call has
    // no delegation id and is counted all the same.
    expect(delegationCounts(items, delegationStatusMap(items))).toEqual({
      total: 6,
      finished: 5,
      running: 1,
      issues: 2,
      warnings: 2,
    });
  });

  // The status doubles as the delegation id, so summaries with different statuses have different
  // ids.
  const summary = (status: DelegationStatus, agentName = ''): TaskDelegationSummary => ({
    delegationId: status,
    agentName,
    status,
  });

  // A running delegation outranks a failed one, so a group reads as running until all have ended.
  // After that the worse outcome wins wherever it stands in the list; an empty list has no status.
  it.each([
    [[], undefined],
    [[summary('completed'), summary('running'), summary('failed')], 'running'],
    [[summary('stopped'), summary('failed')], 'failed'],
    [[summary('completed'), summary('timed_out'), summary('aborted')], 'timed_out'],
    [[summary('completed')], 'completed'],
  ])('aggregates %j to %j', (summaries, status) => {
    expect(aggregateDelegationStatus(summaries)).toBe(status);
  });

  it('names agents with their counts in first-seen order', () => {
    const summaries = [summary('completed', 'reviewer'), summary('running', 'explorer'), summary('failed', 'reviewer')];
    // The count appears only for a name seen more than once. The escape is the multiplication
    // sign, and "reviewer" stays first although its second record comes last.
    expect(delegationAgentSummary(summaries)).toBe('reviewer \u00d72, explorer');
    // A blank agent name is left out, so the text can be empty even when there are delegations.
    expect(delegationAgentSummary([summary('completed')])).toBe('');
    expect(delegationAgentSummary([])).toBe('');
  });

  it('summarises the delegations a task-management call lists', () => {
    const toolResult = {
      details: {
        delegations: [
          { delegationId: 'd1', agent: 'explorer', status: 'nope', startedAt: 1000, completedAt: 500 },
          { agent: 'no id' },
        ],
        stopped: [{ delegationId: 'd2', status: 'completed', startedAt: 0, completedAt: 2500 }],
      },
    };
    // d1 has an unknown status, which reads as running here, and an end before its start, which
    // gives 0 and not -500. The entry without an id is dropped. For d2 a start of 0 is a real
    // time, so its duration is 2500.
    expect(taskManagementDelegations(tool('l', 'tasks.TaskList', { toolResult }))).toEqual([
      { delegationId: 'd1', agentName: 'explorer', status: 'running', durationMs: 0 },
      { delegationId: 'd2', agentName: '', status: 'completed', durationMs: 2500 },
    ]);
    // The same details under a tool that does not manage tasks give nothing: the tool name
    // decides, not the shape of the result.
    expect(taskManagementDelegations(tool('r', 'Read', { toolResult }))).toEqual([]);
  });

  // Both conditions matter: a running call with an id has started, and a call that is not running
  // is not starting even without an id.
  it('a running call is starting until it has a delegation id', () => {
    expect(isDelegateStarting(tool('A', 'Task', { toolStatus: 'running' }))).toBe(true);
    expect(isDelegateStarting(delegate('A', { delegationId: 'd1' }, { toolStatus: 'running' }))).toBe(false);
    expect(isDelegateStarting(tool('A', 'Task'))).toBe(false);
  });
});

describe('delegation timings and errors', () => {
  it('merges times from calls and task-management lists, keeping a time a later record lacks', () => {
    const call = delegate('A', { delegationId: 'd1', startedAt: 1000 });
    const wait = tool('w', 'TaskWait', {
      toolResult: {
        details: {
          delegations: [
            { delegationId: 'd1', completedAt: 4000, startedAt: -1 },
            { delegationId: 'd2', startedAt: Number.NaN },
          ],
          stopped: [{ delegationId: 'd3', startedAt: 500, completedAt: 900 }],
        },
      },
    });
    const timings = delegationTimingMap([toolItem(call), toolItem(wait)]);
    // The start of -1 is not a usable time, so d1 keeps 1000 from the call and gains 4000 from the
    // list. d2 has only NaN and gets no entry.
    expect(Object.fromEntries(timings)).toEqual({
      d1: { startedAt: 1000, completedAt: 4000 },
      d3: { startedAt: 500, completedAt: 900 },
    });
  });

  it('spans a group from its earliest start to its latest end, once every call has ended', () => {
    const first = delegate('A', { delegationId: 'd1', startedAt: 2000, completedAt: 3000 });
    const second = delegate('B', { delegationId: 'd2', startedAt: 1000 });
    const items = [toolItem(first), toolItem(second), toolItem(tool('C', 'Task'))];
    // d2 has not ended, so there is a start, the smaller of 2000 and 1000, but no end. The third
    // call has no delegation id and no times.
    expect(delegationGroupTiming(items, new Map())).toEqual({ startedAt: 1000 });
    // The map supplies the missing end of d2, and the group ends at the later of 3000 and 5000.
    // The third call, still without times, does not hold that back.
    expect(delegationGroupTiming(items, new Map([['d2', { completedAt: 5000 }]]))).toEqual({
      startedAt: 1000,
      completedAt: 5000,
    });
  });

  it('collects trimmed errors, a call overriding a listing', () => {
    const wait = tool('w', 'TaskWait', {
      toolResult: {
        details: {
          delegations: [
            { delegationId: 'd1', error: { code: ' TIMEOUT ', message: 42 } },
            { delegationId: 'd2', error: { code: ' ', message: '' } },
          ],
          stopped: [{ delegationId: 'd3', error: { message: 'stopped by user' } }],
        },
      },
    });
    const call = delegate('A', { delegationId: 'd1', error: { code: 'CRASH', message: ' died ' } });
    // The call wins for d1 although the list comes after it, so this is precedence and not simply
    // the last one read. d2 has no entry because both its texts are blank; d3 has only a message
    // and gets an empty code.
    expect(Object.fromEntries(delegationErrorMap([toolItem(call), toolItem(wait)]))).toEqual({
      d1: { code: 'CRASH', message: 'died' },
      d3: { code: '', message: 'stopped by user' },
    });
  });
});
