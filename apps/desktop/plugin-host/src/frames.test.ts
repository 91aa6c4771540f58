/*
 * Runs two tables of raw frames through `readPluginFrame`: one of frames it must read, with the
 * exact result, and one of values it must turn into null. Together they show the line it draws: a
 * missing id or API name drops the frame, while a bad value in another field is replaced by a
 * default.
 */
import { describe, expect, it } from 'vitest';
import { readPluginFrame } from './frames.ts';

describe('readPluginFrame', () => {
  it.each([
    [
      'a successful reply, null for a missing value',
      { t: 'res', id: 'h1', ok: true },
      { t: 'res', id: 'h1', ok: true, value: null },
    ],
    [
      'a failed reply cut to code and message',
      { t: 'res', id: 'h2', ok: false, error: { code: 'X', message: 'm', stack: 'secret stack', details: {} } },
      { t: 'res', id: 'h2', ok: false, error: { code: 'X', message: 'm' } },
    ],
    [
      'a failed reply without an error object',
      { t: 'res', id: 'h3', ok: 'yes' },
      { t: 'res', id: 'h3', ok: false, error: { code: '', message: '' } },
    ],
    [
      'an API call, arguments that are no list made empty',
      { t: 'call', id: 'c1', api: 'fs.readText', args: 'a.txt', invocationId: '' },
      { t: 'call', id: 'c1', api: 'fs.readText', args: [] },
    ],
    [
      'an API call of a tool run',
      { t: 'call', id: 'c2', api: 'fs.readText', args: ['a'], invocationId: 'inv' },
      { t: 'call', id: 'c2', api: 'fs.readText', args: ['a'], invocationId: 'inv' },
    ],
    [
      'a log line of an unknown level',
      { t: 'log', level: 'debug', message: 7 },
      { t: 'log', level: 'info', message: '7' },
    ],
    ['a log line without a message', { t: 'log', level: 'warn' }, { t: 'log', level: 'warn', message: '' }],
  ])('reads %s', (_name, raw, frame) => {
    // `toEqual` also fails on surplus keys, so a `stack` or `details` left in the error would show
    // here.
    expect(readPluginFrame(raw)).toEqual(frame);
  });

  // The last row has the shape of the main process's own method call: its `t` and `id` pass, and
  // the missing `api` alone drops it.
  it.each([
    ['no object', 'res'],
    ['an init, which only the main process sends', { t: 'init', id: 'h1' }],
    ['an event', { t: 'event', event: 'x', args: [] }],
    ['a reply without an id', { t: 'res', ok: true }],
    ['a call without an API name', { t: 'call', id: 'c1', method: 'command.run' }],
  ])('drops %s', (_name, raw) => {
    expect(readPluginFrame(raw)).toBeNull();
  });
});
