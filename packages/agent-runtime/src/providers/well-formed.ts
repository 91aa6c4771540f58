// Vendors refuse request bodies holding lone UTF-16 surrogates (a cut emoji, a broken file read),
// and JSON.stringify writes them as escapes that no UTF-8 decoder accepts. Every text of a request
// is made well-formed before it is sent.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const REPLACEMENT_CHARACTER = '\uFFFD';

/** The text with every lone surrogate replaced by U+FFFD; paired surrogates stay. */
export function toWellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, REPLACEMENT_CHARACTER);
}

/** A copy of a JSON value whose texts (object keys included) are all well-formed. */
export function wellFormedJson(value: unknown): unknown {
  if (typeof value === 'string') return toWellFormed(value);
  if (Array.isArray(value)) return value.map(wellFormedJson);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[toWellFormed(key)] = wellFormedJson(entry);
    return out;
  }
  return value;
}
