import { describe, expect, it } from 'vitest';
import { usePageStylesheet } from '../../ui/testing/page-stylesheet.ts';

// The subagent views' jump buttons share the transcript's `transcript-jump` class; their own look
// must come from their own classes, so the transcript's jump button keeps the look it is given.
describe('jump button styles', () => {
  usePageStylesheet();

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
