/*
 * Checks that a placement survives a round trip through a real file, and that content the reader
 * can't use gives null instead of an error. Every test works in a fresh temporary folder, made
 * before it and removed after it, so no file carries over.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readWindowState, windowStatePath, writeWindowState } from './window-state-file.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-window-state-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('window-state.json', () => {
  it('writes the four fields compactly in order, creating the folder, and reads them back', () => {
    const dataDir = path.join(dir, 'data');
    // The fields are passed in reverse so that the exact text below proves the writer sets the
    // order itself. The data folder doesn't exist yet, and the negative y is a valid position.
    expect(writeWindowState(dataDir, { height: 800, width: 1200, y: -20, x: 1930 })).toBe(true);
    expect(readFileSync(windowStatePath(dataDir), 'utf8')).toBe('{"x":1930,"y":-20,"width":1200,"height":800}');
    expect(readWindowState(dataDir, 1040, 700)).toEqual({ x: 1930, y: -20, width: 1200, height: 800 });
  });

  it.each([
    ['numeric text', '{"x":"250","y":10,"width":1200,"height":800}', { x: 250, y: 10, width: 1200, height: 800 }],
    ['null as 0', '{"x":null,"y":10,"width":1200,"height":800}', { x: 0, y: 10, width: 1200, height: 800 }],
    ['width 1039', '{"x":0,"y":0,"width":1039,"height":800}', null],
    ['height 699', '{"x":0,"y":0,"width":1200,"height":699}', null],
    ['a missing field', '{"x":0,"y":0,"width":1200}', null],
    ['other text', '{"x":"left","y":0,"width":1200,"height":800}', null],
    ['empty text', '{"x":"","y":0,"width":1200,"height":800}', null],
    ['a boolean', '{"x":true,"y":0,"width":1200,"height":800}', null],
    ['not JSON', '{"x":0,', null],
    ['a list', '[0,0,1200,800]', null],
    ['JSON null', 'null', null],
  ])('reads %s', (_name, text, expected) => {
    // The text goes straight to disk, bypassing writeWindowState, so the reader alone is tested.
    // With minimums of 1040 and 700, the sizes 1039 and 699 are each one short.
    writeFileSync(windowStatePath(dir), text);
    expect(readWindowState(dir, 1040, 700)).toEqual(expected);
  });

  it('reads no file as no state and ignores a write it cannot make', () => {
    expect(readWindowState(dir, 1040, 700)).toBeNull();
    // A plain file sits where a folder is needed, so creating data beneath it throws and the
    // writer turns that into false.
    const blocker = path.join(dir, 'file');
    writeFileSync(blocker, '');
    expect(writeWindowState(path.join(blocker, 'data'), { x: 0, y: 0, width: 1200, height: 800 })).toBe(false);
  });
});
