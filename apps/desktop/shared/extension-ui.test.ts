import { describe, expect, it } from 'vitest';
import { readExtensionStatusEvent, readExtensionUiPrompt, readExtensionUiRequest } from './extension-ui.ts';

describe('extension requests from the wire', () => {
  it.each([
    [
      { kind: 'select', title: 'T', options: ['a', 3, 'b'] },
      { kind: 'select', title: 'T', options: ['a', 'b'] },
    ],
    [
      { kind: 'input', title: 7 },
      { kind: 'input', title: '' },
    ],
    [
      { kind: 'notify', message: 'hi', level: 2 },
      { kind: 'notify', message: 'hi' },
    ],
    [{ kind: 'setWorkingMessage' }, { kind: 'setWorkingMessage', text: '' }],
    [{ kind: 'explode' }, undefined],
    ['confirm', undefined],
  ])('reads %j as %j', (given, expected) => {
    expect(readExtensionUiRequest(given)).toEqual(expected);
  });

  it('takes a pushed question only with an id and a question kind; a bad time-out means none', () => {
    const prompt = { promptId: 'p', sessionId: 's', request: { kind: 'confirm', title: 'T', message: 'm' } };
    expect(readExtensionUiPrompt({ ...prompt, timeoutMs: -5 })).toMatchObject({ promptId: 'p', timeoutMs: 0 });
    expect(readExtensionUiPrompt({ ...prompt, request: { kind: 'notify', message: 'x' } })).toBeUndefined();
    expect(readExtensionUiPrompt({ ...prompt, promptId: '' })).toBeUndefined();
  });

  it('takes a status text only for a session', () => {
    expect(readExtensionStatusEvent({ sessionId: 's', key: 'k', text: 5 })).toEqual({
      sessionId: 's',
      extensionId: '',
      key: 'k',
      text: '',
    });
    expect(readExtensionStatusEvent({ key: 'k', text: 'x' })).toBeUndefined();
  });
});
