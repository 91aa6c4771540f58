// The byte form of the frames between the main process and a plugin host process, carried over a
// plain pipe: a 4-byte big-endian length, then the value's structured-clone bytes (v8
// serialization). The length comes first so a reader can count, bound and hold frames without
// decoding them: what a runaway host sends costs the main process no more than it chooses to read.

import { deserialize, serialize } from 'node:v8';

/** The descriptor on which a plugin host process finds its channel to the main process. */
export const PLUGIN_CHANNEL_FD = 3;
const HEADER_BYTES = 4;
/** The most a header can declare. */
export const MAX_FRAME_BODY_BYTES = 0xffff_ffff;

/** A frame's header and body, to be written in that order; throws when the value cannot be copied. */
export function encodeFrame(value: unknown): [Buffer, Buffer] {
  const body = serialize(value);
  if (body.length > MAX_FRAME_BODY_BYTES) throw new RangeError(`frame of ${body.length} bytes is too large`);
  const header = Buffer.allocUnsafe(HEADER_BYTES);
  header.writeUInt32BE(body.length, 0);
  return [header, body];
}

/** The value of a frame's body; throws when the bytes are no structured clone. */
export function decodeFrame(body: Buffer): unknown {
  return deserialize(body);
}

export interface SplitResult {
  /** The bodies of the frames completed by the chunk, in order, still encoded. */
  frames: Buffer[];
  /** Set when a header declared a body over the bound: nothing after it is read. */
  oversizedBytes: number | null;
}

/**
 * Cuts a byte stream into frame bodies. A body is kept only up to `maxBodyBytes`: a header that
 * declares more is reported as soon as it is read, before any of its body is buffered.
 */
export class FrameSplitter {
  private chunks: Buffer[] = [];
  private buffered = 0;
  /** The length of the body being awaited, or -1 while a header is. */
  private expected = -1;
  private broken = false;

  constructor(private readonly maxBodyBytes: number = MAX_FRAME_BODY_BYTES) {}

  /** Bytes held for a frame not yet complete. */
  get pendingBytes(): number {
    return this.buffered;
  }

  push(chunk: Buffer): SplitResult {
    const frames: Buffer[] = [];
    if (this.broken) return { frames, oversizedBytes: null };
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
    }
    for (;;) {
      if (this.expected < 0) {
        if (this.buffered < HEADER_BYTES) break;
        this.expected = this.take(HEADER_BYTES).readUInt32BE(0);
        if (this.expected > this.maxBodyBytes) {
          this.broken = true;
          this.chunks = [];
          this.buffered = 0;
          return { frames, oversizedBytes: this.expected };
        }
      }
      if (this.buffered < this.expected) break;
      frames.push(this.take(this.expected));
      this.expected = -1;
    }
    return { frames, oversizedBytes: null };
  }

  /** The next `count` bytes, a view of one chunk when they lie in it, else a copy. */
  private take(count: number): Buffer {
    this.buffered -= count;
    const first = this.chunks[0];
    if (count === 0 || first === undefined) return Buffer.alloc(0);
    if (first.length >= count) {
      const out = first.subarray(0, count);
      if (first.length === count) this.chunks.shift();
      else this.chunks[0] = first.subarray(count);
      return out;
    }
    const out = Buffer.allocUnsafe(count);
    let offset = 0;
    while (offset < count) {
      const chunk = this.chunks[0] as Buffer;
      const part = Math.min(chunk.length, count - offset);
      chunk.copy(out, offset, 0, part);
      offset += part;
      if (part === chunk.length) this.chunks.shift();
      else this.chunks[0] = chunk.subarray(part);
    }
    return out;
  }
}
