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
