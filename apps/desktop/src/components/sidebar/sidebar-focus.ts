// Focus steps the sidebar and its menus share.

/** A failure's message, worded as the store words it. */
export { errorText as failureText } from '../../stores/store-records.ts';

/** The attribute that shows a control its row hides until hovered or focused, for the focus to land on it. */
export const FOCUS_REVEAL_ATTRIBUTE = 'data-focus-reveal';

/**
 * Focuses a control that may be hidden: a row's "Task actions" button is invisible while the row
 * has neither the pointer nor the focus, and a browser will not focus an invisible element, so the
 * focus would fall to the page. It is shown for the call; from then on the row's focus keeps it shown.
 */
export function focusRevealed(control: HTMLElement): void {
  control.setAttribute(FOCUS_REVEAL_ATTRIBUTE, '');
  control.focus();
  control.removeAttribute(FOCUS_REVEAL_ATTRIBUTE);
}

/** Moves the focus to the composer's input on the next animation frame. */
export function focusComposerNextFrame(): void {
  requestAnimationFrame(() => {
    const input = document.querySelector('.composer-input');
    if (input instanceof HTMLElement) input.focus();
  });
}
