// What closing the main window does (hide to the tray, or quit), the question that asks it at the
// first close, the choice kept in `close-behavior.json`, and the confirmation before a quit.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { MessageBoxOptions, MessageBoxResult, ShellWindow } from '@talvora/desktop-shell';
import { mainCatalog } from '../../locales/index.ts';
import { OWNER_ONLY_FILE_MODE, OWNER_ONLY_FOLDER_MODE } from '../core/owner-only-files.ts';
import {
  type CloseBehavior,
  isCloseBehavior,
  type WindowLifecycleState,
} from '../core/window/window-lifecycle-state.ts';

export const CLOSE_BEHAVIOR_FILE = 'close-behavior.json';

/** The shell's message box, attached to a window or free-standing. */
export type ShowMessageBox = (window: ShellWindow | null, options: MessageBoxOptions) => Promise<MessageBoxResult>;

export function closeBehaviorPath(dataDir: string): string {
  return path.join(dataDir, CLOSE_BEHAVIOR_FILE);
}

/** The stored choice; null for a missing or unreadable file, text that is not JSON, or any other value. */
export function readCloseBehavior(dataDir: string): CloseBehavior | null {
  try {
    const value: unknown = JSON.parse(readFileSync(closeBehaviorPath(dataDir), 'utf8'));
    return isCloseBehavior(value) ? value : null;
  } catch {
    return null;
  }
}

/** Stores the choice in place; a failure leaves it in memory for this run only. */
export function writeCloseBehavior(dataDir: string, behavior: CloseBehavior): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
    writeFileSync(closeBehaviorPath(dataDir), JSON.stringify(behavior), {
      encoding: 'utf8',
      mode: OWNER_ONLY_FILE_MODE,
    });
  } catch {
    // Nothing is reported: the choice holds for this run.
  }
}

export interface CloseBehaviorRuntimeDependencies {
  state: Pick<WindowLifecycleState, 'closeBehavior' | 'mainWindow' | 'tray'>;
  dataDir: string;
  /** The menu locale, which the dialogs use. */
  getLocale: () => string;
  createTray: () => void;
  /** Whether the desktop shows tray icons; without one the question offers no tray choice. */
  hasSystemTray: () => boolean;
  showMessageBox: ShowMessageBox;
}

export interface CloseBehaviorRuntime {
  applyCloseBehavior(behavior: CloseBehavior): void;
  askCloseBehavior(window: ShellWindow): Promise<'tray' | 'quit' | null>;
  confirmQuitDialog(): Promise<boolean>;
  /** Asks before a quit that would lose replies held in memory only; true when the user chose to quit. */
  confirmUnsavedRepliesQuit(): Promise<boolean>;
  readCloseBehavior(): CloseBehavior | null;
}

export function createCloseBehaviorRuntime(deps: CloseBehaviorRuntimeDependencies): CloseBehaviorRuntime {
  const { state, dataDir } = deps;
  return {
    applyCloseBehavior(behavior) {
      state.closeBehavior = behavior;
      writeCloseBehavior(dataDir, behavior);
      if (behavior === 'tray' && !state.tray) deps.createTray();
    },

    async askCloseBehavior(window) {
      const text = mainCatalog(deps.getLocale());
      if (!deps.hasSystemTray()) {
        const { response } = await deps.showMessageBox(window, {
          type: 'question',
          title: text['tray.confirmQuitTitle'],
          message: text['tray.confirmQuitTitle'],
          detail: text['tray.confirmQuitBody'],
          buttons: [text['common.cancel'], text['tray.quit']],
          defaultId: 1,
          cancelId: 0,
          noLink: true,
        });
        return response === 1 ? 'quit' : null;
      }
      const { response } = await deps.showMessageBox(window, {
        type: 'question',
        title: text['tray.askTitle'],
        message: text['tray.askTitle'],
        detail: text['tray.askBody'],
        buttons: [text['common.cancel'], text['tray.closeToTray'], text['tray.quit']],
        defaultId: 1,
        cancelId: 0,
        noLink: true,
      });
      if (response === 1) return 'tray';
      if (response === 2) return 'quit';
      return null;
    },

    async confirmQuitDialog() {
      const text = mainCatalog(deps.getLocale());
      const main = state.mainWindow;
      const { response } = await deps.showMessageBox(main && !main.isDestroyed() ? main : null, {
        type: 'warning',
        title: text['tray.confirmQuitTitle'],
        message: text['tray.confirmQuitTitle'],
        detail: text['tray.confirmQuitBody'],
        buttons: [text['common.cancel'], text['tray.confirmQuit']],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      });
      return response === 1;
    },

    async confirmUnsavedRepliesQuit() {
      const text = mainCatalog(deps.getLocale());
      const main = state.mainWindow;
      const { response } = await deps.showMessageBox(main && !main.isDestroyed() ? main : null, {
        type: 'warning',
        title: text['tray.unsavedReplyQuitMessage'],
        message: text['tray.unsavedReplyQuitMessage'],
        detail: text['tray.unsavedReplyQuitDetail'],
        buttons: [text['common.cancel'], text['tray.confirmQuit']],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      });
      return response === 1;
    },

    readCloseBehavior: () => readCloseBehavior(dataDir),
  };
}
