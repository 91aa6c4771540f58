// The markdown lexer reads LF line ends only: texts are normalised before lexing, and offsets
// found in the normalised text are mapped back onto the text as written.

/** The text with every CRLF and every lone CR turned into LF. */
export function normaliseLineEnds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** For each offset of the LF-normalised text, the offset in the text itself. */
export function sourceOffsetsOfNormalised(text: string): number[] {
  const map: number[] = [];
  for (let index = 0; index < text.length; index += 1) {
    map.push(index);
    if (text.charCodeAt(index) === 13 && text.charCodeAt(index + 1) === 10) index += 1;
  }
  map.push(text.length);
  return map;
}
