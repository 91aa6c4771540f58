import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** The page's stylesheets as text; the test runner hands CSS imports over empty, so they are read from
 * disk (the tests run from the repository root). */
async function readStylesheet(): Promise<string> {
  // The page's type set has no Node modules: the reader is typed here.
  const fs = (await import('node:fs' as string)) as { readFileSync(path: string, encoding: 'utf8'): string };
  return ['styles.css', 'workbench.css'].map((name) => fs.readFileSync(`apps/desktop/src/${name}`, 'utf8')).join('\n');
}

// The subagent views' jump buttons share the transcript's `transcript-jump` class; their own look
// must come from their own classes, so the transcript's jump button keeps the look it is given.
describe('jump button styles', () => {
  const style = document.createElement('style');
  beforeAll(async () => {
    style.textContent = await readStylesheet();
    document.head.append(style);
  });
  afterAll(() => style.remove());

  /** The button's computed left, width and inline end, read while it is in the document. */
  function styleOf(className: string) {
    const button = document.createElement('button');
    button.className = className;
    document.body.append(button);
    const computed = getComputedStyle(button);
    const read = {
      left: computed.left,
      width: computed.width,
      inlineEnd: computed.getPropertyValue('inset-inline-end'),
    };
    button.remove();
    return read;
  }

  it('leaves the transcript jump button a centred pill', () => {
    expect(styleOf('transcript-jump')).toEqual({ left: '50%', width: '', inlineEnd: '' });
  });

  it.each(['subagent-panel-jump', 'subagent-run-jump'])('sizes the %s button as a round control', (name) => {
    expect(styleOf(`transcript-jump ${name}`)).toEqual({
      left: '50%',
      width: 'var(--ds-control-size)',
      inlineEnd: 'var(--ds-space-2)',
    });
  });
});
