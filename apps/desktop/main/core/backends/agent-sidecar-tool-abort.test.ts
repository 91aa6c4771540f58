// The real sidecar and the real host-core: a long command the agent started ends when the sidecar
// loses its input (it aborts the call itself) or is killed (the main process's client aborts it).

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  fakeVendorProvider,
  SIDECAR_SOURCE_ARGS,
  SidecarHarness,
  writeSidecarLauncher,
} from '@talvora/agent-runtime/testing';
import { startHostCore, waitUntil } from '@talvora/host-core/testing';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterEach, describe, expect, it } from 'vitest';
import { AgentSidecar } from './agent-sidecar.ts';
import { startRealHost } from './testing/real-host.ts';

/**
 * Holds the undo steps of the running test. They run newest first, so what was built on something
 * else goes before it, and splice(0) empties the list so that no step runs again after the next
 * test.
 */
const cleanups: (() => Promise<unknown> | undefined)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  });
  return dir;
}

/** Whether the process lives (a zombie counts as gone). */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter stands two characters after the last ")", because the command name in
    // parentheses may itself hold spaces or parentheses. From "4242 (sleep) S 1" the slice takes
    // "S"; a "Z" is a process that has ended but was not yet reaped.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

async function vendorWithLongCommand(): Promise<FakeVendor> {
  const vendor = await startFakeVendor();
  cleanups.push(() => vendor.close());
  // The shell writes its own pid and then becomes the sleep through exec, which keeps the pid. The
  // number in long.pid is therefore the long command itself and not a parent that could end before
  // it.
  vendor.script({
    toolCalls: [{ id: 'call-1', name: 'Bash', arguments: { command: 'echo $$ > long.pid; exec sleep 30' } }],
  });
  return vendor;
}

function promptParams(vendor: FakeVendor, project: string) {
  return {
    sessionId: 's1',
    mode: 'agent',
    thinkingLevel: 'off',
    projectPath: project,
    provider: fakeVendorProvider(vendor.baseUrl, 'sk-tool-abort-test-key'),
    pluginTools: [],
    turnId: 't1',
    content: 'run it',
    attachments: [],
    userMessageId: 'u1',
  };
}

/** The pid of the running command, once it has started. */
async function commandPid(project: string): Promise<number> {
  const file = path.join(project, 'long.pid');
  // The redirection creates the file before echo fills it, so existence alone is not enough: an
  // empty read would become pid 0.
  await waitUntil(() => existsSync(file) && readFileSync(file, 'utf8').trim() !== '', 'the command to start');
  const pid = Number(readFileSync(file, 'utf8').trim());
  expect(alive(pid)).toBe(true);
  // Ends the command if the test fails before the abort reaches it; after a passing test there is
  // nothing left to kill.
  cleanups.push(() => {
    if (alive(pid)) process.kill(pid, 'SIGKILL');
    return undefined;
  });
  return pid;
}

// The check for life reads /proc, and without it every pid would look gone and the last waits
// would prove nothing.
describe.skipIf(process.platform !== 'linux')('tool calls of a sidecar that goes', () => {
  it('a sidecar whose input ends aborts its running command in host-core before it exits', async () => {
    const host = await startHostCore({ dataDir: tempDir('tool-abort-data-') }).ready();
    cleanups.push(() => host.stop());
    // Nobody in this test answers a permission request, so the mode is set before the prompt that
    // leads to the command.
    await host.call('settings.set', { defaultPermissionMode: 'auto' });
    const project = tempDir('tool-abort-project-');
    const vendor = await vendorWithLongCommand();
    const sidecar = new SidecarHarness(
      process.execPath,
      [...SIDECAR_SOURCE_ARGS],
      { HOME: tempDir('tool-abort-home-') },
      // The sidecar's forwarded calls, by the names it sends.
      (method, params) => host.relay(method, params),
    );
    cleanups.push(() => sidecar.close());
    await sidecar.call('agent.prompt', promptParams(vendor, project));
    const pid = await commandPid(project);

    expect(await sidecar.close()).toBe(0);
    await waitUntil(() => !alive(pid), 'the command to be gone');
  });

  it('the main process aborts the running command in host-core when the sidecar is killed', async () => {
    const real = await startRealHost();
    cleanups.push(() => real.stop());
    await real.host.call('settings.set', { defaultPermissionMode: 'auto' });
    const project = tempDir('tool-abort-project-');
    const vendor = await vendorWithLongCommand();
    const home = tempDir('tool-abort-home-');
    const sidecar = new AgentSidecar(() => {}, {
      entryPath: writeSidecarLauncher(home),
      env: { ...process.env, HOME: home },
      warn: () => {},
    });
    cleanups.push(() => sidecar.dispose());
    // The host must be set before the prompt, since the agent's Bash call is forwarded to it.
    sidecar.setHost(real.host);
    await sidecar.call('agent.prompt', promptParams(vendor, project));
    const pid = await commandPid(project);

    // The listener is in place before the kill, so the exit cannot be missed. SIGKILL cannot be
    // handled, which leaves the sidecar no chance to send an abort of its own.
    const exited = new Promise<void>((resolve) => sidecar.onExit(() => resolve()));
    sidecar.child.kill('SIGKILL');
    await exited;
    await waitUntil(() => !alive(pid), 'the command to be gone');
  });
});
