// Gives the keyboard focus back to the composer's input box once the current frame is drawn.

export function focusComposerNextFrame(): void {
  requestAnimationFrame(() => {
    const input = document.querySelector('.composer-input');
    if (input instanceof HTMLElement) input.focus({ preventScroll: true });
  });
}
