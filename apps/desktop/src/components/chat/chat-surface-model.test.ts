/*
 * Checks small functions of the chat surface with plain values, without rendering anything: which
 * messages count, what text an error notice shows, and where a search hit points in a pane.
 */
import { describe, expect, it } from 'vitest';
import { errorNoticeText, messageCounts } from './chat-surface-model.ts';
import { paneSearchTarget } from './SessionPane.tsx';
import { chatMessage } from './testing/chat-harness.tsx';

describe('messageCounts', () => {
  // Blank text is treated like no text. Thinking makes an assistant reply count but not a user
  // prompt, and a tool row counts even while empty.
  it.each([
    ['an assistant reply with text', chatMessage('a', 'assistant', 'ok'), true],
    ['an assistant reply with thinking only', chatMessage('a', 'assistant', '', { thinking: 'so' }), true],
    ['a blank assistant reply with blank thinking', chatMessage('a', 'assistant', ' ', { thinking: '\n' }), false],
    ['a tool row with no result yet', chatMessage('t', 'tool', ''), true],
    ['a user prompt', chatMessage('u', 'user', 'fix it'), true],
    ['a blank user prompt', chatMessage('u', 'user', '   '), false],
    ['a user prompt with thinking but no text', chatMessage('u', 'user', '', { thinking: 'x' }), false],
  ])('%s: %s', (_case, message, counts) => {
    expect(messageCounts(message)).toBe(counts);
  });
});

describe('errorNoticeText', () => {
  const catalogue: Record<string, string> = { 'errors.KNOWN': 'Known text', 'errors.EMPTY': '' };
  // The catalogue answers the key itself when it has no text for it.
  const translate = (key: string) => (Object.hasOwn(catalogue, key) ? (catalogue[key] as string) : key);

  // The raw message is shown when there is no code, when the catalogue only echoes the key, and
  // when its text is empty.
  it.each([
    ['KNOWN', 'Known text'],
    ['UNKNOWN', 'raw'],
    ['EMPTY', 'raw'],
    [null, 'raw'],
  ])('for the code %s shows %s', (code, text) => {
    expect(errorNoticeText('raw', code, translate)).toBe(text);
  });
});

describe('paneSearchTarget', () => {
  const focus = { sessionId: 's', messageId: 'inner', requestId: 4, query: 'needle' };
  const base = { messages: [], hasMoreBefore: false, hasMoreAfter: false, historical: true, loading: false };

  it('points a hit inside a delegated run at the delegate call, without a query', () => {
    const parentMessage = chatMessage('call', 'tool', '');
    // Only the message id and the query change; the session and request ids pass through.
    expect(paneSearchTarget({ ...base, focus, parentMessage })).toEqual({
      sessionId: 's',
      messageId: 'call',
      requestId: 4,
      query: '',
    });
  });

  it('keeps any other focus as it is', () => {
    // Compares identity, so the focus must come back as the same object and not as a copy.
    expect(paneSearchTarget({ ...base, focus })).toBe(focus);
    expect(paneSearchTarget({ ...base, focus: null, parentMessage: chatMessage('call', 'tool', '') })).toBeNull();
  });
});
