// What the two message indexes hold besides the text: every row carries its session's key, a
// token of its own, so "this session's messages that match" is an AND of two lists that FTS5
// walks with skips, bounded by the session's size rather than the whole store's. The short-term
// index holds each message's distinct one- and two-character sequences, which a trigram index
// cannot find, and a token of its session.

/** The private-use plane whose characters spell a session key: U+F0000 to U+FFFFD. */
const KEY_FIRST_CODE_POINT = 0xf0000;
const KEY_BASE = 65534;
/** Key characters per session: three, so the trigram tokenizer makes exactly one token of it. */
const KEY_DIGITS = 3;
/** Code points per token of the short-term index: a code point as four base-36 digits. */
const GRAM_DIGITS = 4;
const GRAM_RADIX = 36;
const SHORT_KEY_DIGITS = 15;
/** One past the highest code point: pairs of code points are numbered first * this + second. */
const CODE_POINT_LIMIT = 0x110000;
const ASCII_UPPER_A = 0x41;
const ASCII_UPPER_Z = 0x5a;
const ASCII_CASE_OFFSET = 0x20;

/** A session's key text, from its row id. */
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
 * A session's token in the short-term index, which cannot filter by column: "s" and the row id
 * in 15 digits, sixteen characters, so never one of the four- or eight-character gram tokens.
 */
export function shortSessionToken(sessionRowId: number): string {
  return `s${String(sessionRowId).padStart(SHORT_KEY_DIGITS, '0')}`;
}

/**
 * The short-term index's text of a message: its session's token and its distinct one- and
 * two-character tokens.
 */
export function shortGramsOf(text: string, sessionRowId: number): string {
  const points = foldedCodePoints(text);
  // Distinct characters and pairs as numbers first: far cheaper than making a text of each.
  const singles = new Set<number>(points);
  const pairs = new Set<number>();
  for (let index = 0; index + 1 < points.length; index += 1) {
    pairs.add((points[index] as number) * CODE_POINT_LIMIT + (points[index + 1] as number));
  }
  const tokens: string[] = [shortSessionToken(sessionRowId)];
  const names = new Map<number, string>();
  const name = (point: number) => {
    let token = names.get(point);
    if (token === undefined) {
      token = pointToken(point);
      names.set(point, token);
    }
    return token;
  };
  for (const point of singles) tokens.push(name(point));
  for (const pair of pairs) tokens.push(name(Math.floor(pair / CODE_POINT_LIMIT)) + name(pair % CODE_POINT_LIMIT));
  return tokens.join(' ');
}

/** The one token a message holding `term` (of one or two characters) has. */
export function shortTermToken(term: string): string {
  return gramToken(foldedCodePoints(term));
}
