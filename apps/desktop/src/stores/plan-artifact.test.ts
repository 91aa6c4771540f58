/*
 * Checks how planArtifactPath turns the path stored for a plan into the path to open, with a fake
 * bridge answering for the scratch folder. A relative path is joined to that folder and an
 * absolute one is returned as it is. A relative path also stays unchanged when the folder is empty
 * or the request throws.
 */
import { IPC } from '@talvora/shared/ipc';
import { afterEach, describe, expect, it } from 'vitest';
import { planArtifactPath } from './store-records.ts';
import { installFakeBridge } from './testing/fake-bridge.ts';

const I = IPC.invoke;

afterEach(() => {
  Reflect.deleteProperty(window, 'nuvDesktop');
});

describe('the path a plan artifact opens at', () => {
  it.each([
    ['/data/scratch/s1', 'plans/p1.md', '/data/scratch/s1/plans/p1.md'],
    ['/data/scratch/s1/', '/plans/p1.md', '/plans/p1.md'],
    ['C:\\data\\scratch\\s1', 'plans/p1.md', 'C:\\data\\scratch\\s1\\plans/p1.md'],
    ['/data/scratch/s1', 'C:\\plans\\p1.md', 'C:\\plans\\p1.md'],
    ['', 'plans/p1.md', 'plans/p1.md'],
  ])('scratch %j and artifact %j open %j', async (scratch, relativePath, expected) => {
    const bridge = installFakeBridge({ [I.sessionGetScratchPath]: () => ({ path: scratch }) });
    expect(await planArtifactPath('s1', relativePath)).toBe(expected);
    const asked = bridge.callsOf(I.sessionGetScratchPath).length;
    // A path that starts with a slash, a backslash or a drive letter needs no scratch folder:
    // '/plans/p1.md' makes 0 requests, 'plans/p1.md' makes 1.
    expect(asked).toBe(/^(?:[\\/]|[A-Za-z]:)/.test(relativePath) ? 0 : 1);
  });

  it('keeps the stored path when the scratch folder cannot be read', async () => {
    installFakeBridge({
      [I.sessionGetScratchPath]: () => {
        throw new Error('host unavailable');
      },
    });
    expect(await planArtifactPath('s1', 'plans/p1.md')).toBe('plans/p1.md');
  });
});
