/*
 * Drives the panel bridge of a real runtime, with a plugin loaded from disk that echoes what its
 * panel handler receives. An echoed answer therefore shows that a call reached the plugin, while
 * any other answer or a permission error shows that the host served it. The host entry is built
 * once for the file; each test starts its own bench through the loader, and the bench is disposed
 * after the test.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildHost, RuntimeBench } from './testing/runtime-bench.ts';

// The plugin answers every panel call it receives with what it was given, and fails "fs.remove".
const ECHO_SOURCE = `
module.exports.activate = () => {};
module.exports.onPanelInvoke = async (channel, payload) => {
  if (channel === 'fs.remove') throw Object.assign(new Error('not from a panel'), { code: 'UNSUPPORTED' });
  return { echoed: channel, payload };
};
`;

let host: { hostEntry: string; remove: () => void };
let bench: RuntimeBench;

// The build is shared by the tests and gets 60 seconds, as it runs before any of them and may
// outlast the default hook timeout.
beforeAll(async () => {
  host = await buildHost();
}, 60_000);

afterAll(() => host.remove());

// Relies on the test having called loadEcho, which assigns bench; a test that skipped it would
// dispose an earlier bench again, or fail on undefined.
afterEach(async () => {
  await bench.dispose();
});

/**
 * The permissions go both into the written plugin and into the load call. With the default empty
 * list, host channels that need a permission are refused.
 */
async function loadEcho(permissions: string[] = []) {
  bench = new RuntimeBench();
  const runtime = bench.start(host.hostEntry);
  const folder = bench.writePlugin({ id: 'acme.panel', source: ECHO_SOURCE, permissions });
  await runtime.loadFromPath(folder, permissions);
  return runtime;
}

describe('the panel route', () => {
  it('hands skills and every name the host does not serve to the plugin, the payload an object', async () => {
    const runtime = await loadEcho();
    // Each row is channel, payload sent and answer expected. The payloads 7 and 'x' are not
    // records, so the route replaces them with {} before the plugin sees them.
    const cases: [string, unknown, unknown][] = [
      ['skill.read', { id: 's' }, { echoed: 'skill.read', payload: { id: 's' } }],
      ['notes.save', 7, { echoed: 'notes.save', payload: {} }],
      ['session.delete', 'x', { echoed: 'session.delete', payload: {} }],
    ];
    for (const [channel, payload, expected] of cases) {
      expect(await runtime.invokePanelBridge('acme.panel', channel, payload)).toEqual(expected);
    }
    // The host does not serve "fs.remove", so the call lands in the plugin's handler; the message
    // it throws there has to come back to the page.
    await expect(runtime.invokePanelBridge('acme.panel', 'fs.remove', { path: '/x' })).rejects.toThrow(
      'not from a panel',
    );
  });

  it('serves host channels with the permission checks of the plugin and answers {ok: true} where it says so', async () => {
    const runtime = await loadEcho();
    // The answer is {ok: true} whatever the host call returned, so the toast list is what proves
    // the message arrived.
    expect(await runtime.invokePanelBridge('acme.panel', 'ui.showToast', { message: 'saved' })).toEqual({ ok: true });
    expect(bench.toasts).toEqual(['saved']);
    await expect(runtime.invokePanelBridge('acme.panel', 'fs.readText', { path: '/etc/hosts' })).rejects.toThrow(
      'missing permission: fs.read',
    );
    // The refusal is audited once, under the permission fs.read and not under the channel name
    // fs.readText.
    expect(bench.auditsOf('fs.read')).toHaveLength(1);
    await expect(runtime.invokePanelBridge('acme.panel', 'models.list', {})).rejects.toThrow(
      'missing permission: models.list',
    );
  });

  it('refuses a plugin that is not loaded', async () => {
    const runtime = await loadEcho();
    // The plugin is looked up before the channel is examined, so even a channel the host serves
    // fails with NOT_FOUND here.
    await expect(runtime.invokePanelBridge('other.plugin', 'ui.showToast', {})).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
      message: 'plugin not loaded: other.plugin',
    });
  });

  it('grants a dropped file only with the path the panel host vouched for', async () => {
    const runtime = await loadEcho(['fs.read']);
    const file = path.join(bench.root, 'dropped.txt');
    writeFileSync(file, 'dropped');
    // A path in the payload is merely the page's claim. Without the fourth argument droppedPath is
    // undefined, and the grant is refused although the file exists and fs.read is granted.
    await expect(runtime.invokePanelBridge('acme.panel', 'fs.registerDropped', { path: file })).rejects.toThrow(
      'file was not dropped into this plugin panel',
    );
    const granted = (await runtime.invokePanelBridge(
      'acme.panel',
      'fs.registerDropped',
      { path: file },
      { droppedPath: file },
    )) as { grantId: string };
    expect(typeof granted.grantId).toBe('string');
    // The file holds "dropped", 7 bytes. Offset 0 with length 4 returns "drop", while totalSize
    // still reports the whole 7.
    const range = (await runtime.invokePanelBridge('acme.panel', 'fs.readRange', {
      path: file,
      byteOffset: 0,
      length: 4,
      grantId: granted.grantId,
    })) as { bytes: Uint8Array; totalSize: number };
    expect([Buffer.from(range.bytes).toString(), range.totalSize]).toEqual(['drop', 7]);
  });
});
