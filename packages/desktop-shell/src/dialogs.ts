// System file and folder pickers: zenity or kdialog on Linux, AppleScript on macOS, Windows Forms
// through PowerShell. The title and every path travel as arguments or environment values, never
// as script or shell text. With no picker tool the dialog counts as cancelled.
//
// Message boxes are modals drawn in the page of the window they belong to (the stand-in has no
// native ones); a box that belongs to no window has nowhere to show and counts as dismissed.
//
// For tests, NUV_DESKTOP_DIALOG_RESPONSES names a file holding a JSON list of queued answers
// ({canceled, filePaths}); each dialog takes the first one and writes the rest back. Likewise
// NUV_DESKTOP_MESSAGE_BOX_RESPONSES names a file of queued message-box answers (a button's label or
// index); each box shown takes one and appends what it showed, one JSON line, to the file named
// like it with `.shown` added.

import { type ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { findCommand } from './find-command.ts';
import type { ShellLog } from './log.ts';
import {
  type FolderPickerTexts,
  isButtonIndex,
  type MessageBoxType,
  type OpenDialogResult,
  type PageMessageBox,
} from './transport.ts';
import type { ShellWindow } from './window.ts';

export const DIALOG_RESPONSES_ENV = 'NUV_DESKTOP_DIALOG_RESPONSES';
export const MESSAGE_BOX_RESPONSES_ENV = 'NUV_DESKTOP_MESSAGE_BOX_RESPONSES';

export interface MessageBoxOptions {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** The button Enter chooses; the first by default. */
  defaultId?: number;
  /** The button that dismissing the box counts as; the first by default. */
  cancelId?: number;
  /** Plain buttons rather than command links; the stand-in only draws plain ones. */
  noLink?: boolean;
}

export interface MessageBoxResult {
  /** The index of the chosen button. */
  response: number;
}

/** What a queued answer's `.shown` line records of the box. */
export interface ShownMessageBox {
  type: MessageBoxType;
  title: string;
  message: string;
  buttons: string[];
  response: number;
}

/** The box as the page draws it, with out-of-range button choices brought to the first button. */
export function pageMessageBox(options: MessageBoxOptions): PageMessageBox {
  const inRange = (index: number | undefined) => (isButtonIndex(options.buttons, index) ? index : 0);
  return {
    type: options.type ?? 'none',
    title: options.title ?? '',
    message: options.message,
    detail: options.detail ?? '',
    buttons: [...options.buttons],
    defaultId: inRange(options.defaultId),
    cancelId: inRange(options.cancelId),
  };
}

export type OpenDialogProperty = 'openDirectory' | 'createDirectory' | 'multiSelections' | 'openFile';

/** A named set of file extensions (without dots) a file picker offers. */
export interface OpenDialogFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  properties: OpenDialogProperty[];
  filters?: OpenDialogFilter[];
}

export type { OpenDialogResult };

/** How folders are chosen in the page when the desktop has no picker: the listing channel and the texts. */
export interface PageFolderPickerConfig {
  listChannel: string;
  /** The channel that makes a folder, for dialogs that allow it (`createDirectory`). */
  createChannel?: string;
  texts: () => FolderPickerTexts;
}

export interface ShellDialogOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  log?: ShellLog;
}

/** A command line that shows a picker, and how its output lists the chosen paths. */
interface PickerCommand {
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  separator: string;
}

// Chosen paths are listed one after another; a path can hold any character but NUL, which an
// argument cannot carry, so the unit separator (which no real file name holds) divides them.
const UNIT_SEPARATOR = '\u001f';
const TITLE_ENV = 'TALVORA_DIALOG_TITLE';

const CANCELED: OpenDialogResult = { canceled: true, filePaths: [] };

/** The picker commands of Linux desktops, given which tool is on PATH. */
function linuxPicker(options: OpenDialogOptions, env: NodeJS.ProcessEnv): PickerCommand | null {
  const folders = options.properties.includes('openDirectory');
  const multiple = options.properties.includes('multiSelections');
  const zenity = findCommand('zenity', env, 'linux');
  if (zenity) {
    const args = ['--file-selection'];
    if (folders) args.push('--directory');
    if (multiple) args.push('--multiple', `--separator=${UNIT_SEPARATOR}`);
    if (options.title) args.push(`--title=${options.title}`);
    for (const filter of folders ? [] : (options.filters ?? [])) {
      args.push(`--file-filter=${filter.name} | ${filter.extensions.map((extension) => `*.${extension}`).join(' ')}`);
    }
    return { command: zenity, args, separator: UNIT_SEPARATOR };
  }
  const kdialog = findCommand('kdialog', env, 'linux');
  if (kdialog) {
    const args = options.title ? ['--title', options.title] : [];
    args.push(...(folders ? ['--getexistingdirectory', '.'] : ['--getopenfilename', '.']));
    if (multiple && !folders) args.push('--multiple', '--separate-output');
    return { command: kdialog, args, separator: '\n' };
  }
  return null;
}

/** AppleScript's chooser; the prompt is the script's argument, and paths come back one per unit separator. */
function macPicker(options: OpenDialogOptions, env: NodeJS.ProcessEnv): PickerCommand | null {
  const osascript = findCommand('osascript', env, 'darwin');
  if (!osascript) return null;
  const folders = options.properties.includes('openDirectory');
  const multiple = options.properties.includes('multiSelections') ? ' with multiple selections allowed' : '';
  const lines = [
    'on run argv',
    `set picked to ${folders ? 'choose folder' : 'choose file'} with prompt (item 1 of argv)${multiple}`,
    'if class of picked is not list then set picked to {picked}',
    'set out to ""',
    'repeat with chosen in picked',
    'set out to out & POSIX path of chosen & (character id 31)',
    'end repeat',
    'return out',
    'end run',
  ];
  const args = lines.flatMap((line) => ['-e', line]);
  return { command: osascript, args: [...args, options.title ?? ''], separator: UNIT_SEPARATOR };
}

/** Windows Forms pickers through PowerShell; the title is read from the environment. */
function windowsPicker(options: OpenDialogOptions, env: NodeJS.ProcessEnv): PickerCommand | null {
  const powershell = findCommand('powershell.exe', env, 'win32');
  if (!powershell) return null;
  const folders = options.properties.includes('openDirectory');
  const multiple = options.properties.includes('multiSelections') ? '$true' : '$false';
  const script = folders
    ? [
        '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
        `$d.Description = $env:${TITLE_ENV}`,
        '$d.ShowNewFolderButton = $true',
        'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) } else { exit 1 }',
      ]
    : [
        '$d = New-Object System.Windows.Forms.OpenFileDialog',
        `$d.Title = $env:${TITLE_ENV}`,
        `$d.Multiselect = ${multiple}`,
        'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileNames -join "`n") } else { exit 1 }',
      ];
  const command = [
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
    'Add-Type -AssemblyName System.Windows.Forms',
    ...script,
  ].join('; ');
  return {
    command: powershell,
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', command],
    env: { ...env, [TITLE_ENV]: options.title ?? '' },
    // Windows file names cannot hold a line break.
    separator: '\n',
  };
}

function answerFrom(value: unknown, multiple: boolean): OpenDialogResult {
  if (typeof value !== 'object' || value === null) return CANCELED;
  const { canceled, filePaths } = value as { canceled?: unknown; filePaths?: unknown };
  const paths = Array.isArray(filePaths) ? filePaths.filter((entry): entry is string => typeof entry === 'string') : [];
  if (canceled === true || paths.length === 0) return CANCELED;
  return { canceled: false, filePaths: multiple ? paths : paths.slice(0, 1) };
}

/** The chosen paths of a picker's output: separated entries, the final line break dropped. */
export function pathsFromPickerOutput(output: string, separator: string): string[] {
  const text = output.endsWith('\n') ? output.slice(0, -1) : output;
  return text.split(separator).filter((entry) => entry !== '');
}

export class ShellDialog {
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;
  private readonly log: ShellLog;
  private readonly running = new Set<ChildProcess>();
  private pageFolderPicker: PageFolderPickerConfig | null = null;

  constructor(options: ShellDialogOptions = {}) {
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.log = options.log ?? (() => {});
  }

  /**
   * Lets folders be chosen in a window's page where the desktop has no picker tool; the page lists
   * them through the given request channel.
   */
  setPageFolderPicker(config: PageFolderPickerConfig): void {
    this.pageFolderPicker = config;
  }

  /**
   * Shows a picker and resolves once the user has chosen or cancelled; never fails. Without a
   * picker tool, a folder picker is drawn in `window`'s page when one is given and set up.
   */
  async showOpenDialog(options: OpenDialogOptions, window: ShellWindow | null = null): Promise<OpenDialogResult> {
    const multiple = options.properties.includes('multiSelections');
    const queued = this.env[DIALOG_RESPONSES_ENV];
    if (queued) return this.queuedAnswer(queued, multiple);
    const picker = this.pickerFor(options);
    if (!picker) {
      const inPage = this.pageFolderPicker;
      if (inPage && options.properties.includes('openDirectory') && window && !window.isDestroyed()) {
        this.log('info', 'no file picker tool found: folders are chosen in the page', { platform: this.platform });
        if (!window.isVisible()) window.show();
        window.focus();
        const texts = options.title ? { ...inPage.texts(), title: options.title } : inPage.texts();
        const create =
          inPage.createChannel !== undefined && options.properties.includes('createDirectory')
            ? { createChannel: inPage.createChannel }
            : {};
        return window.page.showFolderPicker({ multiple, listChannel: inPage.listChannel, ...create, texts });
      }
      this.log('warn', 'no file picker tool found: the dialog counts as cancelled', { platform: this.platform });
      return CANCELED;
    }
    const outcome = await this.run(picker);
    if (outcome.code !== 0) {
      if (outcome.failure) this.log('warn', 'file picker failed', { error: outcome.failure });
      return CANCELED;
    }
    const paths = pathsFromPickerOutput(outcome.output, picker.separator);
    return paths.length === 0 ? CANCELED : { canceled: false, filePaths: multiple ? paths : paths.slice(0, 1) };
  }

  /**
   * Shows a message box over the window's page and resolves with the chosen button; a hidden
   * window is shown first. Without a window, or when the page goes away, the box counts as dismissed.
   */
  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const box = pageMessageBox(options);
    const queued = this.env[MESSAGE_BOX_RESPONSES_ENV];
    if (queued) return { response: this.queuedMessageBoxAnswer(queued, box) };
    if (!window || window.isDestroyed()) {
      this.log('warn', 'a message box without a window has nowhere to show: it counts as dismissed', {
        title: box.title,
      });
      return { response: box.cancelId };
    }
    if (!window.isVisible()) window.show();
    window.focus();
    return { response: await window.page.showMessageBox(box) };
  }

  /** Ends pickers still open, for when the application quits. */
  dispose(): void {
    for (const child of this.running) child.kill();
    this.running.clear();
  }

  private pickerFor(options: OpenDialogOptions): PickerCommand | null {
    if (this.platform === 'darwin') return macPicker(options, this.env);
    if (this.platform === 'win32') return windowsPicker(options, this.env);
    return linuxPicker(options, this.env);
  }

  /** Takes the first answer queued in `file` and writes the rest back; undefined when none is. */
  private takeQueued(file: string, what: string): unknown {
    let queue: unknown;
    try {
      queue = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      this.log('warn', `queued ${what} answers unreadable`, { error: String(error) });
      return undefined;
    }
    if (!Array.isArray(queue) || queue.length === 0) return undefined;
    const [next, ...rest] = queue;
    writeFileSync(file, JSON.stringify(rest));
    return next;
  }

  private queuedAnswer(file: string, multiple: boolean): OpenDialogResult {
    return answerFrom(this.takeQueued(file, 'dialog'), multiple);
  }

  private queuedMessageBoxAnswer(file: string, box: PageMessageBox): number {
    const next = this.takeQueued(file, 'message box');
    const byLabel = typeof next === 'string' ? box.buttons.indexOf(next) : -1;
    const response = byLabel >= 0 ? byLabel : isButtonIndex(box.buttons, next) ? next : box.cancelId;
    const shown: ShownMessageBox = {
      type: box.type,
      title: box.title,
      message: box.message,
      buttons: box.buttons,
      response,
    };
    appendFileSync(`${file}.shown`, `${JSON.stringify(shown)}\n`);
    return response;
  }

  private run(picker: PickerCommand): Promise<{ code: number | null; output: string; failure?: string }> {
    return new Promise((resolve) => {
      const child = spawn(picker.command, picker.args, {
        env: picker.env ?? this.env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      this.running.add(child);
      const output: Buffer[] = [];
      const errors: Buffer[] = [];
      child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
      child.stderr?.on('data', (chunk: Buffer) => errors.push(chunk));
      child.once('error', (error) => {
        this.running.delete(child);
        resolve({ code: null, output: '', failure: error.message });
      });
      child.once('close', (code) => {
        this.running.delete(child);
        const stderr = Buffer.concat(errors).toString('utf8').trim();
        // Exit status 1 is how the pickers report a cancel; anything else is worth a note.
        const failure = code !== 0 && code !== 1 && stderr ? stderr.slice(0, 500) : undefined;
        resolve({ code, output: Buffer.concat(output).toString('utf8'), failure });
      });
    });
  }
}
