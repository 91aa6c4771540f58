/*
 * Holds the short cuts against the general serializer. Call bodies made by `serialize` go through
 * `CallHeadReader`, and the frames of `FailedReplyEncoder` are decoded again and, where the
 * layouts must agree, compared byte for byte with `encodeFrame`. A `false` from `read` is a valid
 * answer that sends the body to the general path. The encoder copies the id from the offsets the
 * reader holds, so a body has to be read before its reply is encoded.
 */
import { deserialize, serialize } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { encodeFrame } from './frame-channel.ts';
import { CallHeadReader, FailedReplyEncoder } from './frame-heads.ts';

/**
 * With 301 characters the length no longer fits one varint byte: it is written as 0xAD 0x02, that
 * is 45 + 2 * 128.
 */
const LONG_ID = `c${'7'.repeat(300)}`;

describe('CallHeadReader', () => {
  // What follows the name is not looked at, so an extra `invocationId` or absent `args` makes no
  // difference.
  it.each([
    ['a call', { t: 'call', id: 'c12', api: 'ui.showToast', args: ['hi'] }, 'c12', 'ui.showToast'],
    ['a call with a long id', { t: 'call', id: LONG_ID, api: 'fs.readText', args: [] }, LONG_ID, 'fs.readText'],
    ['a call of a tool run', { t: 'call', id: 'c3', api: 'x.y', args: [], invocationId: 'i' }, 'c3', 'x.y'],
    ['a call without arguments', { t: 'call', id: 'c4', api: 'a.b' }, 'c4', 'a.b'],
  ])('reads the head of %s', (_name, value, id, api) => {
    const body = serialize(value);
    const reader = new CallHeadReader();
    expect(reader.read(body)).toBe(true);
    expect([reader.idOf(body), reader.api]).toEqual([id, api]);
  });

  // The reader matches the exact leading bytes of `t` and `id` in that order, then needs one-byte
  // strings. The character U+0101 does not fit one byte, so the serializer gives that string
  // another tag.
  it.each([
    ['a reply', { t: 'res', id: 'c1', ok: true, value: 1 }],
    ['a call whose fields come in another order', { id: 'c1', t: 'call', api: 'ui.showToast', args: [] }],
    ['a call whose id has characters past Latin-1', { t: 'call', id: 'c\u0101', api: 'ui.showToast' }],
    ['a call whose name has characters past Latin-1', { t: 'call', id: 'c1', api: 'ui.show\u0101' }],
    ['a call whose id is no text', { t: 'call', id: 1, api: 'ui.showToast' }],
    ['a log line', { t: 'log', level: 'info', message: 'call' }],
  ])('leaves %s to the general path', (_name, value) => {
    expect(new CallHeadReader().read(serialize(value))).toBe(false);
  });

  it('leaves a body cut inside its id or its name to the general path, without reading past it', () => {
    const body = serialize({ t: 'call', id: 'c123', api: 'ui.showToast', args: [] });
    const reader = new CallHeadReader();
    const nameEnd = body.indexOf('showToast') + 'showToast'.length;
    // Each shorter length is tried, the empty body included. A body ending exactly with the name
    // is enough, although its arguments and end tag are gone.
    for (let length = 0; length < nameEnd; length += 1) expect(reader.read(body.subarray(0, length))).toBe(false);
    expect(reader.read(body.subarray(0, nameEnd))).toBe(true);
  });

  it('reads each name of a run of calls, a repeated one and a changed one alike', () => {
    const reader = new CallHeadReader();
    // The second name takes the repeat branch, which leaves `api` as it is. The last one returns
    // to a name no longer held, so it has to be made again.
    const names = ['ui.showToast', 'ui.showToast', 'ui.notify', 'ui.showToasts', 'ui.showToast'];
    expect(
      names.map((api, index) =>
        reader.read(serialize({ t: 'call', id: `c${index}`, api, args: [] })) ? reader.api : null,
      ),
    ).toEqual(names);
  });
});

describe('FailedReplyEncoder', () => {
  // A new encoder each time means the template is built from the error at hand, not reused from
  // another case.
  const frameOf = (id: string, error: { code: string; message: string }) => {
    const body = serialize({ t: 'call', id, api: 'ui.showToast', args: [] });
    const reader = new CallHeadReader();
    expect(reader.read(body)).toBe(true);
    return new FailedReplyEncoder().encode(body, reader, error);
  };

  it.each([
    ['a short id', 'c1', { code: 'LIMIT_EXCEEDED', message: 'plugin acme.x calls too often' }],
    ['a long id', LONG_ID, { code: 'LIMIT_EXCEEDED', message: 'plugin acme.x calls too often' }],
    ['a message past Latin-1', 'c123', { code: 'X', message: 'zu oft — ✓ 呼び出し' }],
    ['an empty code and message', 'c9', { code: '', message: '' }],
  ])('writes the frame the general encoder writes, for %s', (_name, id, error) => {
    const frame = frameOf(id, error);
    const reply = { t: 'res', id, ok: false, error };
    expect(frame).not.toBeNull();
    expect(deserialize((frame as Buffer).subarray(4))).toEqual(reply);
    // The header counts the body alone, without its own 4 bytes.
    expect((frame as Buffer).readUInt32BE(0)).toBe((frame as Buffer).length - 4);
    // Byte for byte where the serializer writes the message as one-byte text too.
    const oneByte = [...error.message].every((character) => (character.codePointAt(0) as number) <= 0xff);
    // Two-byte text may be preceded by a padding byte that depends on its offset. The template is
    // made with an empty id, so its padding can differ from the full encoding while the decoded
    // value stays the same.
    if (oneByte) expect(frame).toEqual(Buffer.concat(encodeFrame(reply)));
  });

  it('follows a change of error between replies', () => {
    const encoder = new FailedReplyEncoder();
    const reader = new CallHeadReader();
    // The second error reuses the template, the third replaces it, and the fourth builds the first
    // one again, since one template is held at a time. The ids differ throughout, so a reused
    // template must still take the id of the current call.
    const errors = [
      { code: 'A', message: 'first' },
      { code: 'A', message: 'first' },
      { code: 'B', message: 'second' },
      { code: 'A', message: 'first' },
    ];
    const decoded = errors.map((error, index) => {
      const body = serialize({ t: 'call', id: `c${index}`, api: 'a.b', args: [] });
      // Sets the id offsets that `encode` uses on this same body.
      reader.read(body);
      return deserialize((encoder.encode(body, reader, error) as Buffer).subarray(4));
    });
    expect(decoded).toEqual(errors.map((error, index) => ({ t: 'res', id: `c${index}`, ok: false, error })));
  });
});
