// The page side of the shell's message boxes: a modal drawn over the page in a shadow root of its
// own, so the page's styles do not restyle it. Enter chooses the default button, Escape the cancel
// button; focus stays inside the box while it is open and keys do not reach the page under it.

import type { PageMessageBox } from '../transport.ts';

// The box takes the page's colour tokens where the page has them (custom properties pass through
// `all: initial`), so it follows the page's theme; the fallbacks are the light theme's.
const BOX_STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center;
  justify-content: center; background: rgba(0, 0, 0, 0.35); font: 14px system-ui, sans-serif; }
.box { min-width: 320px; max-width: 480px; padding: 20px; border-radius: 8px;
  background: var(--ds-surface-raised, #fff); color: var(--ds-text, #1f2328);
  box-shadow: 0 8px 32px rgba(0, 0, 0, 0.3); }
.message { margin: 0 0 8px; font-weight: 600; font-size: 15px; }
.detail { margin: 0 0 16px; white-space: pre-wrap; color: var(--ds-text-muted, #4b535c); }
.buttons { display: flex; gap: 8px; justify-content: flex-end; }
button { font: inherit; padding: 6px 14px; border-radius: 6px; color: var(--ds-text, #1f2328);
  border: 1px solid var(--ds-border-strong, #c9ced4); background: var(--ds-surface-sunken, #f6f8fa); }
button.default { background: var(--ds-accent, #1f6feb); border-color: var(--ds-accent, #1f6feb);
  color: var(--ds-accent-text, #fff); }
button:focus-visible { outline: 2px solid var(--ds-focus-ring, #1f6feb); outline-offset: 2px; }
`;

/** The boxes on screen, oldest first: keys go to the last one, the one drawn on top. */
const openBoxes: object[] = [];

/** Draws the box once the document has a body; `answer` gets the chosen button's index, once. */
export function showMessageBoxInPage(box: PageMessageBox, answer: (response: number) => void): void {
  if (!document.body) {
    document.addEventListener('DOMContentLoaded', () => showMessageBoxInPage(box, answer), { once: true });
    return;
  }
  const host = document.createElement('talvora-message-box');
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = BOX_STYLE;
  const backdrop = document.createElement('div');
  backdrop.className = 'backdrop';
  const dialog = document.createElement('div');
  dialog.className = 'box';
  dialog.setAttribute('role', box.type === 'warning' || box.type === 'error' ? 'alertdialog' : 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', box.title || box.message);
  const message = document.createElement('p');
  message.className = 'message';
  message.textContent = box.message;
  dialog.append(message);
  if (box.detail) {
    const detail = document.createElement('p');
    detail.className = 'detail';
    detail.textContent = box.detail;
    dialog.append(detail);
  }
  const buttons = document.createElement('div');
  buttons.className = 'buttons';
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let done = false;
  const token = {};
  const choose = (response: number) => {
    if (done) return;
    done = true;
    openBoxes.splice(openBoxes.indexOf(token), 1);
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn, true);
    host.remove();
    previousFocus?.focus();
    answer(response);
  };
  const elements = box.buttons.map((label, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    if (index === box.defaultId) button.className = 'default';
    button.addEventListener('click', () => choose(index));
    buttons.append(button);
    return button;
  });
  dialog.append(buttons);
  backdrop.append(dialog);
  root.append(style, backdrop);
  // Keys go to the box while it is open, never to the page under it.
  function onKey(event: KeyboardEvent): void {
    event.stopPropagation();
    // A box under another one waits: the keys are the top box's.
    if (openBoxes[openBoxes.length - 1] !== token) return;
    const focused = elements.indexOf(root.activeElement as HTMLButtonElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      choose(box.cancelId);
    } else if (event.key === 'Tab') {
      event.preventDefault();
      const next = (focused + (event.shiftKey ? elements.length - 1 : 1) + elements.length) % elements.length;
      elements[next]?.focus();
    } else if (event.key === 'Enter') {
      // Enter chooses the focused button, or the default one when none has focus.
      event.preventDefault();
      choose(focused >= 0 ? focused : box.defaultId);
    }
  }
  // The page under the box may move the focus (a view mounting, say): the top box takes it back,
  // to its default button, so that Enter chooses what the box shows as chosen.
  function onFocusIn(event: FocusEvent): void {
    if (openBoxes[openBoxes.length - 1] !== token || event.target === host) return;
    (elements[box.defaultId] ?? elements[0])?.focus();
  }
  openBoxes.push(token);
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn, true);
  document.body.append(host);
  (elements[box.defaultId] ?? elements[0])?.focus();
}
