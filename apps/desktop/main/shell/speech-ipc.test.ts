// The speech requests' payloads as the page may send them: texts kept, anything else left out,
// the path and the text always made text.

import { describe, expect, it } from 'vitest';
import { synthesizeRequestOf, transcribeRequestOf } from './speech-ipc.ts';

describe('speech request payloads', () => {
  it.each([
    ['nothing at all', undefined, { path: '' }],
    ['a list', ['a'], { path: '' }],
    [
      'texts and other kinds mixed',
      { sessionId: 's1', path: '/tmp/a.wav', mimeType: 7, language: 'de', extra: 'x' },
      { sessionId: 's1', path: '/tmp/a.wav', language: 'de' },
    ],
    ['a session id that is not text', { sessionId: 12, path: 5 }, { path: '5' }],
  ])('transcription from %s', (_label, payload, expected) => {
    expect(transcribeRequestOf(payload)).toEqual(expected);
  });

  it.each([
    ['nothing at all', null, { text: '' }],
    [
      'texts and other kinds mixed',
      { sessionId: 's1', text: 'Hi', voice: null, format: 'mp3' },
      { sessionId: 's1', text: 'Hi', format: 'mp3' },
    ],
    ['a text that is a number', { text: 42, voice: ['nova'] }, { text: '42' }],
  ])('synthesis from %s', (_label, payload, expected) => {
    expect(synthesizeRequestOf(payload)).toEqual(expected);
  });
});
