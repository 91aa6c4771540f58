// Reading text, file facts and byte ranges through a fixture plugin in the confined host.

import { mkdirSync, truncateSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setUpFsPluginBench, writeFiles } from './testing/fs-plugin-bench.ts';

/**
 * Checks the read operations at their limits through a fixture plugin: the cap on whole-text
 * reads, the edges of byte ranges and the refusal of folders. Each test puts files in the
 * workspace, loads the plugin with a scope that covers them, and compares the value or error the
 * plugin receives. The range test also looks at the last audit record.
 */
const t = setUpFsPluginBench();

describe('reads', () => {
  it('refuses a whole-text read past 64 MiB, answering LIMIT_EXCEEDED', async () => {
    writeFiles(t.workspace, { 'big.log': '', 'edge.log': '' });
    // Truncating to a larger size extends the empty file, so no 64 MiB of content has to be
    // written. This one is a single byte past the cap.
    truncateSync(path.join(t.workspace, 'big.log'), 64 * 1024 * 1024 + 1);
    truncateSync(path.join(t.workspace, 'edge.log'), 64 * 1024 * 1024);
    const fs = await t.load({ read: { scope: ['**/*'] } });
    expect((await fs('readText', 'big.log')).error).toEqual({
      code: 'LIMIT_EXCEEDED',
      message: 'file is larger than 67108864 bytes; read it by range: big.log',
    });
    // The file exactly at the cap is only stated, not read; its size is the figure the cap is
    // compared with.
    const stat = await fs('stat', 'edge.log');
    expect(stat.value).toMatchObject({ size: 64 * 1024 * 1024 });
  });

  it('reads byte ranges at the edges and refuses bad ones after the path', async () => {
    writeFiles(t.workspace, { 'small.bin': 'abcdef' });
    const fs = await t.load({ read: { scope: ['**/*'] } });
    const badRange = 'byte range must be a non-negative offset and a length up to 8388608 bytes';
    expect((await fs('readRange', 'small.bin', 0, 8388609)).error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: badRange,
    });
    expect((await fs('readRange', 'small.bin', -1, 2)).error?.message).toBe(badRange);
    expect((await fs('readRange', 'small.bin', 0.5, 2)).error?.message).toBe(badRange);
    // The offset is bad as well, yet the answer is NOT_FOUND: the path is judged first.
    expect((await fs('readRange', 'missing.bin', -1, 2)).error?.code).toBe('NOT_FOUND');
    // Offset 2 and length 3 of abcdef are c, d and e, whose byte values are 99, 100 and 101.
    expect(await fs('readRange', 'small.bin', 2, 3)).toEqual({ value: { bytes: [99, 100, 101], totalSize: 6 } });
    // The largest length allowed is accepted on a short file and cut to the 6 - 4 = 2 bytes that
    // remain.
    expect(await fs('readRange', 'small.bin', 4, 8388608)).toEqual({ value: { bytes: [101, 102], totalSize: 6 } });
    expect(await fs('readRange', 'small.bin', 0, 0)).toEqual({ value: { bytes: [], totalSize: 6 } });
    // An offset past the end is an empty answer, not an error; totalSize tells the plugin where
    // the file ends.
    expect(await fs('readRange', 'small.bin', 99, 4)).toEqual({ value: { bytes: [], totalSize: 6 } });
    // The audited length is the 0 bytes read, not the 4 asked for.
    expect(t.bench.auditsOf('fs.readRange').at(-1)).toMatchObject({
      data: { byteOffset: 99, length: 0, totalSize: 6 },
    });
  });

  it('answers only files for facts and ranges', async () => {
    mkdirSync(path.join(t.workspace, 'folder'));
    const fs = await t.load({ read: { scope: ['**/*'] } });
    expect((await fs('stat', 'folder')).error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'only files can be stated',
    });
    expect((await fs('readRange', 'folder', 0, 1)).error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'only files can be read by range',
    });
  });
});
