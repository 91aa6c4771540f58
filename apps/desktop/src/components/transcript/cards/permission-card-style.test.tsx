import { describe, expect, it } from 'vitest';
import { usePageStylesheet } from '../../ui/testing/page-stylesheet.ts';

// The question "Allow <tool> to run?" is one sentence: laid out as a grid, its text runs and the tool
// name each took a cell and the question broke over three lines in every language.
describe('permission card layout', () => {
  usePageStylesheet();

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
