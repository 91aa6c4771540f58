/*
 * Runs ShellClipboard against fake commands instead of a real display. Each test gets a new
 * temporary folder that is the whole PATH the clipboard sees, so the scripts a test writes there
 * decide which tool is found. The suite is skipped on Windows because the fakes are `/bin/sh`
 * scripts.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_CLIPBOARD_MESSAGE, ShellClipboard } from './clipboard.ts';

let bin: string;
let store: string;
beforeEach(() => {
  bin = mkdtempSync(path.join(os.tmpdir(), 'talvora-clipboard-'));
  store = path.join(bin, 'clipboard.txt');
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

/** A stand-in clipboard command: a shell script over a file, as the real ones are over the display. */
function tool(name: string, script: string): void {
  const file = path.join(bin, name);
  writeFileSync(file, `#!/bin/sh\n${script}\n`);
  chmodSync(file, 0o755);
}

const clipboardOn = (env: NodeJS.ProcessEnv) => new ShellClipboard({ env: { PATH: bin, ...env }, platform: 'linux' });

describe.skipIf(process.platform === 'win32')('the system clipboard', () => {
  it.each([
    ['Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, 'wl-paste', 'wl-copy'],
    ['X11 through xclip', { DISPLAY: ':0' }, 'xclip', 'xclip'],
  ])(
    'writes and reads text through the %s commands, unchanged and never on a command line',
    async (_case, env, reader, writer) => {
      // For xclip one script serves both directions, so `-in` among its arguments marks a write.
      // `/bin/cat` is spelled out because PATH holds only the fakes.
      tool(
        reader,
        `case "$*" in *-in*) /bin/cat > "${store}"; echo "$*" > "${store}.args";; *) /bin/cat "${store}";; esac`,
      );
      if (writer !== reader) tool(writer, `/bin/cat > "${store}"; echo "$*" > "${store}.args"`);
      const clipboard = clipboardOn(env);
      expect(clipboard.isSupported()).toBe(true);
      // Passed as an argument, the leading `-e` could be taken for an option; the accent, emoji
      // and line break check that UTF-8 and multi-line text survive.
      const text = '-e $(rm -rf ~) "quoted" émoji 🎉\nsecond line';
      await clipboard.writeText(text);
      expect(readFileSync(store, 'utf8')).toBe(text);
      expect(readFileSync(`${store}.args`, 'utf8')).not.toContain('rm -rf');
      expect(await clipboard.readText()).toBe(text);
    },
  );

  it('reads an empty clipboard, which the command answers with a failure, as empty text', async () => {
    // Any non-zero exit reads as "". `wl-copy` is needed even for a read, since a tool counts only
    // when both its commands are found.
    tool('wl-paste', 'echo "Nothing is copied" >&2; exit 1');
    tool('wl-copy', '/bin/cat > /dev/null');
    expect(await clipboardOn({ WAYLAND_DISPLAY: 'w' }).readText()).toBe('');
  });

  it('fails a write the command refuses', async () => {
    tool('wl-paste', 'exit 0');
    tool('wl-copy', 'exit 3');
    await expect(clipboardOn({ WAYLAND_DISPLAY: 'w' }).writeText('x')).rejects.toThrow('exit 3');
  });

  it('is unsupported without a display or without its commands, and says so', async () => {
    tool('xclip', 'exit 0');
    // The first has no display variable, so no candidates. The second looks only for the Wayland
    // pair; the installed xclip is not considered without DISPLAY.
    for (const clipboard of [clipboardOn({}), clipboardOn({ WAYLAND_DISPLAY: 'w' })]) {
      expect(clipboard.isSupported()).toBe(false);
      await expect(clipboard.readText()).rejects.toThrow(NO_CLIPBOARD_MESSAGE);
      await expect(clipboard.writeText('x')).rejects.toThrow(NO_CLIPBOARD_MESSAGE);
    }
  });
});
