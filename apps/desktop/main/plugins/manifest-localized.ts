// The rule for a manifest text that may be given per language (`PluginLocalizedString`).

import { isNonBlankString, isRecord } from './manifest-values.ts';

/** Any string passes, the empty one included; an object needs non-blank "en" and "zh-CN". */
export function localizedStringError(value: unknown, field: string): string | undefined {
  if (value === undefined || typeof value === 'string') return undefined;
  if (!isRecord(value)) return `${field} must be a string or { en, "zh-CN" }`;
  if (!isNonBlankString(value.en)) return `${field}.en is required for localized titles`;
  if (!isNonBlankString(value['zh-CN'])) return `${field}.zh-CN is required for localized titles`;
  return undefined;
}
