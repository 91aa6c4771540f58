// Filling the main process's catalogue texts: the consent dialogs' single-brace placeholders.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { SINGLE_BRACE } from '../../locales/catalogue.ts';

export type BraceValues = Readonly<Record<string, string | number>>;

/**
 * The text with each `{name}` that `values` holds replaced by the value's text exactly, in one pass:
 * no character of a value means anything ("$&" stays "$&"), and a value is never searched for
 * another placeholder. Placeholders without a value stay as written.
 */
export function fillBraces(text: string, values: BraceValues): string {
  return text.replace(SINGLE_BRACE, (whole: string, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The file-access consent message of each access mode; no other mode has one. */
const FS_CONSENT_MESSAGE_KEYS = Object.freeze({
  read: 'pluginFsConsent.read',
  write: 'pluginFsConsent.write',
  delete: 'pluginFsConsent.delete',
} as const);

export type FsAccessMode = keyof typeof FS_CONSENT_MESSAGE_KEYS;
export type FsConsentMessageKey = (typeof FS_CONSENT_MESSAGE_KEYS)[FsAccessMode];

export function isFsAccessMode(mode: unknown): mode is FsAccessMode {
  return typeof mode === 'string' && Object.hasOwn(FS_CONSENT_MESSAGE_KEYS, mode);
}

/** The consent message for a plugin's file access, named after the plugin; an unknown mode is refused. */
export function fsConsentMessage(
  catalogue: Readonly<Record<FsConsentMessageKey, string>>,
  mode: unknown,
  pluginName: string,
): string {
  if (!isFsAccessMode(mode)) {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'unknown file access mode for a consent dialog');
  }
  return fillBraces(catalogue[FS_CONSENT_MESSAGE_KEYS[mode]], { name: pluginName });
}
