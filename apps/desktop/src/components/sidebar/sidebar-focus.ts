// Focus steps the sidebar and its menus share.

/** The message of a failure, or its text form. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Moves the focus to the composer's input on the next animation frame. */
export function focusComposerNextFrame(): void {
  requestAnimationFrame(() => {
    const input = document.querySelector('.composer-input');
    if (input instanceof HTMLElement) input.focus();
  });
}
