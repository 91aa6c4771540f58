/*
 * Checks what chromiumPath does when no browser can be found: null outside CI, an error in CI.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './chromium.ts';

// PATH holds no browser, so only CI decides between skipping and failing.
const NO_BROWSER = { PATH: '/nonexistent-folder' };

describe('chromiumPath without a browser', () => {
  it.each([
    [{}, null],
    [{ CI: '' }, null],
    [{ CI: 'false' }, null],
    [{ CI: '0' }, null],
  ])('answers null to skip outside CI (%o)', (env, expected) => {
    expect(chromiumPath({ ...NO_BROWSER, ...env })).toBe(expected);
  });

  // The last row names a browser that PATH cannot supply, so a useless override fails in CI like a
  // missing browser.
  it.each([{ CI: 'true' }, { CI: '1' }, { CI: 'true', NUV_DESKTOP_BROWSER: 'no-such-browser' }])(
    'throws in CI (%o)',
    (env) => {
      expect(() => chromiumPath({ ...NO_BROWSER, ...env })).toThrow(/need Chromium in CI/);
    },
  );
});
