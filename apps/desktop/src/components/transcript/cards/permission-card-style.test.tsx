import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** The page's stylesheets as text; the test runner hands CSS imports over empty, so they are read from
 * disk (the tests run from the repository root). */
async function readStylesheet(): Promise<string> {
  const fs = (await import('node:fs' as string)) as { readFileSync(path: string, encoding: 'utf8'): string };
  return ['styles.css', 'workbench.css'].map((name) => fs.readFileSync(`apps/desktop/src/${name}`, 'utf8')).join('\n');
}

// The question "Allow <tool> to run?" is one sentence: laid out as a grid, its text runs and the tool
// name each took a cell and the question broke over three lines in every language.
describe('permission card layout', () => {
  const style = document.createElement('style');
  beforeAll(async () => {
    style.textContent = await readStylesheet();
    document.head.append(style);
  });
  afterAll(() => style.remove());

  const displayOf = (tag: string, className: string) => {
    const element = document.createElement(tag);
    element.className = className;
    document.body.append(element);
    const display = getComputedStyle(element).display;
    element.remove();
    return display;
  };

  it('runs the question and the subagent line as text, and lays out only the origin as a grid', () => {
    expect(displayOf('p', 'permission-card-prompt')).toBe('block');
    expect(displayOf('p', 'permission-card-agent')).toBe('block');
    expect(displayOf('strong', 'permission-tool')).toBe('inline');
    expect(displayOf('dl', 'permission-card-origin')).toBe('grid');
  });
});
