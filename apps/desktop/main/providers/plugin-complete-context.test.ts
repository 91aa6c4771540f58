/*
 * Checks the conversation built for a plugin completion and the session view handed to plugins. In
 * the first group each expected list of parts becomes user messages in order, whatever role the
 * source had. The second group runs the real transcript projection, so its results also depend on
 * the compaction and summary rules applied there.
 */
import type { PluginLlmContext } from '@talvora/shared/plugins/model-access';
import { describe, expect, it } from 'vitest';
import { pluginCompleteContext, pluginSessionContextFromSession } from './plugin-complete-context.ts';

/**
 * The tool message carries no toolName, which is why its heading in the serialized text reads
 * "Tool unknown".
 */
const CONTEXT: PluginLlmContext = {
  sessionId: 's1',
  modelKey: null,
  messages: [
    { role: 'user', content: 'Hi' },
    { role: 'tool', content: '{"ok":true}' },
  ],
  truncated: false,
};
const SERIALIZED = '### User\nHi\n\n### Tool unknown\n{"ok":true}';
/**
 * Written out instead of imported, so a change to the wording of the default tail fails these
 * cases.
 */
const TAIL = 'Please respond to the request.';

describe('pluginCompleteContext', () => {
  // The tail closes the conversation when no part survives, or when the context is asked for and
  // the message list is empty. An empty context serializes to a blank text and adds no part.
  it.each([
    ['nothing at all', { messages: undefined, includeSessionContext: false }, [TAIL]],
    [
      'only blank and dropped messages',
      {
        messages: [
          { role: 'system', content: 'x' },
          { role: 'user', content: ' ' },
        ],
        includeSessionContext: false,
      },
      [TAIL],
    ],
    [
      'the context and no messages',
      { messages: [], includeSessionContext: true, sessionContext: CONTEXT },
      [SERIALIZED, TAIL],
    ],
    [
      'the context and messages',
      { messages: [{ role: 'assistant', content: 'Sure' }], includeSessionContext: true, sessionContext: CONTEXT },
      [SERIALIZED, '### Assistant\nSure'],
    ],
    [
      'a context read but not asked for',
      { messages: [{ role: 'user', content: 'Go' }], includeSessionContext: false, sessionContext: CONTEXT },
      ['Go'],
    ],
    [
      'an empty context',
      {
        messages: [{ role: 'user', content: 'Go' }],
        includeSessionContext: true,
        sessionContext: { ...CONTEXT, messages: [] },
      },
      ['Go'],
    ],
  ])('with %s', (_case, input, parts) => {
    // A fixed now makes the timestamps predictable; without it each message would carry
    // Date.now().
    const context = pluginCompleteContext({ ...input, now: 5 });
    expect(context).toEqual({ messages: parts.map((content) => ({ role: 'user', content, timestamp: 5 })) });
  });

  it('keeps the trimmed system text, and none that is blank or not text', () => {
    expect(
      pluginCompleteContext({ system: ' Be terse. ', messages: [], includeSessionContext: false }).systemPrompt,
    ).toBe('Be terse.');
    for (const system of ['  ', 42, undefined]) {
      // Tests for the key itself, since a systemPrompt present but undefined would pass a plain
      // value check.
      expect(pluginCompleteContext({ system, messages: [], includeSessionContext: false })).not.toHaveProperty(
        'systemPrompt',
      );
    }
  });
});

describe('pluginSessionContextFromSession', () => {
  it('names the model only when the session has both parts, and replaces what the newest compaction summarised', () => {
    const messages = [
      { id: 'a', role: 'user', content: 'old question' },
      { id: 'b', role: 'user', content: 'middle question' },
      { id: 'c', role: 'user', content: 'new question' },
    ];
    // There is no modelId, so modelKey must be null. The last list entry is the compaction in
    // force: its summary stands for everything through 'b', leaving only 'c'.
    const session = {
      providerId: 'p1',
      thinkingLevel: 'low',
      messages,
      compactions: [
        { throughMessageId: 'a', summary: 'first summary' },
        { throughMessageId: 'b', summary: 'second summary' },
      ],
    };
    expect(pluginSessionContextFromSession('s1', session, undefined)).toEqual({
      sessionId: 's1',
      modelKey: null,
      thinkingLevel: 'low',
      messages: [
        { role: 'system', content: 'Conversation summary:\nsecond summary' },
        { role: 'user', content: 'new question' },
      ],
      truncated: false,
    });
    // The model id's own slash is kept, giving 'p1/m/x', and a session without messages yields an
    // empty list.
    expect(pluginSessionContextFromSession('s1', { providerId: 'p1', modelId: 'm/x' }, undefined)).toMatchObject({
      modelKey: 'p1/m/x',
      messages: [],
    });
  });
});
