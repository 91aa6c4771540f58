// What the short-term message index holds: each message's distinct one- and two-character
// sequences, which a trigram index cannot find. Both message indexes are keyed by the message's
// row key, which names its session (see stored-message.ts). The session keys and tokens below are
// those of the layout before that, where every index row also held its session's key; only the
// schema steps that wrote that layout use them.

/** The private-use plane whose characters spell a session key: U+F0000 to U+FFFFD. */
const KEY_FIRST_CODE_POINT = 0xf0000;
const KEY_BASE = 65534;
/** Key characters per session: three, so the trigram tokenizer makes exactly one token of it. */
const KEY_DIGITS = 3;
/** Code points per token of the short-term index: a code point as four base-36 digits. */
const GRAM_DIGITS = 4;
const GRAM_RADIX = 36;
const SHORT_KEY_DIGITS = 15;
const ASCII_UPPER_A = 0x41;
const ASCII_UPPER_Z = 0x5a;
const ASCII_CASE_OFFSET = 0x20;

/** A session's key text, from its row id (the earlier layout). */
export function sessionKey(sessionRowId: number): string {
  let rest = sessionRowId;
  const digits: number[] = [];
  for (let index = 0; index < KEY_DIGITS; index += 1) {
    digits.unshift(KEY_FIRST_CODE_POINT + (rest % KEY_BASE));
    rest = Math.floor(rest / KEY_BASE);
  }
  return String.fromCodePoint(...digits);
}

/** The same key as SQL over a row id expression (our own SQL text, for triggers and migrations). */
export function sessionKeySql(rowIdSql: string): string {
  const square = KEY_BASE * KEY_BASE;
  return `char(${KEY_FIRST_CODE_POINT} + (${rowIdSql} / ${square}) % ${KEY_BASE}, ${KEY_FIRST_CODE_POINT} + (${rowIdSql} / ${KEY_BASE}) % ${KEY_BASE}, ${KEY_FIRST_CODE_POINT} + (${rowIdSql}) % ${KEY_BASE})`;
}

/**
 * The code points of `text` with ASCII capitals lowered and nothing else changed: the folding of
 * LIKE, so a message holds a short term's tokens exactly when LIKE would find the term in it.
 */
function foldedCodePoints(text: string): number[] {
  const points: number[] = [];
  for (let index = 0; index < text.length; index += 1) {
    let point = text.charCodeAt(index);
    if (point >= ASCII_UPPER_A && point <= ASCII_UPPER_Z) point += ASCII_CASE_OFFSET;
    else if (point >= 0xd800 && point <= 0xdbff && index + 1 < text.length) {
      const low = text.charCodeAt(index + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        point = (point - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
        index += 1;
      }
    }
    points.push(point);
  }
  return points;
}

function pointToken(point: number): string {
  return point.toString(GRAM_RADIX).padStart(GRAM_DIGITS, '0');
}

function gramToken(points: readonly number[]): string {
  return points.map(pointToken).join('');
}

/**
 * A session's token in the earlier layout's short-term index: "s" and the row id in 15 digits,
 * sixteen characters, so never one of the four- or eight-character gram tokens.
 */
export function shortSessionToken(sessionRowId: number): string {
  return `s${String(sessionRowId).padStart(SHORT_KEY_DIGITS, '0')}`;
}

/** Up to this many distinct characters, a text's pairs are marked in a table of that many squared bytes (1 MiB at most); past it, in a set. */
const PAIR_TABLE_MAX_CHARACTERS = 1024;

/**
 * The short-term index's text of a message: its distinct one- and two-character tokens. Every
 * append makes one, so it works on small numbers: each distinct character gets an index in order
 * of first sight, and pairs are told apart by those indexes.
 */
export function shortGramsOf(text: string): string {
  const points = foldedCodePoints(text);
  const indexOf = new Map<number, number>();
  const names: string[] = [];
  const sequence = new Int32Array(points.length);
  for (let at = 0; at < points.length; at += 1) {
    const point = points[at] as number;
    let index = indexOf.get(point);
    if (index === undefined) {
      index = names.length;
      indexOf.set(point, index);
      names.push(pointToken(point));
    }
    sequence[at] = index;
  }
  const distinct = names.length;
  const tokens: string[] = [...names];
  const table = distinct <= PAIR_TABLE_MAX_CHARACTERS ? new Uint8Array(distinct * distinct) : undefined;
  const set = table ? undefined : new Set<number>();
  for (let at = 1; at < sequence.length; at += 1) {
    const first = sequence[at - 1] as number;
    const second = sequence[at] as number;
    const pair = first * distinct + second;
    if (table) {
      if (table[pair] === 1) continue;
      table[pair] = 1;
    } else if (set) {
      if (set.has(pair)) continue;
      set.add(pair);
    }
    tokens.push((names[first] as string) + (names[second] as string));
  }
  return tokens.join(' ');
}

/** The one token a message holding `term` (of one or two characters) has. */
export function shortTermToken(term: string): string {
  return gramToken(foldedCodePoints(term));
}
