// The widget menu, drawn in the widget's page at the pointer: this shell has no native pop-up
// menu, so the host sends the items and the page answers the one chosen.

import type { PanelWidgetMenu } from '@talvora/shared/plugins/panel-bridge';

const MENU_TAG = 'nuv-plugin-widget-menu';
/**
 * Holds the last right-click position in viewport coordinates. Until one has happened it is 0, 0,
 * so a menu shown then opens in the top left corner.
 */
let pointer = { x: 0, y: 0 };

// Listening on window in the capture phase records the position before handlers on the elements
// below run, so one that stops propagation cannot leave it stale.
window.addEventListener(
  'contextmenu',
  (event) => {
    pointer = { x: event.clientX, y: event.clientY };
  },
  { capture: true },
);

const MENU_STYLE = `
.menu { position: fixed; z-index: 2147483647; min-width: 160px; padding: 4px; box-sizing: border-box;
  font: 12px system-ui, sans-serif; color: #1a1c1f; background: #ffffff; border-radius: 8px;
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.25); }
button { display: flex; gap: 8px; width: 100%; padding: 6px 8px; border: 0; border-radius: 4px; background: none;
  font: inherit; color: inherit; text-align: start; }
button:hover, button:focus-visible { background: #e8e8ec; outline: none; }
.check { width: 12px; }
hr { border: 0; border-top: 1px solid #e0e0e4; margin: 4px 0; }`;

export function showWidgetMenu(menu: PanelWidgetMenu, choose: (menuId: number, itemId: string) => void): void {
  // An earlier menu goes first, so two menu elements never stand side by side.
  document.querySelector(MENU_TAG)?.remove();
  const host = document.createElement(MENU_TAG);
  // The shadow root keeps the page's selectors off the menu's plain button and hr elements, and
  // MENU_STYLE off the page's.
  const shadow = host.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  style.textContent = MENU_STYLE;
  const list = document.createElement('div');
  list.className = 'menu';
  list.setAttribute('role', 'menu');
  const dismiss = () => {
    host.remove();
    window.removeEventListener('pointerdown', outside, true);
    window.removeEventListener('keydown', onEscape, true);
  };
  const outside = (event: Event) => {
    // From window, a press inside the closed shadow root shows the host in its path but not the
    // inner nodes, so the host is what to test for.
    if (!event.composedPath().includes(host)) dismiss();
  };
  const onEscape = (event: KeyboardEvent) => {
    if (event.key === 'Escape') dismiss();
  };
  menu.items.forEach((item, index) => {
    // The rule sets the first item apart from the rest; a menu of one item has none.
    if (index === 1) list.appendChild(document.createElement('hr'));
    const button = document.createElement('button');
    button.type = 'button';
    // Only undefined makes a plain item: false still gives a checkbox item, announced as
    // unchecked.
    button.setAttribute('role', item.checked === undefined ? 'menuitem' : 'menuitemcheckbox');
    if (item.checked !== undefined) button.setAttribute('aria-checked', String(item.checked));
    const check = document.createElement('span');
    check.className = 'check';
    check.textContent = item.checked ? '✓' : '';
    const label = document.createElement('span');
    label.textContent = item.label;
    button.append(check, label);
    button.addEventListener('click', () => {
      // The menu and its window listeners are gone before the callback runs, so they do not linger
      // if it throws.
      dismiss();
      choose(menu.menuId, item.id);
    });
    list.appendChild(button);
  });
  shadow.append(style, list);
  // The 160 repeats min-width in MENU_STYLE. In a window 1000 wide a pointer at 950 gives 840; in
  // one 100 wide the inner result is -60, raised to 0.
  list.style.left = `${Math.max(0, Math.min(pointer.x, window.innerWidth - 160))}px`;
  list.style.top = `${Math.max(0, pointer.y)}px`;
  document.documentElement.appendChild(host);
  window.addEventListener('pointerdown', outside, true);
  window.addEventListener('keydown', onEscape, true);
  // Focus needs the host in the document, so this comes after the append. With no items there is
  // no button and nothing happens.
  list.querySelector('button')?.focus();
}
