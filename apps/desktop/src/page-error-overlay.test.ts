/*
 * Dispatches made-up failure events and reads what ends up in the document. The listeners go on
 * the shared window once, so its tests write into the same kind of overlay, which is removed after
 * each of them. The last test installs on an event target of its own, whose document has no body
 * yet.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPageErrorOverlay, PAGE_ERROR_OVERLAY_ID } from './page-error-overlay.ts';

const overlayText = () => document.getElementById(PAGE_ERROR_OVERLAY_ID)?.textContent;

/**
 * The rejection listener reads nothing but `reason`, so a plain event with that property defined
 * is enough and no promise has to be left rejected.
 */
function reject(reason: unknown) {
  const event = new Event('unhandledrejection');
  Object.defineProperty(event, 'reason', { value: reason });
  window.dispatchEvent(event);
}

// Once for the file: each call adds another pair of listeners, and a second pair would write every
// failure twice.
beforeAll(() => installPageErrorOverlay(window));

afterEach(() => {
  document.getElementById(PAGE_ERROR_OVERLAY_ID)?.remove();
  vi.restoreAllMocks();
});

describe('page error overlay', () => {
  it('only logs a resource that failed to load', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const image = document.createElement('img');
    image.src = 'http://localhost/missing.png';
    document.body.append(image);
    // This event does not bubble; it reaches the window only because the listener there captures,
    // and because the image is in the document.
    image.dispatchEvent(new Event('error'));
    image.remove();
    expect(warn.mock.calls).toEqual([['[resource]', '<img> http://localhost/missing.png 加载失败']]);
    expect(document.getElementById(PAGE_ERROR_OVERLAY_ID)).toBeNull();
  });

  it('shows two unhandled rejections as two sections of one overlay, in order', () => {
    const first = new Error('first');
    reject(first);
    reject('second <b>');
    expect(document.querySelectorAll(`#${PAGE_ERROR_OVERLAY_ID}`)).toHaveLength(1);
    expect(overlayText()).toBe(`【未处理Promise】\n${first.stack}\n\n【未处理Promise】\nsecond <b>\n\n`);
    // `<b>` stays text, as the overlay is written through `textContent`.
    expect(document.getElementById(PAGE_ERROR_OVERLAY_ID)?.children).toHaveLength(0);
  });

  it('shows a script error with its stack, else its message', () => {
    const error = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error, message: 'Uncaught Error: boom' }));
    // Without an `error` object there is no stack, so the message is shown.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    const sections = overlayText()?.split('\n\n').filter(Boolean);
    expect(sections?.[0]).toMatch(/^【.+】\nError: boom\n/);
    expect(sections?.at(-1)).toMatch(/^【.+】\nScript error\.$/);
  });

  it('shows a failure thrown before the body exists once the document has loaded', () => {
    const early = document.implementation.createHTMLDocument('early');
    early.body.remove();
    // Only a missing body together with `loading` makes the overlay wait; in another state it
    // would go straight into the root element.
    Object.defineProperty(early, 'readyState', { value: 'loading' });
    const target = new EventTarget();
    const page = Object.assign(target, { document: early }) as unknown as Window;
    installPageErrorOverlay(page);
    const event = new Event('unhandledrejection');
    Object.defineProperty(event, 'reason', { value: 'too early' });
    target.dispatchEvent(event);
    expect(early.getElementById(PAGE_ERROR_OVERLAY_ID)).toBeNull();
    early.documentElement.append(early.createElement('body'));
    early.dispatchEvent(new Event('DOMContentLoaded'));
    const overlay = early.getElementById(PAGE_ERROR_OVERLAY_ID);
    expect(overlay?.parentElement).toBe(early.body);
    expect(overlay?.textContent).toBe('【未处理Promise】\ntoo early\n\n');
  });
});
