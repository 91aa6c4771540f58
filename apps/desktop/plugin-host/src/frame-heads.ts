// Two short cuts past the general serializer for what a flood is made of: reading the API name of a
// plugin's call, and where its id lies, from the first bytes of its frame, without decoding the rest
// (its arguments); and writing a failed reply to it from a byte template made once per error. Both
// speak the serializer's own byte form: the layouts are taken from the serializer at load and
// checked against it, and a frame or a value not in the plain form they expect takes the general
// path.

import { deserialize, serialize } from 'node:v8';
import type { PluginFrameError } from './frames.ts';

/** The tag of a string of one-byte (Latin-1) characters: the tag, the length as a varint, the bytes. */
const ONE_BYTE_STRING_TAG = 0x22;
const HEADER_BYTES = 4;

function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    bytes.push((rest & 0x7f) | 0x80);
    rest >>>= 7;
  }
  bytes.push(rest);
  return bytes;
}

function oneByteString(text: string): Buffer {
  const bytes = Buffer.from(text, 'latin1');
  return Buffer.concat([Buffer.from([ONE_BYTE_STRING_TAG, ...varint(bytes.byteLength)]), bytes]);
}

const EMPTY_STRING = oneByteString('');

/** The bytes of `probe` before the empty string it holds as its last field. */
function bytesBeforeEmptyLastField(probe: Record<string, unknown>): Buffer | null {
  const bytes = serialize(probe);
  // The value ends with the empty string, the object's end tag and its field count.
  const at = bytes.byteLength - EMPTY_STRING.byteLength - 2;
  if (at < 0 || !bytes.subarray(at, at + EMPTY_STRING.byteLength).equals(EMPTY_STRING)) return null;
  return Buffer.from(bytes.subarray(0, at));
}

const CALL_HEAD = bytesBeforeEmptyLastField({ t: 'call', id: '' });
const API_KEY = oneByteString('api');
const REPLY_HEAD = bytesBeforeEmptyLastField({ t: 'res', id: '' });

/** Whether `body` holds `expected` at `offset`. (`length`, not `byteLength`: the getter is slow here.) */
function holdsAt(body: Uint8Array, offset: number, expected: Uint8Array): boolean {
  const count = expected.length;
  if (offset + count > body.length) return false;
  for (let index = 0; index < count; index += 1) {
    if (body[offset + index] !== expected[index]) return false;
  }
  return true;
}

/** Where the characters of the one-byte string at `offset` start and end; null when none (whole) is there. */
function oneByteStringAt(body: Uint8Array, offset: number): { start: number; end: number } | null {
  if (body[offset] !== ONE_BYTE_STRING_TAG) return null;
  let length = 0;
  let shift = 0;
  let at = offset + 1;
  for (;;) {
    const byte = body[at];
    if (byte === undefined || shift > 28) return null;
    at += 1;
    length += (byte & 0x7f) * 2 ** shift;
    if (byte < 0x80) break;
    shift += 7;
  }
  return at + length > body.length ? null : { start: at, end: at + length };
}

/**
 * Reads the head of a plugin's call: its API name, and where its id's bytes lie (so a reply can
 * copy them as they are). Nothing past the name is looked at. One reader serves frame after frame;
 * a name that repeats is not made again.
 */
export class CallHeadReader {
  /** After a `read` that held: the API name, and the id's encoded bytes in the body (tag to end). */
  api = '';
  idStart = 0;
  idEnd = 0;
  /** The bytes of `api`, to tell a repeated name without making it again. */
  apiBytes: Uint8Array = new Uint8Array(0);

  /** Whether `body` is a call in the plain form; when not, it takes the general path. */
  read(body: Buffer): boolean {
    return HEADS_HOLD && readPlainHead(this, body);
  }

  /** The id of the call last read from `body`. */
  idOf(body: Buffer): string {
    const id = oneByteStringAt(body, this.idStart) as { start: number; end: number };
    return body.toString('latin1', id.start, id.end);
  }
}

function readPlainHead(reader: CallHeadReader, body: Buffer): boolean {
  if (CALL_HEAD === null || !holdsAt(body, 0, CALL_HEAD)) return false;
  const id = oneByteStringAt(body, CALL_HEAD.length);
  if (id === null || !holdsAt(body, id.end, API_KEY)) return false;
  const api = oneByteStringAt(body, id.end + API_KEY.length);
  if (api === null) return false;
  if (api.end - api.start !== reader.apiBytes.length || !holdsAt(body, api.start, reader.apiBytes)) {
    reader.apiBytes = Uint8Array.prototype.slice.call(body, api.start, api.end);
    reader.api = body.toString('latin1', api.start, api.end);
  }
  reader.idStart = CALL_HEAD.length;
  reader.idEnd = id.end;
  return true;
}

/** Whether the layouts taken from the serializer read back what it wrote. */
function headsHold(): boolean {
  if (REPLY_HEAD === null) return false;
  const call = { t: 'call', id: 'c7', api: 'ui.showToast', args: ['x'] };
  const body = serialize(call);
  const reader = new CallHeadReader();
  return readPlainHead(reader, body) && reader.api === call.api && reader.idOf(body) === call.id;
}

const HEADS_HOLD = headsHold();

interface ReplyTemplate {
  code: string;
  message: string;
  /** The body's bytes after the id; null when this error has no plain form. */
  after: Buffer | null;
}

/**
 * Whole frames (header and body) of failed replies to calls read by a `CallHeadReader`, each from
 * a byte template of its error, kept while the same code and message repeat: a run of refusals
 * costs one copy each.
 */
export class FailedReplyEncoder {
  private template: ReplyTemplate | null = null;

  /** The frame, or null when the error has no plain form: encode it in full then. */
  encode(body: Buffer, head: CallHeadReader, error: PluginFrameError): Buffer | null {
    if (!HEADS_HOLD) return null;
    const after = this.afterOf(error);
    return after === null ? null : fillTemplate(after, body, head.idStart, head.idEnd);
  }

  private afterOf(error: PluginFrameError): Buffer | null {
    const held = this.template;
    if (held !== null && held.code === error.code && held.message === error.message) return held.after;
    const after = templateAfterOf(error);
    this.template = { code: error.code, message: error.message, after };
    return after;
  }
}

function fillTemplate(after: Buffer, idFrom: Uint8Array, idStart: number, idEnd: number): Buffer {
  const before = REPLY_HEAD as Buffer;
  const bodyBytes = before.length + (idEnd - idStart) + after.length;
  const frame = Buffer.allocUnsafe(HEADER_BYTES + bodyBytes);
  frame.writeUInt32BE(bodyBytes, 0);
  frame.set(before, HEADER_BYTES);
  let at = HEADER_BYTES + before.length;
  for (let index = idStart; index < idEnd; index += 1) {
    frame[at] = idFrom[index] as number;
    at += 1;
  }
  frame.set(after, at);
  return frame;
}

/** The template of one error's failed reply, checked once against the general decoder. */
function templateAfterOf(error: PluginFrameError): Buffer | null {
  const before = REPLY_HEAD as Buffer;
  const value = { t: 'res', id: '', ok: false, error: { code: error.code, message: error.message } };
  const bytes = serialize(value);
  const idEnd = before.byteLength + EMPTY_STRING.byteLength;
  if (!holdsAt(bytes, 0, before) || !holdsAt(bytes, before.byteLength, EMPTY_STRING)) return null;
  const after = Buffer.from(bytes.subarray(idEnd));
  const id = oneByteString('c1');
  const sample = deserialize(fillTemplate(after, id, 0, id.byteLength).subarray(HEADER_BYTES)) as Partial<
    typeof value
  > | null;
  const same =
    sample?.t === 'res' &&
    sample.id === 'c1' &&
    sample.ok === false &&
    sample.error?.code === error.code &&
    sample.error.message === error.message;
  return same ? after : null;
}
