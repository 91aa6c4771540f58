// Character counting and cutting. A character is a Unicode code point, so a cut never splits a
// character outside the Basic Multilingual Plane into a lone surrogate.

/** Number of code points in `text` from the UTF-16 index `from` to the end. */
export function countChars(text: string, from = 0): number {
  let count = 0;
  for (let index = from; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    // A high surrogate followed by a low one is one character.
    if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) index++;
    }
    count++;
  }
  return count;
}

/** The marker that ends a cut text: how many characters were removed. */
export function cutMarker(removedChars: number): string {
  return `…[truncated ${removedChars} chars]`;
}

/** `text` when it has at most `maxChars` characters, else its first `maxChars` and the cut marker. */
export function cutText(text: string, maxChars: number): string {
  // UTF-16 length is never below the character count, so short texts need no counting.
  if (text.length <= maxChars) return text;
  let index = 0;
  let kept = 0;
  while (kept < maxChars && index < text.length) {
    const codePoint = text.codePointAt(index) ?? 0;
    index += codePoint > 0xffff ? 2 : 1;
    kept++;
  }
  if (index >= text.length) return text;
  return `${text.slice(0, index)}${cutMarker(countChars(text, index))}`;
}

export function utf8ByteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}
