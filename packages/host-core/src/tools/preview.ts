// The short text a permission request shows of a call's arguments: bounded, on one line, and with
// anything that looks like a credential masked, since it leaves host-core for the page and logs.

import { cutText, toWellFormed } from '@talvora/shared/text';

/** How much of a command or path a permission request repeats. */
export const ARGS_PREVIEW_MAX_CHARS = 240;
const MASK = '***';

const SECRET_PATTERNS: readonly RegExp[] = [
  // Authorization schemes, before the rule below takes the scheme word for the value.
  /\b(bearer|basic|token)(\s+)([A-Za-z0-9._~+/=-]{8,})/gi,
  // NAME=value and NAME: value where the name says it holds a credential.
  /\b([A-Za-z0-9_-]*(?:key|token|secret|passw(?:or)?d|pwd|credential|auth)[A-Za-z0-9_-]*)(\s*[=:]\s*)("[^"]*"|'[^']*'|\S+)/gi,
  // Credentials inside URLs: scheme://user:password@host.
  /(\b[a-z][a-z0-9+.-]*:\/\/[^\s:/@]+)(:)([^\s@/]+)(?=@)/gi,
  // Well-known key shapes.
  /()()(\b(?:sk|pk|rk)-[A-Za-z0-9_-]{12,}|\bgh[pousr]_[A-Za-z0-9]{20,}|\bAKIA[0-9A-Z]{16}\b|\bxox[abprs]-[A-Za-z0-9-]{10,}|\beyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]+)/g,
];

export function maskSecrets(text: string): string {
  let masked = text;
  for (const pattern of SECRET_PATTERNS) {
    masked = masked.replace(pattern, (_match, name: string, separator: string) => `${name}${separator}${MASK}`);
  }
  return masked;
}

/** One line, well-formed, credentials masked, at most ARGS_PREVIEW_MAX_CHARS characters. */
export function previewText(text: string): string {
  const flat = toWellFormed(maskSecrets(text.replace(/\s+/g, ' ').trim()));
  return flat.length > ARGS_PREVIEW_MAX_CHARS ? `${cutText(flat, ARGS_PREVIEW_MAX_CHARS - 3)}...` : flat;
}
