/*
 * Runs the legacy import against a real temporary folder and a host faked in memory, then checks
 * what was sent, what was logged and which of the two file names exists afterwards. Each case
 * starts from setUp, which writes the old file, records the import calls and hands back the
 * runtime to trigger. The file is renamed when it was taken or held nothing, and kept when parsing
 * or the import fails.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { asHostCall } from '../core/backends/testing/loose-host-call.ts';
import { createScheduledRuntime, LEGACY_IMPORTED_SUFFIX } from './scheduled-runtime.ts';

const folders: string[] = [];
// splice(0) empties the list while handing over its folders, so a later test does not remove them
// again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setUp(content: string | undefined, answer: (params: unknown) => unknown = () => ({ imported: 1 })) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-legacy-'));
  folders.push(dataDir);
  const imports: unknown[] = [];
  const lines: [string, string][] = [];
  const host: HostClient = {
    call: asHostCall(async (method, params) => {
      if (method !== 'scheduled.import') throw new Error(`unexpected ${method}`);
      imports.push(params);
      return answer(params);
    }),
  };
  const runtime = createScheduledRuntime({
    dataDir,
    getHost: () => host,
    logger: { app: (_category, level, message) => void lines.push([level, message]) },
  });
  // The path comes from the runtime, so the file is written after it is created; undefined leaves
  // the folder empty.
  if (content !== undefined) writeFileSync(runtime.scheduledPath, content);
  return { runtime, imports, lines, backup: `${runtime.scheduledPath}${LEGACY_IMPORTED_SUFFIX}` };
}

describe('the import of the earlier task file', () => {
  it('sends the records whole and renames the file', async () => {
    const records = [{ id: 'a', prompt: 'One' }];
    const { runtime, imports, lines, backup } = setUp(JSON.stringify(records));
    await runtime.importLegacyScheduled();
    expect(imports).toEqual([{ tasks: records }]);
    expect(existsSync(runtime.scheduledPath)).toBe(false);
    expect(JSON.parse(readFileSync(backup, 'utf8'))).toEqual(records);
    expect(lines).toEqual([['info', 'legacy scheduled tasks imported']]);
  });

  it.each([
    ['an empty list', '[]'],
    ['something other than a list', '{"tasks": []}'],
  ])('renames %s without an import', async (_what, content) => {
    // Both contents parse, but neither passes the check for a non-empty array, so the import goes
    // straight to the rename.
    const { runtime, imports, backup } = setUp(content);
    await runtime.importLegacyScheduled();
    expect(imports).toEqual([]);
    expect(existsSync(backup)).toBe(true);
  });

  it.each([
    ['invalid JSON', '[{', () => ({ imported: 0 })],
    [
      'a failed import',
      '[{"prompt":"x"}]',
      () => {
        // Rejects the host call, so the rename after it is never reached.
        throw new Error('disk full');
      },
    ],
  ])('keeps the file after %s and logs a warning', async (_what, content, answer) => {
    const { runtime, lines, backup } = setUp(content, answer);
    await runtime.importLegacyScheduled();
    expect(readFileSync(runtime.scheduledPath, 'utf8')).toBe(content);
    expect(existsSync(backup)).toBe(false);
    expect(lines).toEqual([['warn', 'legacy scheduled import failed']]);
  });

  // The read fails with ENOENT, the one read error that is not logged.
  it('ends quietly without a file', async () => {
    const { runtime, lines } = setUp(undefined);
    await runtime.importLegacyScheduled();
    expect(lines).toEqual([]);
  });
});
