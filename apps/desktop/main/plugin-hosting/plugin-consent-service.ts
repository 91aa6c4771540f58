// Asks the user in the workbench page: each question is pushed to the main window's page and
// settled by the index of the button pressed there. Whatever is not a clear answer is a refusal:
// no main window, the page reloading or gone, a late or unknown answer, or no answer in time.

import { randomUUID } from 'node:crypto';
import type { ShellWindow } from '@talvora/desktop-shell';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type { PluginConsentAnswer, PluginConsentPrompt } from '@talvora/shared/plugin-consent';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import type { PluginDesktopConsentRequest, PluginFsConsentAnswer, PluginFsConsentRequest } from '../plugins/index.ts';
import {
  type ConsentDialogOptions,
  desktopConsentDialogOptions,
  desktopConsentGrantedFromResponse,
  fsConsentAnswerFromResponse,
  fsConsentDialogOptions,
} from './plugin-consent-dialogs.ts';

/** How long a question waits for the user before it counts as refused. */
export const CONSENT_ANSWER_TIMEOUT_MS = 60_000;

/** Presses a button in place of the user; only tests construct the service with one. */
export type ScriptedConsentResponder = (prompt: PluginConsentPrompt) => number | Promise<number>;

export interface PluginConsentServiceDependencies {
  getMainWindow(): Pick<ShellWindow, 'isDestroyed' | 'page'> | null;
  sendToRenderer: SendToRenderer;
  getLocale(): string | undefined;
  timeoutMs?: number;
  responder?: ScriptedConsentResponder;
}

interface OpenQuestion {
  prompt: PluginConsentPrompt;
  settle(response: number): void;
}

export class PluginConsentService {
  readonly #deps: PluginConsentServiceDependencies;
  readonly #open = new Map<string, OpenQuestion>();

  constructor(deps: PluginConsentServiceDependencies) {
    this.#deps = deps;
  }

  async confirmFsAccess(request: PluginFsConsentRequest): Promise<PluginFsConsentAnswer> {
    const options = fsConsentDialogOptions(request, this.#deps.getLocale());
    return fsConsentAnswerFromResponse(await this.#ask('fs', options));
  }

  async confirmDesktopControl(request: PluginDesktopConsentRequest): Promise<boolean> {
    const options = desktopConsentDialogOptions(request, this.#deps.getLocale());
    return desktopConsentGrantedFromResponse(await this.#ask('desktop', options));
  }

  /** The page's answer; only an open question's id and one of its buttons count. */
  answer(answer: unknown): { accepted: boolean } {
    const { id, response } = (answer ?? {}) as Partial<PluginConsentAnswer>;
    const open = typeof id === 'string' ? this.#open.get(id) : undefined;
    if (!open) return { accepted: false };
    const valid = typeof response === 'number' && Number.isSafeInteger(response) && response >= 0;
    if (!valid || response >= open.prompt.buttons.length) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'consent answer must name one of the dialog buttons');
    }
    open.settle(response);
    return { accepted: true };
  }

  #ask(kind: PluginConsentPrompt['kind'], options: ConsentDialogOptions): Promise<number> {
    const prompt: PluginConsentPrompt = { id: randomUUID(), kind, ...options };
    const responder = this.#deps.responder;
    if (responder) {
      return (async () => responder(prompt))().then(
        (response) =>
          Number.isSafeInteger(response) && response >= 0 && response < options.buttons.length
            ? response
            : options.cancelId,
        () => options.cancelId,
      );
    }
    const window = this.#deps.getMainWindow();
    if (!window || window.isDestroyed() || window.page.isDestroyed()) return Promise.resolve(options.cancelId);
    return new Promise<number>((resolve) => {
      const cleanups: (() => void)[] = [];
      const settle = (response: number) => {
        if (!this.#open.delete(prompt.id)) return;
        for (const cleanup of cleanups) cleanup();
        resolve(response);
      };
      this.#open.set(prompt.id, { prompt, settle });
      const refuse = () => settle(options.cancelId);
      const timer = setTimeout(refuse, this.#deps.timeoutMs ?? CONSENT_ANSWER_TIMEOUT_MS);
      cleanups.push(() => clearTimeout(timer));
      // A new document or a closed page cannot answer what the old one was shown.
      cleanups.push(window.page.on('did-start-loading', refuse), window.page.on('destroyed', refuse));
      this.#deps.sendToRenderer(IPC.event.pluginConsentRequest, prompt);
    });
  }
}
