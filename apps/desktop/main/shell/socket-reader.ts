// A buffered reader over one socket for the length of a proxy handshake: exact-length and
// up-to-a-delimiter reads served strictly in order. Disposing hands unread bytes back to the socket.

import type { Duplex } from 'node:stream';

/** A delimiter read fails once more than this many bytes wait without the delimiter. */
export const SOCKET_READER_MAX_BUFFER_BYTES = 65_536;

export const READER_CLOSED_MESSAGE = 'SOCKS5: connection closed';
export const HEADER_TOO_LARGE_MESSAGE = 'SOCKS5: header too large';

/**
 * One queued read; `size` or `delimiter` is set, and `serve` tells the two kinds apart by `size`.
 */
interface Waiter {
  size?: number;
  delimiter?: Buffer;
  resolve: (bytes: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * Arriving data and new requests both run `serve`, which settles the queue from its head.
 * Whichever of `dispose` or `fail` comes first sets `closed`, and the other then does nothing.
 */
export class SocketReader {
  private buffer: Buffer = Buffer.alloc(0);
  private readonly waiters: Waiter[] = [];
  private closed = false;
  /**
   * An arrow field keeps one function identity, which `detach` needs to remove the listener.
   */
  private readonly onData = (chunk: Buffer) => {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    this.serve();
  };
  private readonly onClose = () => this.fail(new Error(READER_CLOSED_MESSAGE));
  private readonly onError = (error: Error) => this.fail(error);

  constructor(private readonly socket: Duplex) {
    socket.on('data', this.onData);
    socket.on('end', this.onClose);
    socket.on('close', this.onClose);
    socket.on('error', this.onError);
  }

  readExact(size: number): Promise<Buffer> {
    // Answered without queueing, so it resolves even after the reader has closed.
    if (size === 0) return Promise.resolve(Buffer.alloc(0));
    return this.enqueue({ size });
  }

  readUntil(delimiter: Buffer): Promise<Buffer> {
    return this.enqueue({ delimiter });
  }

  /** Stops reading; unread bytes go back to the front of the socket's stream, which stays paused. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.detach();
    // Pausing precedes `unshift`, because a flowing stream without a data listener would lose the
    // bytes.
    this.socket.pause();
    if (this.buffer.length > 0) this.socket.unshift(this.buffer);
    this.buffer = Buffer.alloc(0);
    this.rejectAll(new Error(READER_CLOSED_MESSAGE));
  }

  private enqueue(request: Omit<Waiter, 'resolve' | 'reject'>): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error(READER_CLOSED_MESSAGE));
    return new Promise((resolve, reject) => {
      this.waiters.push({ ...request, resolve, reject });
      this.serve();
    });
  }

  private serve(): void {
    // Loops because one chunk can complete several reads; an incomplete head read blocks those
    // behind it.
    while (this.waiters.length > 0) {
      const waiter = this.waiters[0] as Waiter;
      let end: number;
      if (waiter.size !== undefined) {
        if (this.buffer.length < waiter.size) return;
        end = waiter.size;
      } else {
        const delimiter = waiter.delimiter as Buffer;
        const at = this.buffer.indexOf(delimiter);
        if (at < 0) {
          // Exactly 65,536 bytes still wait and one more fails. A delimiter already found is
          // served whatever the buffer's length.
          if (this.buffer.length > SOCKET_READER_MAX_BUFFER_BYTES) this.fail(new Error(HEADER_TOO_LARGE_MESSAGE));
          return;
        }
        end = at + delimiter.length;
      }
      this.waiters.shift();
      // Both parts are views of the same memory, not copies.
      const bytes = this.buffer.subarray(0, end);
      this.buffer = this.buffer.subarray(end);
      waiter.resolve(bytes);
    }
  }

  /**
   * Unlike `dispose`, this does not return unread bytes to the socket.
   */
  private fail(error: Error): void {
    if (this.closed) return;
    this.closed = true;
    this.detach();
    this.rejectAll(error);
  }

  private rejectAll(error: Error): void {
    // `splice(0)` empties the queue as it hands the reads over, so none is settled twice.
    for (const waiter of this.waiters.splice(0)) waiter.reject(error);
  }

  /**
   * From here on, socket errors need a listener of the socket's owner.
   */
  private detach(): void {
    this.socket.off('data', this.onData);
    this.socket.off('end', this.onClose);
    this.socket.off('close', this.onClose);
    this.socket.off('error', this.onError);
  }
}
