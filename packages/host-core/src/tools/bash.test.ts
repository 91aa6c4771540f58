/*
 * Feeds `OutputCapture` chunks under a cap of 10, five characters for each half, and checks the
 * kept text, the cut count and that no surrogate pair is split.
 */
import { isWellFormed } from '@talvora/shared/text';
import { describe, expect, it } from 'vitest';
import { OutputCapture } from './bash.ts';

describe('OutputCapture', () => {
  it('keeps everything below the cap', () => {
    const capture = new OutputCapture(10);
    capture.add('abc');
    capture.add('de');
    expect([capture.text(), capture.cutChars]).toEqual(['abcde', 0]);
  });

  it('keeps the first and last halves across chunks and counts what lies between', () => {
    const capture = new OutputCapture(10);
    for (const chunk of ['01234', '56789', 'abcdefghij', 'KLMNO']) capture.add(chunk);
    // 25 characters went in; the head holds 5 and the tail 5.
    expect(capture.cutChars).toBe(15);
    expect(capture.text()).toBe('01234\n\n[... 15 characters of output cut ...]\n\nKLMNO');
  });

  it('cuts both halves between code points and keeps the head a prefix of the output', () => {
    const pair = '\u{1F600}';
    const capture = new OutputCapture(10);
    // The head's cut would split the pair; what follows it must not slip into the head.
    for (const chunk of ['abcd', pair, 'e', `${'x'.repeat(20)}${pair}`, 'wxyz']) capture.add(chunk);
    // The pair needs two units where the head has one left, so the head closes at 'abcd'. Of 33
    // units 8 stay.
    expect(capture.text()).toBe('abcd\n\n[... 25 characters of output cut ...]\n\nwxyz');
    expect(isWellFormed(capture.text())).toBe(true);
  });
});
