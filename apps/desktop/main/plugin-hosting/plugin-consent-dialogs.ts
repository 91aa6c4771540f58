// The two consent dialogs a plugin's request can raise, built from the user's language: a file access
// its manifest did not cover (or a delete past the brake), and a dangerous desktop operation. Values
// from the plugin appear only inside the catalogue's sentences, never as the dialog's own wording.

import { mainCatalog } from '../../locales/index.ts';
import { fillBraces } from '../core/catalogue-text.ts';
import type { PluginDesktopConsentRequest, PluginFsConsentAnswer, PluginFsConsentRequest } from '../plugins/index.ts';

/** The brake's limit shown to the user: deletions per minute. */
export const CONSENT_DELETE_LIMIT = 50;
export const MAX_ARGS_PREVIEW = 200;

export interface ConsentDialogOptions {
  message: string;
  detail: string;
  buttons: string[];
  /** Enter and Escape (and closing the dialog) both land on the first button, Deny. */
  defaultId: 0;
  cancelId: 0;
}

/**
 * The plugin as a consent dialog names it: its own display name with its id beside it, so a name
 * chosen to read like the application or another plugin still shows who asks.
 */
export function pluginLabel(request: { pluginId: string; pluginName: string }, locale?: string): string {
  return fillBraces(mainCatalog(locale)['pluginFsConsent.pluginLabel'], {
    name: request.pluginName,
    id: request.pluginId,
  });
}

export function fsConsentDialogOptions(request: PluginFsConsentRequest, locale?: string): ConsentDialogOptions {
  const text = mainCatalog(locale);
  const rate = request.reason === 'rate';
  const headline = rate ? text['pluginFsConsent.rate'] : text[`pluginFsConsent.${request.mode}`];
  const detail = rate ? text['pluginFsConsent.rateDetail'] : text['pluginFsConsent.detail'];
  // The brake never offers an answer until quit: it exists because a loop is running.
  const buttons = rate
    ? [text['pluginFsConsent.deny'], text['pluginFsConsent.allowOnce']]
    : [text['pluginFsConsent.deny'], text['pluginFsConsent.allowOnce'], text['pluginFsConsent.allowSession']];
  return {
    message: fillBraces(headline, { name: pluginLabel(request, locale) }),
    detail: fillBraces(detail, { limit: CONSENT_DELETE_LIMIT, path: request.fullPath }),
    buttons,
    defaultId: 0,
    cancelId: 0,
  };
}

/** The argument list as JSON text (or plain text when it has none), cut to 200 characters. */
export function argsPreview(args: readonly unknown[]): string {
  if (args.length === 0) return '';
  let text: string;
  try {
    text = JSON.stringify(args) ?? String(args);
  } catch {
    text = String(args);
  }
  return text.length > MAX_ARGS_PREVIEW ? `${text.slice(0, MAX_ARGS_PREVIEW)}…` : text;
}

export function desktopConsentDialogOptions(
  request: PluginDesktopConsentRequest,
  locale?: string,
): ConsentDialogOptions {
  const text = mainCatalog(locale);
  const preview = argsPreview(request.args);
  const paragraphs = [
    `${request.operation}: ${request.description}`,
    preview ? fillBraces(text['pluginDesktopConsent.arguments'], { args: preview }) : '',
    text['pluginDesktopConsent.detail'],
  ];
  return {
    message: fillBraces(text['pluginDesktopConsent.message'], {
      name: pluginLabel(request, locale),
      operation: request.operation,
    }),
    detail: paragraphs.filter((paragraph) => paragraph !== '').join('\n\n'),
    buttons: [text['pluginDesktopConsent.deny'], text['pluginDesktopConsent.allowOnce']],
    defaultId: 0,
    cancelId: 0,
  };
}

export function fsConsentAnswerFromResponse(index: number): PluginFsConsentAnswer {
  if (index === 1) return 'once';
  if (index === 2) return 'session';
  return 'deny';
}

export function desktopConsentGrantedFromResponse(index: number): boolean {
  return index === 1;
}
