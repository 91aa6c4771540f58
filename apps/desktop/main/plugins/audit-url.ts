// URLs as plugin audit records keep them: the values of secret-like query and fragment parameters
// and a password in the user part are replaced, so a signed link or a token in a query string never
// lands in the log. Every plugin audit record that carries a URL passes it through here.

import { mapSecretParameters } from '@talvora/shared/url-secrets';

export const REDACTED_VALUE = 'REDACTED';

/** "a=1&token=x" with each secret value replaced; names, order and separators stay as written. */
function redactParameters(text: string): string {
  return mapSecretParameters(text, () => REDACTED_VALUE);
}

/** "scheme://user:password@" keeps the user and loses the password. */
const USER_PASSWORD = /^([a-z][a-z0-9+.-]*:\/\/[^/?#@:]*):[^/?#@]*@/i;

/**
 * The URL text with its secrets replaced. Works on the text as given, so a URL that does not parse
 * (a refused one, say) is redacted too, and everything else of it reads as it was written.
 */
export function redactAuditUrl(url: string): string {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? undefined : url.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  const base = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt < 0 ? undefined : beforeHash.slice(queryAt + 1);
  let out = base.replace(USER_PASSWORD, `$1:${REDACTED_VALUE}@`);
  if (query !== undefined) out += `?${redactParameters(query)}`;
  // Sign-in answers carry tokens in the fragment ("#access_token=...").
  if (fragment !== undefined) out += `#${redactParameters(fragment)}`;
  return out;
}
