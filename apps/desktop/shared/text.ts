// Texts that leave a process whole: no lone UTF-16 surrogate, and cuts that never split a
// surrogate pair. A lone surrogate cannot be encoded as UTF-8, and a vendor that gets one in a
// request refuses it and every later request that repeats it.

const REPLACEMENT_CHARACTER = '\uFFFD';
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** True when `text` holds no lone surrogate. */
export function isWellFormed(text: string): boolean {
  LONE_SURROGATE.lastIndex = 0;
  return !LONE_SURROGATE.test(text);
}

/** `text` with every lone surrogate replaced by U+FFFD; the same string when there is none. */
export function toWellFormed(text: string): string {
  return isWellFormed(text) ? text : text.replace(LONE_SURROGATE, REPLACEMENT_CHARACTER);
}

/**
 * At most `maxUnits` UTF-16 code units of `text`, from its start (`keep` "start") or its end
 * ("end"), cut between two code points: a pair that the cut would split is left out whole.
 */
export function cutText(text: string, maxUnits: number, keep: 'start' | 'end' = 'start'): string {
  const units = Math.max(0, Math.floor(maxUnits));
  if (text.length <= units) return text;
  if (keep === 'start') {
    const splits = isHighSurrogate(text.charCodeAt(units - 1)) && isLowSurrogate(text.charCodeAt(units));
    return text.slice(0, splits ? units - 1 : units);
  }
  const start = text.length - units;
  const splits = isLowSurrogate(text.charCodeAt(start)) && isHighSurrogate(text.charCodeAt(start - 1));
  return text.slice(splits ? start + 1 : start);
}

/** A copy of a JSON value whose texts (object keys included) are all well-formed. */
export function wellFormedJson<T>(value: T): T {
  if (typeof value === 'string') return toWellFormed(value) as T;
  if (Array.isArray(value)) return value.map(wellFormedJson) as T;
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[toWellFormed(key)] = wellFormedJson(entry);
    return out as T;
  }
  return value;
}
