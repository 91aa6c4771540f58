// Chip tokens: the one private-use character that stands for a file chip inside a draft, so the
// draft stays a plain string in which a chip counts as one character.

const CHIP_TOKEN_FIRST_CODE = 0xe000;
const CHIP_TOKEN_LAST_CODE = 0xf8ff;
const CHIP_TOKEN_COUNT = CHIP_TOKEN_LAST_CODE - CHIP_TOKEN_FIRST_CODE + 1;

/** Advanced before each use, so the first token of a page is U+E001; never reset or stored. */
let chipCounter = 0;

/** Whether the value is exactly one chip character (U+E000..U+F8FF). */
export function isChipToken(value: string): boolean {
  if (value.length !== 1) return false;
  const code = value.charCodeAt(0);
  return code >= CHIP_TOKEN_FIRST_CODE && code <= CHIP_TOKEN_LAST_CODE;
}

/** The text with its chip characters left out: what the user wrote, whichever chips it holds. */
export function withoutChipTokens(text: string): string {
  let plain = '';
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charAt(index);
    if (!isChipToken(unit)) plain += unit;
  }
  return plain;
}

function chipTokensIn(text: string): Set<string> {
  const found = new Set<string>();
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charAt(index);
    if (isChipToken(unit)) found.add(unit);
  }
  return found;
}

/**
 * The next chip token, round robin over the private-use area (U+E000 follows U+F8FF). Given the
 * text the chip goes into, tokens that text already holds are passed over, so that a pasted
 * private-use character never reads as the new chip; undefined only when it holds all of them.
 */
export function allocateChipToken(): string;
export function allocateChipToken(text: string): string | undefined;
export function allocateChipToken(text = ''): string | undefined {
  const taken = chipTokensIn(text);
  for (let tried = 0; tried < CHIP_TOKEN_COUNT; tried += 1) {
    chipCounter = (chipCounter + 1) % CHIP_TOKEN_COUNT;
    const token = String.fromCharCode(CHIP_TOKEN_FIRST_CODE + chipCounter);
    if (!taken.has(token)) return token;
  }
  return undefined;
}
