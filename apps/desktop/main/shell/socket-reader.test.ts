/*
 * Checks over in-memory streams that SocketReader cuts chunked input into the requested pieces,
 * gives back what is left, and rejects waiting reads when the stream ends or fails.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { SocketReader } from './socket-reader.ts';

describe('SocketReader', () => {
  it('serves reads in order across chunks and hands unread bytes back on dispose', async () => {
    const stream = new PassThrough();
    const reader = new SocketReader(stream);
    const first = reader.readExact(3);
    const head = reader.readUntil(Buffer.from('\r\n'));
    stream.write('ab');
    // The delimiter is split across chunks: the second read holds `de\r` and waits until the next
    // write brings `\n`.
    stream.write('cde\r');
    stream.write('\nrest');
    expect((await first).toString()).toBe('abc');
    expect((await head).toString()).toBe('de\r\n');
    expect((await reader.readExact(0)).length).toBe(0);
    reader.dispose();
    // A repeated dispose must change nothing.
    reader.dispose();
    // Listening comes before resuming, or the returned bytes could flow past unseen.
    const next = new Promise<string>((resolve) => stream.once('data', (chunk: Buffer) => resolve(chunk.toString())));
    stream.resume();
    expect(await next).toBe('rest');
    await expect(reader.readExact(1)).rejects.toThrow('SOCKS5: connection closed');
  });

  it('fails pending reads when the stream ends or errs', async () => {
    const ended = new PassThrough();
    const pending = new SocketReader(ended).readExact(4);
    ended.end('ab');
    await expect(pending).rejects.toThrow('SOCKS5: connection closed');
    const broken = new PassThrough();
    const waiting = new SocketReader(broken).readUntil(Buffer.from('\n'));
    broken.destroy(new Error('reset'));
    await expect(waiting).rejects.toThrow('reset');
  });
});
