/*
 * Runs describeMcpContent over a string, block lists and malformed values: blocks without usable
 * text are skipped, and 600 characters come back as 500.
 */
import { describe, expect, it } from 'vitest';
import { describeMcpContent } from './mcp-content.ts';

describe('describeMcpContent', () => {
  it.each([
    { content: 'plain', text: 'plain' },
    {
      content: [{ type: 'text', text: 'a' }, { type: 'image' }, { type: 'text', text: '' }, { text: 'b' }],
      text: 'a\nb',
    },
    { content: [{ text: 'x'.repeat(600) }], text: 'x'.repeat(500) },
    { content: { text: 'not a list' }, text: '' },
    { content: null, text: '' },
  ])('%#', ({ content, text }) => {
    expect(describeMcpContent(content)).toBe(text);
  });
});
