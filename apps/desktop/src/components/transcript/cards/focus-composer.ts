// Gives the keyboard focus back to the composer's input box once the current frame is drawn, and
// tells whether the focus rests where a newly shown card may take it.

const COMPOSER_INPUT_SELECTOR = '.composer-dock .composer-editor-box, .composer-editor-box';

function composerInput(): HTMLElement | null {
  const input = document.querySelector(COMPOSER_INPUT_SELECTOR);
  return input instanceof HTMLElement ? input : null;
}

/** Moves the focus into the composer's input box now, the caret where it was. */
export function moveFocusToComposer(): void {
  composerInput()?.focus({ preventScroll: true });
}

/** A key press that types a character: one printable character, no Control, Meta or Alt. */
export function isTypingKey(event: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean }): boolean {
  return [...event.key].length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
}

export function focusComposerNextFrame(): void {
  requestAnimationFrame(() => composerInput()?.focus({ preventScroll: true }));
}

/**
 * A card that needs an answer may take the focus when it rests nowhere or in an empty composer: a
 * user typing a draft or working elsewhere keeps it.
 */
export function focusIsFree(): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body) return true;
  const input = composerInput();
  return active === input && (input.textContent ?? '').trim() === '';
}
