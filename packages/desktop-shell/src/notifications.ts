// Native notifications through the desktop's notification command (`notify-send`). Where it is not
// installed, notifications are reported unsupported. A click is the notification's default action,
// which notify-send prints on its standard output when run with --wait.

import { type ChildProcess, spawn } from 'node:child_process';
import { Emitter } from './emitter.ts';
import { findCommand } from './find-command.ts';

export const NOTIFY_COMMAND = 'notify-send';
const DEFAULT_ACTION = 'default';

export interface ShellNotificationEvents {
  [event: string]: unknown[];
  click: [];
  close: [];
  failed: [];
}

export interface ShellNotificationOptions {
  title: string;
  body: string;
  appName: string;
}

/** One notification; `show` runs the command, and its end says whether it was clicked. */
export class ShellNotification {
  private readonly events = new Emitter<ShellNotificationEvents>();
  private child: ChildProcess | undefined;

  constructor(
    private readonly command: string,
    private readonly options: ShellNotificationOptions,
  ) {}

  on<K extends keyof ShellNotificationEvents>(event: K, listener: (...args: ShellNotificationEvents[K]) => void) {
    return this.events.on(event, listener);
  }

  show(): void {
    if (this.child) return;
    // Arguments, never a shell line: the title and body are shown, not run. "--" ends the options,
    // so a title beginning with a dash is still text.
    const args = [
      `--app-name=${this.options.appName}`,
      `--action=${DEFAULT_ACTION}=Open`,
      '--wait',
      '--',
      this.options.title,
      this.options.body,
    ];
    const child = spawn(this.command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    this.child = child;
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
    });
    child.once('error', () => this.events.emit('failed'));
    child.once('close', (code) => {
      if (code !== 0 && code !== null) this.events.emit('failed');
      else if (output.trim() === DEFAULT_ACTION) this.events.emit('click');
      else this.events.emit('close');
    });
  }

  /** Stops waiting for a click; the notification itself stays with the desktop. */
  dispose(): void {
    if (this.child && this.child.exitCode === null) this.child.kill();
  }
}

export class ShellNotifications {
  private readonly command: string | null;
  private readonly appName: string;
  private readonly live = new Set<ShellNotification>();

  constructor(options: { env?: NodeJS.ProcessEnv; appName: string; command?: string | null }) {
    this.appName = options.appName;
    this.command =
      options.command !== undefined
        ? options.command
        : findCommand(NOTIFY_COMMAND, options.env ?? process.env, process.platform);
  }

  isSupported(): boolean {
    return this.command !== null;
  }

  create(options: { title: string; body: string }): ShellNotification {
    if (!this.command) throw new Error('native notifications are not supported on this desktop');
    const notification = new ShellNotification(this.command, { ...options, appName: this.appName });
    this.live.add(notification);
    const release = () => this.live.delete(notification);
    notification.on('click', release);
    notification.on('close', release);
    notification.on('failed', release);
    return notification;
  }

  /** Ends every notification still waiting for a click (at quit). */
  dispose(): void {
    for (const notification of this.live) notification.dispose();
    this.live.clear();
  }
}
