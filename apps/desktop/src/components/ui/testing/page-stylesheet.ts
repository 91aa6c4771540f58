// The page's own stylesheets in a jsdom document, for tests that read computed styles: the test
// runner hands CSS imports over empty, so they are read from disk (the tests run from the
// repository root).

import { afterAll, beforeAll } from 'vitest';

async function readStylesheet(): Promise<string> {
  // The page's type set has no Node modules: the reader is typed here.
  const fs = (await import('node:fs' as string)) as { readFileSync(path: string, encoding: 'utf8'): string };
  return ['styles.css', 'workbench.css'].map((name) => fs.readFileSync(`apps/desktop/src/${name}`, 'utf8')).join('\n');
}

/** Adds the page's stylesheets before the tests of the enclosing block and removes them after. */
export function usePageStylesheet(): void {
  const style = document.createElement('style');
  beforeAll(async () => {
    style.textContent = await readStylesheet();
    document.head.append(style);
  });
  afterAll(() => style.remove());
}
