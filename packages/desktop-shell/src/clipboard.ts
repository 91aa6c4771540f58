// The system clipboard's plain text, through the desktop's clipboard commands: `wl-paste` and
// `wl-copy` under Wayland, `xclip` or `xsel` under X11, `pbpaste` and `pbcopy` on macOS and
// PowerShell on Windows. The text travels on the commands' standard streams, never on a command
// line. Where no command fits the session, the clipboard is unsupported and says so.

import { spawn } from 'node:child_process';
import { findCommand } from './find-command.ts';

/** How long one clipboard command may run. */
export const CLIPBOARD_COMMAND_TIMEOUT_MS = 5000;
/** The most text a read takes from the clipboard. */
export const CLIPBOARD_MAX_READ_BYTES = 8 * 1024 * 1024;
export const NO_CLIPBOARD_MESSAGE = 'no clipboard command found (wl-clipboard, xclip or xsel)';

interface ClipboardCommand {
  name: string;
  args: string[];
}

interface ClipboardTool {
  read: ClipboardCommand;
  write: ClipboardCommand;
}

const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-Command'];

/** The tools that may serve this session, in order of preference. */
function candidateTools(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): ClipboardTool[] {
  if (platform === 'darwin') return [{ read: { name: 'pbpaste', args: [] }, write: { name: 'pbcopy', args: [] } }];
  if (platform === 'win32') {
    return [
      {
        read: {
          name: 'powershell.exe',
          args: [...POWERSHELL_ARGS, '[Console]::OutputEncoding=[Text.Encoding]::UTF8; Get-Clipboard -Raw'],
        },
        write: {
          name: 'powershell.exe',
          args: [
            ...POWERSHELL_ARGS,
            '[Console]::InputEncoding=[Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())',
          ],
        },
      },
    ];
  }
  const tools: ClipboardTool[] = [];
  if (env.WAYLAND_DISPLAY) {
    tools.push({ read: { name: 'wl-paste', args: ['--no-newline'] }, write: { name: 'wl-copy', args: [] } });
  }
  if (env.DISPLAY) {
    tools.push(
      {
        read: { name: 'xclip', args: ['-selection', 'clipboard', '-out'] },
        write: { name: 'xclip', args: ['-selection', 'clipboard', '-in'] },
      },
      {
        read: { name: 'xsel', args: ['--clipboard', '--output'] },
        write: { name: 'xsel', args: ['--clipboard', '--input'] },
      },
    );
  }
  return tools;
}

export interface ShellClipboardOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export class ShellClipboard {
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;

  constructor(options: ShellClipboardOptions = {}) {
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
  }

  /** The first tool whose commands are installed, looked up at each use. */
  private tool(): { read: ClipboardCommand; write: ClipboardCommand } | null {
    for (const tool of candidateTools(this.platform, this.env)) {
      const read = findCommand(tool.read.name, this.env, this.platform);
      const write = findCommand(tool.write.name, this.env, this.platform);
      if (read && write) return { read: { ...tool.read, name: read }, write: { ...tool.write, name: write } };
    }
    return null;
  }

  isSupported(): boolean {
    return this.tool() !== null;
  }

  /** The clipboard's text; an empty clipboard (a command that finds nothing to paste) reads as "". */
  readText(): Promise<string> {
    const tool = this.tool();
    if (!tool) return Promise.reject(new Error(NO_CLIPBOARD_MESSAGE));
    const { name, args } = tool.read;
    return new Promise((resolve, reject) => {
      const child = spawn(name, args, { env: this.env, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
      const chunks: Buffer[] = [];
      let size = 0;
      let failure: Error | null = null;
      const timer = setTimeout(() => {
        failure = new Error('the clipboard command did not answer in time');
        child.kill('SIGKILL');
      }, CLIPBOARD_COMMAND_TIMEOUT_MS);
      child.stdout?.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > CLIPBOARD_MAX_READ_BYTES) {
          failure = new Error(`the clipboard text is larger than ${CLIPBOARD_MAX_READ_BYTES} bytes`);
          child.kill('SIGKILL');
          return;
        }
        chunks.push(chunk);
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('close', (code) => {
        clearTimeout(timer);
        if (failure) reject(failure);
        else resolve(code === 0 ? Buffer.concat(chunks).toString('utf8') : '');
      });
    });
  }

  /**
   * Puts the text on the clipboard. Resolves when the command has taken it: the X11 and Wayland
   * commands stay behind in the background to serve the selection, so their exit is awaited, not
   * the end of their streams.
   */
  writeText(text: string): Promise<void> {
    const tool = this.tool();
    if (!tool) return Promise.reject(new Error(NO_CLIPBOARD_MESSAGE));
    const { name, args } = tool.write;
    return new Promise((resolve, reject) => {
      const child = spawn(name, args, { env: this.env, stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
      const timer = setTimeout(() => child.kill('SIGKILL'), CLIPBOARD_COMMAND_TIMEOUT_MS);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`the clipboard command failed (${signal ?? `exit ${code}`})`));
      });
      // A command that exits before reading everything closes the pipe; its exit tells the outcome.
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(text, 'utf8');
    });
  }
}
