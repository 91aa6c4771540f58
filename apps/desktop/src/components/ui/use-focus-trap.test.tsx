/*
 * Checks how a modal dialog holds the keyboard: the pure choice of the next tab stop, then the
 * hook at work in rendered dialogs. Key events are dispatched by hand and the test environment
 * moves no focus for them, so a change of the active element after Tab is the trap's doing. The
 * dialogs cover opening from a button, closing on Escape and nesting.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { type ReactNode, useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTabStop, useFocusTrap } from './use-focus-trap.ts';

afterEach(cleanup);

/**
 * The disabled button and the paragraph are there to be skipped by Tab; the paragraph also serves
 * as a place inside the dialog to send keys from. Children come last, so a nested dialog sits
 * within this one's element.
 */
function Dialog({ label, onEscape, children }: { label: string; onEscape(): void; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref, { onEscape });
  return (
    <div ref={ref} role="dialog" aria-label={label} tabIndex={-1}>
      <button type="button">{`${label} first`}</button>
      <button type="button" disabled>
        {`${label} off`}
      </button>
      <p>{`${label} text`}</p>
      <button type="button">{`${label} last`}</button>
      {children}
    </div>
  );
}

/**
 * Escape is reported first and then closes the dialog; unmounting it is what lets the test see the
 * focus return to the opener.
 */
function Page({ onEscape }: { onEscape(): void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        opener
      </button>
      {open && (
        <Dialog
          label="outer"
          onEscape={() => {
            onEscape();
            setOpen(false);
          }}
        />
      )}
    </>
  );
}

/**
 * Matches the complete text, so each dialog's label prefix keeps its controls distinct when two
 * are open.
 */
const byText = (text: string) =>
  [...document.querySelectorAll('button, p')].find((element) => element.textContent === text) as HTMLElement;

describe('the focus trap of a modal dialog', () => {
  it('wraps Tab and Shift+Tab over the enabled controls, from outside too', () => {
    const list = ['a', 'b', 'c'].map((name) => Object.assign(document.createElement('button'), { name }));
    expect(nextTabStop(list, list[2] ?? null, false)).toBe(list[0]);
    expect(nextTabStop(list, list[0] ?? null, true)).toBe(list[2]);
    // The body is not in the list, so going forward enters at the first control and going backward
    // at the last; an empty list gives null.
    expect(nextTabStop(list, document.body, false)).toBe(list[0]);
    expect(nextTabStop(list, document.body, true)).toBe(list[2]);
    expect(nextTabStop([], document.body, false)).toBeNull();
  });

  it('keeps Tab inside, closes on Escape from its text or the page body, and gives the focus back to the opener', () => {
    const onEscape = vi.fn();
    render(<Page onEscape={onEscape} />);
    const opener = byText('opener');
    // A dispatched click does not move the focus as a real one would, so the opener is focused by
    // hand to give the trap something to return to.
    opener.focus();
    fireEvent.click(opener);
    byText('outer last').focus();
    fireEvent.keyDown(byText('outer last'), { key: 'Tab' });
    expect(document.activeElement).toBe(byText('outer first'));
    fireEvent.keyDown(byText('outer first'), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(byText('outer last'));
    // The focus fell out to the body: Escape still closes the dialog.
    (document.activeElement as HTMLElement).blur();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('gives the keys to the newest of two open dialogs only', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const view = render(<Dialog label="outer" onEscape={outer} />);
    // The inner dialog opens from the outer one, later.
    view.rerender(
      <Dialog label="outer" onEscape={outer}>
        <Dialog label="inner" onEscape={inner} />
      </Dialog>,
    );
    fireEvent.keyDown(byText('inner text'), { key: 'Escape' });
    expect(inner).toHaveBeenCalledTimes(1);
    // The inner dialog is nested in the outer one, so the key press also bubbles through the outer
    // element, which must still ignore it.
    expect(outer).not.toHaveBeenCalled();
    // Removing the inner dialog hands the keys back to the outer one, which stayed mounted
    // throughout.
    view.rerender(<Dialog label="outer" onEscape={outer} />);
    fireEvent.keyDown(byText('outer text'), { key: 'Escape' });
    expect(outer).toHaveBeenCalledTimes(1);
  });
});
