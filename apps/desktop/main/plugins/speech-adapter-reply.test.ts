/*
 * Runs parseSpeechAdapterReply on plain literals, with no plugin or host started. One table pairs
 * replies with their normalised form, the other pairs malformed replies with the error they must
 * raise. Rows are independent, as the parser keeps no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { parseSpeechAdapterReply } from './speech-adapter-reply.ts';

describe('parseSpeechAdapterReply', () => {
  // A MIME type of blanks trims to nothing and becomes the octet-stream default, while an HTTP
  // call comes back with its fields as given.
  it.each([
    [
      { kind: 'text', text: '  hello ' },
      { kind: 'text', text: 'hello' },
    ],
    [
      { kind: 'audio', data: ' AQID ', mimeType: ' audio/ogg ' },
      { kind: 'audio', data: 'AQID', mimeType: 'audio/ogg' },
    ],
    [
      { kind: 'audio', data: 'AQID', mimeType: '  ' },
      { kind: 'audio', data: 'AQID', mimeType: 'application/octet-stream' },
    ],
    [
      { kind: 'http', call: { url: 'http://v/x', parse: 'json-path', jsonPath: 'a.0' } },
      { kind: 'http', call: { url: 'http://v/x', parse: 'json-path', jsonPath: 'a.0' } },
    ],
  ])('takes %j', (raw, expected) => {
    expect(parseSpeechAdapterReply(raw)).toEqual(expected);
  });

  // A known kind whose text or audio is missing, blank or not a string answers PROVIDER_ERROR; a
  // wrong shape, kind or parse mode answers INVALID_ARGUMENT.
  it.each([
    [null, 'INVALID_ARGUMENT', 'speech adapter reply is invalid'],
    [[{ kind: 'text', text: 'x' }], 'INVALID_ARGUMENT', 'speech adapter reply is invalid'],
    [{ kind: 'text', text: ' ' }, 'PROVIDER_ERROR', 'speech adapter returned empty text'],
    [{ kind: 'text', text: 7 }, 'PROVIDER_ERROR', 'speech adapter returned empty text'],
    [{ kind: 'audio', mimeType: 'audio/ogg' }, 'PROVIDER_ERROR', 'speech adapter returned empty audio'],
    [{ kind: 'http', call: 'http://v/x' }, 'INVALID_ARGUMENT', 'speech adapter http call is invalid'],
    [{ kind: 'http', call: { url: '  ', parse: 'bytes' } }, 'INVALID_ARGUMENT', 'speech adapter http call is invalid'],
    [{ kind: 'http', call: { url: 'http://v/x' } }, 'INVALID_ARGUMENT', 'speech adapter http parse is invalid'],
    [{ kind: 'image' }, 'INVALID_ARGUMENT', 'speech adapter reply kind is invalid'],
  ])('refuses %j', (raw, errorCode, message) => {
    expect(() => parseSpeechAdapterReply(raw)).toThrow(expect.objectContaining({ errorCode, message }));
  });
});
