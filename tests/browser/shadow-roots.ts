// The page draws its consent and permission surfaces in closed shadow roots, which a test's
// locators cannot enter. Opening them for the test changes nothing the page's stylesheets see: a
// stylesheet reaches into neither kind.

import type { Page } from 'playwright-core';

/** Makes every shadow root the page attaches from now on open, so the test's locators reach inside. */
export async function reachShadowRoots(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init: ShadowRootInit) {
      return attach.call(this, { ...init, mode: 'open' });
    };
  });
}
