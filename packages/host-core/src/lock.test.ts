import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { removeTempDirs, startHostCore, stopAllHostCores, tempDir } from './testing/host-harness.ts';

afterEach(() => stopAllHostCores());
afterAll(removeTempDirs);

describe('one host-core per data folder', () => {
  it('refuses a second host-core on the same folder, naming the holder, while the first keeps working', async () => {
    const dataDir = tempDir();
    const first = await startHostCore({ dataDir }).ready();
    await first.call('settings.set', { theme: 'dark' });
    expect(readFileSync(path.join(dataDir, 'host-core', 'host-core.pid'), 'utf8').trim()).toBe(String(first.pid));

    const second = startHostCore({ dataDir });
    const exit = await second.waitForExit();
    expect(exit.code).not.toBe(0);
    expect(second.stderr).toContain(`host-core is already running for this data folder (pid ${first.pid})`);
    expect(second.lines).toEqual([]);

    await expect(first.call('settings.set', { language: 'fr' })).resolves.toEqual({ theme: 'dark', language: 'fr' });
  });

  it('lets the next host-core start once the first has stopped', async () => {
    const dataDir = tempDir();
    const first = await startHostCore({ dataDir }).ready();
    await first.stop();
    const second = await startHostCore({ dataDir }).ready();
    await expect(second.call('app.health')).resolves.toMatchObject({ ok: true });
  });

  it.skipIf(process.platform === 'win32')(
    'is released by the end of a killed host-core, whose committed writes survive',
    async () => {
      const dataDir = tempDir();
      const first = await startHostCore({ dataDir }).ready();
      await first.call('settings.set', { theme: 'dark' });
      first.child.kill('SIGKILL');
      await first.waitForExit();

      const second = await startHostCore({ dataDir }).ready();
      await expect(second.call('settings.get')).resolves.toEqual({ theme: 'dark' });
      // The pid file left by the killed one now names the new holder.
      const third = startHostCore({ dataDir });
      await third.waitForExit();
      expect(third.stderr).toContain(`(pid ${second.pid})`);
    },
  );
});
