// Keystrokes into a text field come first: work that can wait a frame (a streamed reply's next
// update) asks whether a key was just typed and, if so, lets that key's frame be painted first.
// The keys are noted by one passive listener on the window, installed on first use.

/** A key typed this recently still has its frame to be painted. */
export const TEXT_INPUT_PRIORITY_MS = 16;

const EDITABLE_SELECTOR = 'input, textarea, [contenteditable]:not([contenteditable="false"])';

let lastKeyAt = Number.NEGATIVE_INFINITY;
let watching = false;

function noteKey(event: Event) {
  const target = event.target;
  if (target instanceof Element && target.closest(EDITABLE_SELECTOR)) lastKeyAt = performance.now();
}

/** Starts noting keys typed into text fields (once per page). */
export function watchTextInput(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('keydown', noteKey, { capture: true, passive: true });
}

/** Whether a key was typed into a text field within the last frame. */
export function textInputJustTyped(now = performance.now()): boolean {
  return now - lastKeyAt < TEXT_INPUT_PRIORITY_MS;
}
