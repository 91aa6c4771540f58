// A link of rendered markdown: web addresses open in the work panel or the default browser,
// workspace paths open as files, and a right click on a web address offers a small menu.

import { readLinkOpenTarget } from '@talvora/shared/settings/app-settings';
import { Copy, ExternalLink, PanelRight } from 'lucide-react';
import {
  Children,
  type ComponentPropsWithoutRef,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbenchStore } from '../../../stores/app-store.ts';
import { menuMoveIndex } from '../../ui/menu-keys.ts';
import { toWorkspaceRelativePath } from '../references/file-references.ts';
import { resolveFileReference } from '../references/open-reference.ts';
import { RevealedText } from '../row-pieces/RevealedText.tsx';
import { decodedAddress } from './decoded-address.ts';
import { linkTarget } from './link-target.ts';

/**
 * The clamp in onContextMenu relies on these sizes and nothing measures the drawn menu, so a menu
 * that grows past them can run over the right or bottom edge.
 */
export const LINK_MENU_WIDTH_PX = 200;
export const LINK_MENU_HEIGHT_PX = 150;
const LINK_MENU_OFFSET_Y_PX = 4;

export interface LinkContextMenuProps extends ComponentPropsWithoutRef<'a'> {
  workspaceRoot?: string | null;
  baseDirectory?: string | null;
}

/** The link's text when it is only text. */
function plainText(children: ReactNode): string | null {
  // `Children.toArray` drops null and booleans but keeps numbers as numbers, so a numeric child
  // gives null here, as do empty children.
  const parts = Children.toArray(children);
  return parts.length > 0 && parts.every((part) => typeof part === 'string') ? parts.join('') : null;
}

/**
 * Reads the settings from the store at the moment of the call, so a changed preference applies to
 * the next click without a render.
 */
export function openWebAddress(address: string): void {
  const store = useWorkbenchStore.getState();
  if (readLinkOpenTarget(store.settings) === 'external') void desktopApi.browserOpenExternal(address);
  else store.openUrlInWorkPanel(address);
}

/**
 * `rest` is spread before the component's own props on the anchor, so a caller's `target`, `rel`
 * or `onClick` is overridden.
 */
export function LinkContextMenu({ workspaceRoot, baseDirectory, href, children, ...rest }: LinkContextMenuProps) {
  const { t } = useMessages();
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const linkRef = useRef<HTMLAnchorElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const target = typeof href === 'string' ? linkTarget(href) : ({ kind: 'refused' } as const);
  const web = target.kind === 'web' ? target.address : null;

  // The order of the checks matters: web addresses and refused targets are settled before the
  // modifier keys are looked at, so holding a key cannot bring back the browser's default action
  // for them.
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (typeof href !== 'string') return;
    // A web address goes through the app's link handling whatever keys are held.
    if (web !== null) {
      event.preventDefault();
      openWebAddress(web);
      return;
    }
    if (target.kind === 'refused') {
      event.preventDefault();
      return;
    }
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const path = toWorkspaceRelativePath(decodedAddress(href), workspaceRoot, baseDirectory);
    // With no workspace path the default action is left alone; it is cancelled only once there is
    // a file reference to resolve.
    if (path === null) return;
    event.preventDefault();
    resolveFileReference(path, baseDirectory);
  };

  const onContextMenu = (event: MouseEvent<HTMLAnchorElement>) => {
    if (web === null) return;
    event.preventDefault();
    event.stopPropagation();
    // Keeps the menu inside the window: in one 1000 by 700 pixels, a right click at (900, 600)
    // gives x = min(900, 800) = 800 and y = min(604, 550) = 550.
    setMenu({
      x: Math.min(event.clientX, window.innerWidth - LINK_MENU_WIDTH_PX),
      y: Math.min(event.clientY + LINK_MENU_OFFSET_Y_PX, window.innerHeight - LINK_MENU_HEIGHT_PX),
    });
  };

  // The listeners exist only while the menu is open. Another right click on the link stores a new
  // position object, so the effect cleans up and runs again.
  useEffect(() => {
    if (menu === null) return;
    // Queried afresh on each use, so focus and key moves work on the buttons currently in the
    // document.
    const items = () =>
      Array.from(menuRef.current?.querySelectorAll<HTMLButtonElement>('button:not([disabled])') ?? []);
    const frame = requestAnimationFrame(() => items()[0]?.focus());
    const close = () => setMenu(null);
    const onPointerDown = (event: PointerEvent) => {
      // A press inside the menu must not close it, or the button would be gone before its click
      // arrives.
      if (!menuRef.current?.contains(event.target as Node)) close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const list = items();
      // Gives -1 when focus is on none of the menu's buttons.
      const at = list.indexOf(document.activeElement as HTMLButtonElement);
      const next = menuMoveIndex(event.key, at, list.length);
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
        // The focused button disappears with the menu, so focus returns to the link a frame later.
        requestAnimationFrame(() => linkRef.current?.focus());
      } else if (next !== undefined) {
        event.preventDefault();
        list[next]?.focus();
      }
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    // Scroll events on elements do not bubble; capturing is what lets the document notice an inner
    // container scrolling, which would leave the fixed menu behind.
    document.addEventListener('scroll', close, true);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      // Removal has to pass the same function and capture flag as the registration, or the
      // listener stays attached.
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('scroll', close, true);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [menu]);

  // Builds a click handler that closes the menu before it runs the action.
  const choose = (action: () => void) => () => {
    setMenu(null);
    action();
  };
  const address = web ?? '';
  const linkText = plainText(children);
  const copyAddress = () => {
    const { showToast } = useWorkbenchStore.getState();
    // The second callback handles a rejected write, so a failed copy shows an error toast instead
    // of an unhandled rejection.
    navigator.clipboard.writeText(address).then(
      () => showToast(t('settings.linkCopied'), { variant: 'success' }),
      () => showToast(t('settings.linkCopyFailed'), { variant: 'error' }),
    );
  };

  return (
    <>
      <a
        {...rest}
        ref={linkRef}
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        onClick={onClick}
        onAuxClick={(event) => {
          // A middle click arrives as `auxclick`, not `click`, and is sent down the same path. The
          // right button can raise this event too, so the check leaves it to the context menu.
          if (event.button === 1) onClick(event);
        }}
        onContextMenu={onContextMenu}
      >
        {linkText === null ? children : <RevealedText text={linkText} />}
      </a>
      {menu !== null
        ? createPortal(
            <div
              ref={menuRef}
              className="link-context-menu"
              role="menu"
              style={{ position: 'fixed', left: menu.x, top: menu.y, zIndex: 1000 }}
              onClick={(event) => event.stopPropagation()}
              onKeyDown={(event) => event.stopPropagation()}
            >
              <button
                type="button"
                role="menuitem"
                onClick={choose(() => void desktopApi.browserOpenExternal(address))}
              >
                <ExternalLink size={14} aria-hidden="true" />
                {t('settings.linkContextMenuOpenExternal')}
              </button>
              <button
                type="button"
                role="menuitem"
                onClick={choose(() => useWorkbenchStore.getState().openUrlInWorkPanel(address))}
              >
                <PanelRight size={14} aria-hidden="true" />
                {t('settings.linkContextMenuOpenWorkpanel')}
              </button>
              <button type="button" role="menuitem" onClick={choose(copyAddress)}>
                <Copy size={14} aria-hidden="true" />
                {t('settings.linkContextMenuCopy')}
              </button>
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
