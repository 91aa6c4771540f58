// The scripts the capture run runs in the workbench page. Each is one expression whose value the
// run takes (a pending value is waited for); arguments are embedded as JSON, never as code.

/** A member of the page's automation object, and the arguments the run hands it. */
export type MemberCall = { member: string; args?: readonly unknown[] };

const json = (value: unknown) => JSON.stringify(value);

/** What the readiness poll reads: whether the shell and its title-bar buttons are there yet. */
export const READINESS_SCRIPT = `(() => {
  const body = document.body;
  const text = body && typeof body.innerText === 'string' ? body.innerText : '';
  const sidebar = document.querySelector('.sidebar, .sidebar-rail');
  return {
    readyText: text.slice(0, 80),
    theme: document.documentElement.getAttribute('data-theme') || '',
    hasShell: document.querySelector('.app-shell') !== null,
    hasSidebar: sidebar !== null,
    sidebarClass: sidebar ? sidebar.getAttribute('class') || '' : '',
    navCount: document.querySelectorAll('[data-nav]').length,
  };
})()`;

/**
 * Calls a member of `__NUV_DESKTOP__`; nothing when the page has no such object. Awaited, the
 * script's value is the member's result; started, the result is dropped and the script ends at once.
 */
export function memberCallScript({ member, args = [] }: MemberCall, awaited: boolean): string {
  const call = `hook[${json(member)}](...${json(args)})`;
  const body = awaited
    ? `return ${call};`
    : `try { Promise.resolve(${call}).catch(() => {}); } catch {} return undefined;`;
  return `(() => { const hook = window.__NUV_DESKTOP__; if (!hook) return undefined; ${body} })()`;
}

/** Light theme, the chat page, and the full sidebar (Mod+B when only its rail shows). */
export const STARTING_STATE_SCRIPT = `(() => {
  const hook = window.__NUV_DESKTOP__;
  if (hook) { hook.setThemeAttr('light'); hook.setPage('chat'); }
  if (document.querySelector('.sidebar-rail') && !document.querySelector('.sidebar')) {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'b', metaKey: true, bubbles: true }));
  }
  return undefined;
})()`;

/** Switches the page's capture fixtures on and starts preparing the demo sessions. */
export const CAPTURE_FLAG_SCRIPT = `(() => {
  window.__NUV_CAPTURE__ = 1;
  ${memberCallScript({ member: 'ensureVisualFixtures' }, false)};
  return undefined;
})()`;

/** A script's statement list run as one expression. */
const pageScript = (body: string) => `(() => { ${body} })()`;

const CLICK = `(el) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }))`;

/** A bubbling click on the first element that matches; gives whether there was one. */
export function clickScript(selector: string): string {
  return pageScript(`const el = document.querySelector(${json(selector)});
  if (!el) return false;
  (${CLICK})(el);
  return true;`);
}

/** A bubbling click on every element that matches; gives how many there were. */
export function clickAllScript(selector: string): string {
  return pageScript(`const all = Array.from(document.querySelectorAll(${json(selector)}));
  all.forEach(${CLICK});
  return all.length;`);
}

/** Scrolls the first (or last) element that matches to the top, middle or bottom of the view. */
export function scrollScript(
  selector: string,
  block: 'start' | 'center' | 'end',
  which: 'first' | 'last' = 'first',
): string {
  return pageScript(`const all = document.querySelectorAll(${json(selector)});
  const el = all[${which === 'first' ? '0' : 'all.length - 1'}];
  if (!el) return false;
  el.scrollIntoView({ block: ${json(block)} });
  return true;`);
}

export interface KeyDown {
  key: string;
  /** The Command modifier, the page's Mod on macOS. */
  metaKey?: boolean;
  /** Where the key goes; the document when not given, nothing when it does not match. */
  selector?: string;
}

/** A bubbling key-down. */
export function keyDownScript({ key, metaKey = false, selector }: KeyDown): string {
  const target = selector === undefined ? 'document' : `document.querySelector(${json(selector)})`;
  return pageScript(`const target = ${target};
  if (!target) return false;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: ${json(key)}, metaKey: ${metaKey}, bubbles: true, cancelable: true }));
  return true;`);
}

export const ESCAPE_SCRIPT = keyDownScript({ key: 'Escape' });

/**
 * Puts a text into the first matching text field as typed input: focused, its value set through the
 * element's own setter (so the page's input handling sees the change) and a bubbling input event.
 */
export function typeScript(selector: string, text: string): string {
  return pageScript(`const el = document.querySelector(${json(selector)});
  if (!el) return false;
  el.focus();
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value')?.set;
  if (setter) setter.call(el, ${json(text)}); else el.value = ${json(text)};
  el.dispatchEvent(new Event('input', { bubbles: true }));
  return true;`);
}

/** Opens every collapsed tool group of the transcript; with a selector, then scrolls its first match to the top. */
export function expandToolGroupsScript(scrollToTop?: string): string {
  const scroll =
    scrollToTop === undefined
      ? ''
      : `const target = document.querySelector(${json(scrollToTop)});
  if (target) target.scrollIntoView({ block: 'start' });`;
  return pageScript(`const closed = Array.from(document.querySelectorAll('.tool-activity-header'))
    .filter((el) => el.getAttribute('aria-expanded') !== 'true');
  closed.forEach(${CLICK});
  ${scroll}
  return closed.length;`);
}

/** Opens the second to last review card of the transcript (the only one when there is one) and centres it. */
export const REVIEW_CARD_SCRIPT = pageScript(`const content = document.querySelector('.thread-content');
  const cards = content ? Array.from(content.querySelectorAll('.review-change-card-header')) : [];
  const card = cards[Math.max(0, cards.length - 2)];
  if (!card) return false;
  (${CLICK})(card);
  card.scrollIntoView({ block: 'center' });
  return true;`);

/** The demo session's title, and the titles of rows that stand for no session yet. */
export const DEMO_SESSION_TITLE = '同步代码';

/**
 * Clicks the demo session's row, or else the first row that is not a placeholder ("New task",
 * "新建任务" with any spacing, "未命名"); gives the clicked row's text, or null when none was clicked.
 */
export const SESSION_CHOICE_SCRIPT =
  pageScript(`const rows = Array.from(document.querySelectorAll('.thread-item, .thread-item-main'));
  const text = (el) => el.textContent || '';
  const placeholder = (value) => /new task/i.test(value) || /新\\s*建\\s*任\\s*务/.test(value) || value.includes('未命名');
  const row = rows.find((el) => text(el).includes(${json(DEMO_SESSION_TITLE)})) || rows.find((el) => !placeholder(text(el)));
  if (!row) return null;
  (${CLICK})(row);
  return text(row).trim().slice(0, 80);`);

/** A bubbling click on the element at a position (from 0, or the last) among those that match; gives whether there was one. */
export function clickAtScript(selector: string, position: number | 'last'): string {
  const index = position === 'last' ? 'all.length - 1' : String(position);
  return pageScript(`const all = document.querySelectorAll(${json(selector)});
  const el = all[${index}];
  if (!el) return false;
  (${CLICK})(el);
  return true;`);
}

/** Opens or closes the first disclosure element that matches. */
export function disclosureScript(selector: string, open: boolean): string {
  return pageScript(`const el = document.querySelector(${json(selector)});
  if (!el) return false;
  el.open = ${open};
  return true;`);
}

/**
 * Centres the last element that matches and clicks the first of its descendants that matches one
 * of the targets, tried in their order.
 */
export function clickInLastScript(selector: string, targets: readonly string[]): string {
  return pageScript(`const all = document.querySelectorAll(${json(selector)});
  const row = all[all.length - 1];
  if (!row) return false;
  row.scrollIntoView({ block: 'center' });
  for (const target of ${json(targets)}) {
    const found = row.querySelectorAll(target);
    const el = found[found.length - 1];
    if (el) { (${CLICK})(el); return true; }
  }
  return false;`);
}

/** Scrolls the first element that matches back to its top. */
export function scrollToTopScript(selector: string): string {
  return pageScript(`const el = document.querySelector(${json(selector)});
  if (!el) return false;
  el.scrollTop = 0;
  return true;`);
}

/** How long the choice waits for the page's own menu to show the wanted option. */
export const MENU_OPTION_WAIT_MS = 1000;

/**
 * Chooses a value in the select element inside the first element that matches, as a user would:
 * the value, then a bubbling change. Where the page draws its own menu instead, its trigger is
 * clicked and then the option carrying that value, once the menu shows it.
 */
export function chooseScript(selector: string, value: string): string {
  return `(async () => {
  const host = document.querySelector(${json(selector)});
  if (!host) return false;
  const select = host.querySelector('select');
  if (select) {
    select.value = ${json(value)};
    select.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  }
  const trigger = host.querySelector('.select-menu-trigger');
  if (!trigger) return false;
  (${CLICK})(trigger);
  const until = Date.now() + ${MENU_OPTION_WAIT_MS};
  while (Date.now() < until) {
    const option = document.querySelector(${json(`.select-menu-option[data-option-id=${JSON.stringify(value)}]`)});
    if (option) { (${CLICK})(option); return true; }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return false;
})()`;
}

/** Calls members of `__NUV_DESKTOP__` one after the other in one script, each awaited. */
export function memberSequenceScript(calls: readonly MemberCall[]): string {
  const steps = calls.map(({ member, args = [] }) => `await hook[${json(member)}](...${json(args)});`).join('\n  ');
  return `(async () => { const hook = window.__NUV_DESKTOP__; if (!hook) return undefined;
  ${steps}
  return undefined; })()`;
}
