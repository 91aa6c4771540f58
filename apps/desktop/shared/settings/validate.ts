// The checks a settings write passes before it is stored: the page's before it sends, the main
// process's before host-core stores. Each fails with the first failing rule's message and code and
// otherwise puts the checked `networkProxy` and `speech` values in place.

import { CodedError, ErrorCodes } from '../errors.ts';
import type { SettingsRecord } from './app-settings.ts';
import { normalizeChatContentMaxWidth } from './chat-width.ts';
import { isCommandShellId } from './command-shells.ts';
import { effectiveFontScale } from './font-scale.ts';
import { validateNetworkProxy } from './network-proxy.ts';
import { clampLargePasteThreshold } from './paste-threshold.ts';
import { isPlainObject } from './records.ts';
import { validateSpeechSettings } from './speech-settings.ts';

export const SETTINGS_MESSAGES = Object.freeze({
  notObject: 'settings must be an object',
  thinkingDisplayMode: 'thinkingDisplayMode is invalid',
  defaultCommandShell: 'defaultCommandShell is invalid',
  largePasteThreshold: 'largePasteThreshold is invalid',
  fontScale: 'fontScale is invalid',
  chatContentMaxWidth: 'chatContentMaxWidth is invalid',
} as const);

function requireSettingsObject(value: unknown): asserts value is SettingsRecord {
  // host-core refuses anything else too; refusing here keeps a bad write from being applied half-way.
  if (!isPlainObject(value)) throw new CodedError(ErrorCodes.INVALID_PARAMS, SETTINGS_MESSAGES.notObject);
}

// The three rules both sides run, in this order.
function checkSharedKeys(settings: SettingsRecord): void {
  if (Object.hasOwn(settings, 'networkProxy')) {
    const proxy = validateNetworkProxy(settings.networkProxy);
    if (!proxy.ok) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, proxy.error);
    settings.networkProxy = proxy.value;
  }
  if (Object.hasOwn(settings, 'speech')) {
    // Null, not nothing: a missing value would vanish on the way to host-core and leave the old
    // bindings stored, while null makes host-core remove the key.
    settings.speech = validateSpeechSettings(settings.speech) ?? null;
  }
}

function checkCommandShell(settings: SettingsRecord): void {
  if (Object.hasOwn(settings, 'defaultCommandShell') && !isCommandShellId(settings.defaultCommandShell)) {
    throw new CodedError(ErrorCodes.COMMAND_SHELL_INVALID, SETTINGS_MESSAGES.defaultCommandShell);
  }
}

/**
 * The main process's check of a `settingsSet` write: `defaultCommandShell`, then `networkProxy`,
 * then `speech`. Changes the object in place and returns it. A write that is not a plain object is
 * refused with INVALID_PARAMS.
 */
export function validateSettingsWrite(value: unknown): SettingsRecord {
  requireSettingsObject(value);
  checkCommandShell(value);
  checkSharedKeys(value);
  return value;
}

/**
 * The page's check of the merged settings object before it is sent: `thinkingDisplayMode` (when it
 * holds a value, null included), `defaultCommandShell`, `largePasteThreshold`, `fontScale`,
 * `chatContentMaxWidth`, `networkProxy`, `speech`; the later rules apply whenever the key exists.
 * Returns the same object with `networkProxy` and `speech` replaced by their checked forms.
 */
export function validateSettingsPatch<T extends SettingsRecord>(settings: T): T {
  requireSettingsObject(settings);
  const mode = settings.thinkingDisplayMode;
  if (
    Object.hasOwn(settings, 'thinkingDisplayMode') &&
    mode !== undefined &&
    mode !== 'detailed' &&
    mode !== 'compact'
  ) {
    throw new CodedError(ErrorCodes.INVALID_PARAMS, SETTINGS_MESSAGES.thinkingDisplayMode);
  }
  checkCommandShell(settings);
  if (
    Object.hasOwn(settings, 'largePasteThreshold') &&
    settings.largePasteThreshold !== clampLargePasteThreshold(settings.largePasteThreshold)
  ) {
    throw new CodedError(ErrorCodes.INVALID_PARAMS, SETTINGS_MESSAGES.largePasteThreshold);
  }
  if (
    Object.hasOwn(settings, 'fontScale') &&
    settings.fontScale !== effectiveFontScale({ fontScale: settings.fontScale })
  ) {
    throw new CodedError(ErrorCodes.INVALID_PARAMS, SETTINGS_MESSAGES.fontScale);
  }
  if (Object.hasOwn(settings, 'chatContentMaxWidth')) {
    const width = normalizeChatContentMaxWidth(settings.chatContentMaxWidth);
    if (width === undefined || width !== settings.chatContentMaxWidth) {
      throw new CodedError(ErrorCodes.INVALID_PARAMS, SETTINGS_MESSAGES.chatContentMaxWidth);
    }
  }
  checkSharedKeys(settings);
  return settings;
}
