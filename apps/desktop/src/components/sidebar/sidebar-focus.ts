// Focus steps the sidebar and its menus share.

/** A failure's message, worded as the store words it. */
export { errorText as failureText } from '../../stores/store-records.ts';

/** Moves the focus to the composer's input on the next animation frame. */
export function focusComposerNextFrame(): void {
  requestAnimationFrame(() => {
    const input = document.querySelector('.composer-input');
    if (input instanceof HTMLElement) input.focus();
  });
}
