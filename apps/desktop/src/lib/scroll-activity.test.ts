/*
 * Sends hand-made scroll events through an installed marker and moves a fake clock to see when the
 * `data-scrolling` mark goes. Each test uninstalls its own marker, because the listener sits on
 * the document that all of them share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installScrollActivityMarker } from './scroll-activity.ts';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * This event does not bubble, so one sent to an element reaches the document's listener only
 * because that listener captures.
 */
const scroll = (target: EventTarget) => target.dispatchEvent(new Event('scroll'));
const marked = (element: Element) => element.hasAttribute('data-scrolling');

describe('scroll-activity marker', () => {
  it('keeps each container marked until 300 ms after its own last scroll', () => {
    vi.useFakeTimers();
    const uninstall = installScrollActivityMarker(document);
    const [first, second] = [document.createElement('div'), document.createElement('div')];
    document.body.append(first, second);
    scroll(first);
    vi.advanceTimersByTime(200);
    scroll(second);
    expect(first.getAttribute('data-scrolling')).toBe('');
    // Now at 300 ms, the first container's hold is over, while the second, scrolled at 200, would
    // last until 500.
    vi.advanceTimersByTime(100);
    expect([marked(first), marked(second)]).toEqual([false, true]);
    // Scrolling again at 300 restarts the hold, moving the end from 500 to 600; the next two steps
    // land on 599 and 600.
    scroll(second);
    vi.advanceTimersByTime(299);
    expect(marked(second)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(marked(second)).toBe(false);
    uninstall();
  });

  it('marks the document element for a scroll of the document itself', () => {
    vi.useFakeTimers();
    const uninstall = installScrollActivityMarker(document, { holdMs: 50 });
    scroll(document);
    expect(marked(document.documentElement)).toBe(true);
    vi.advanceTimersByTime(50);
    expect(marked(document.documentElement)).toBe(false);
    uninstall();
  });

  it('uninstalling removes every mark and stops listening', () => {
    vi.useFakeTimers();
    const uninstall = installScrollActivityMarker(document);
    const box = document.createElement('div');
    document.body.append(box);
    scroll(box);
    uninstall();
    expect(marked(box)).toBe(false);
    scroll(box);
    expect(marked(box)).toBe(false);
    // Zero shows both that the pending timer was cancelled and that the later scroll started no
    // new one.
    expect(vi.getTimerCount()).toBe(0);
  });
});
