/*
 * Runs a table of typed strings through `looksLikeAddress`.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeAddress } from './browser-page.ts';

describe('typed text the browser takes for an address', () => {
  // `localhost:3000/app` also matches the scheme pattern and passes through the host and port
  // exception; `javascript:alert(1)` has no digits after its colon, so its scheme decides.
  it.each([
    ['a host', 'example.com', true],
    ['a web address', 'https://example.com/a b'.replace(' ', '%20'), true],
    ['a host and port', 'localhost:3000/app', true],
    ['a project file', 'site/index.html', true],
    ['a file address', 'file:///tmp/page.html', true],
    ['words', 'coffee near the harbour', false],
    ['a scheme the browser does not show', 'javascript:alert(1)', false],
    ['blank text', '   ', false],
  ])('%s: %s', (_case, typed, expected) => {
    expect(looksLikeAddress(typed)).toBe(expected);
  });
});
