/*
 * Runs the notification classes against small shell scripts in a temporary folder, so real child
 * processes decide how a notification ends. Tests that show one subscribe through `outcome` first,
 * then await the event that ends it. The scripts' folder is kept in one shared variable, which the
 * cleanup after each test reads.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type ShellNotification, ShellNotifications } from './notifications.ts';

let folder: string;

afterEach(() => {
  // A test that makes no folder may leave this unset, and `force` accepts a path that an earlier
  // cleanup already removed.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** A notify-send stand-in that records its arguments and prints the given action, then exits with `code`. */
function fakeNotifySend(action: string, code = 0): string {
  folder = mkdtempSync(path.join(tmpdir(), 'notify-'));
  const script = path.join(folder, 'notify-send');
  // The shell's printf repeats its format for each argument, so the args file gets one per line,
  // while the action goes to standard output.
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$@" > "${folder}/args"\nprintf '%s' '${action}'\nexit ${code}\n`);
  chmodSync(script, 0o755);
  return script;
}

function outcome(notification: ShellNotification): Promise<string> {
  return new Promise((resolve) => {
    // Only the first event settles the promise; later calls to resolve change nothing.
    for (const event of ['click', 'close', 'failed'] as const) notification.on(event, () => resolve(event));
  });
}

describe('ShellNotifications', () => {
  it('is unsupported without the notification command and refuses to make one', () => {
    const notifications = new ShellNotifications({ appName: 'Talvora', env: { PATH: '/nonexistent' } });
    expect(notifications.isSupported()).toBe(false);
    expect(() => notifications.create({ title: 'a', body: 'b' })).toThrow(/not supported/);
  });

  it('finds notify-send on PATH', () => {
    const script = fakeNotifySend('');
    expect(new ShellNotifications({ appName: 'Talvora', env: { PATH: path.dirname(script) } }).isSupported()).toBe(
      true,
    );
  });

  it.each([
    ['default', 0, 'click'],
    ['', 0, 'close'],
    ['', 1, 'failed'],
  ])('reports action %j with exit %d as %s', async (action, code, expected) => {
    const notifications = new ShellNotifications({ appName: 'Talvora', command: fakeNotifySend(action, code) });
    const notification = notifications.create({ title: '-t Done; rm -rf /', body: 'Body $(id)' });
    const ended = outcome(notification);
    notification.show();
    expect(await ended).toBe(expected);
  });

  it('ends a notification still waiting for a click when disposed', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'notify-'));
    const script = path.join(folder, 'notify-send');
    // With `exec`, sleep takes the place of the shell, so the kill reaches the process holding the
    // output pipe and "close" need not wait 30 seconds.
    writeFileSync(script, '#!/bin/sh\nexec sleep 30\n');
    chmodSync(script, 0o755);
    const notifications = new ShellNotifications({ appName: 'Talvora', command: script });
    const notification = notifications.create({ title: 'Waiting', body: '' });
    const ended = outcome(notification);
    notification.show();
    notifications.dispose();
    // A child killed by a signal reports a null exit code, which counts as closed, not failed.
    expect(await ended).toBe('close');
  });

  it('passes title and body as plain arguments after "--"', async () => {
    const notifications = new ShellNotifications({ appName: 'Talvora', command: fakeNotifySend('') });
    const notification = notifications.create({ title: '-u critical', body: 'Body $(id)' });
    const ended = outcome(notification);
    notification.show();
    await ended;
    // Six arguments, each ending in a newline, split into seven strings; the slice drops the empty
    // last one.
    expect(readFileSync(path.join(folder, 'args'), 'utf8').split('\n').slice(0, 6)).toEqual([
      '--app-name=Talvora',
      '--action=default=Open',
      '--wait',
      '--',
      '-u critical',
      'Body $(id)',
    ]);
  });
});
