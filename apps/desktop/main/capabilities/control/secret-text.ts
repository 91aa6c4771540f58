// Secret material inside a text: a whole text that is a credential (an authorisation value, a
// `NAME=value` assignment, a `--flag=value` option or a `Name: value` header line under a secret
// name) is dropped; a URL keeps its address but loses its user information and its secret query
// and fragment parameters; a URL with a password inside a longer text loses the password.

import { isSecretName, isSecretQueryName } from './secret-names.ts';

/** An authorisation value: a scheme and a credential of at least 8 characters. */
const CREDENTIAL = /^\s*(?:bearer|basic)\s+[A-Za-z0-9._~+/=-]{8,}\s*$/i;
/** One line `NAME=value`, `--name=value` or `Name: value`. */
const ASSIGNMENT = /^\s*(?:--?)?([A-Za-z_][A-Za-z0-9_.-]*)\s*[=:]\s*(\S[^\r\n]*)$/;
/** A command-line flag on its own, such as `--api-key`. */
const FLAG = /^--?([A-Za-z][A-Za-z0-9_-]*)$/;
/** A whole text that is an absolute URL with an authority. */
const WHOLE_URL = /^[a-z][a-z0-9+.-]*:\/\/\S+$/i;
/** The `user:password@` of a URL inside a longer text. */
const EMBEDDED_PASSWORD = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@:]*:[^\s/?#@]*@/gi;

/** Whether the text is a command-line flag whose following argument is a secret (`--token`). */
export function isSecretFlag(text: string): boolean {
  const flag = FLAG.exec(text);
  return flag !== null && isSecretName(flag[1] ?? '');
}

function strippedParams(params: URLSearchParams): boolean {
  let changed = false;
  for (const name of [...new Set(params.keys())]) {
    if (isSecretQueryName(name)) {
      params.delete(name);
      changed = true;
    }
  }
  return changed;
}

/** The URL without user information and secret parameters; the text as it was when nothing is removed. */
function strippedUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  let changed = false;
  if (url.username !== '' || url.password !== '') {
    url.username = '';
    url.password = '';
    changed = true;
  }
  if (url.search !== '' && strippedParams(url.searchParams)) changed = true;
  if (url.hash.length > 1) {
    const fragment = new URLSearchParams(url.hash.slice(1));
    if (strippedParams(fragment)) {
      url.hash = fragment.toString();
      changed = true;
    }
  }
  return changed ? url.href : text;
}

/** The text without its secret material, or undefined when the whole text is secret. */
export function stripSecretText(text: string): string | undefined {
  if (CREDENTIAL.test(text)) return undefined;
  const assignment = ASSIGNMENT.exec(text);
  if (assignment && isSecretName(assignment[1] ?? '')) return undefined;
  if (WHOLE_URL.test(text)) return strippedUrl(text);
  return text.includes('@') ? text.replace(EMBEDDED_PASSWORD, '$1') : text;
}
