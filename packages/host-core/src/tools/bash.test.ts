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
    expect(capture.cutChars).toBe(15);
    expect(capture.text()).toBe('01234\n\n[... 15 characters of output cut ...]\n\nKLMNO');
  });
});
