import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isBrokenPipeError } from './broken-stdio.ts';
import { runFixture } from './testing/run-fixture.ts';
import { tempDataDir } from './testing/temp-logs.ts';

describe('isBrokenPipeError', () => {
  it.each([
    [Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }), true],
    [Object.assign(new Error('read EIO'), { code: 'EIO' }), true],
    [Object.assign(new Error('closed'), { code: 'ERR_STREAM_DESTROYED' }), false],
    ['EPIPE', false],
    [null, false],
  ])('%o is %s', (error, expected) => {
    expect(isBrokenPipeError(error)).toBe(expected);
  });
});

describe('ignoreBrokenStdio', () => {
  // Without the guard the same writes end the process, so the fixture shows the fault it guards.
  it.each([
    { mode: 'guarded', survives: true },
    { mode: 'unguarded', survives: false },
  ])('writes to closed standard streams $mode: survives $survives', async ({ mode, survives }) => {
    const marker = path.join(tempDataDir(), 'alive');
    const run = await runFixture('closed-stdio', [marker, mode], { closeStdio: true });
    expect(run.exitCode === 0).toBe(survives);
    expect(existsSync(marker)).toBe(survives);
  });
});
