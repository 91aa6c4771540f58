// Which sidebar menu is open, where, and who gets the focus back: one menu at a time, closed by
// Escape, a press outside the menus, a resize, or a second click on its own button.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { NOTIFICATION_POPOVER_ID } from './NotificationCenter.tsx';
import { HOVER_CARD_ATTRIBUTE } from './session-hover-card-controller.ts';
import { focusRevealed } from './sidebar-focus.ts';
import { type MenuPosition, menuPositionAtButton, menuPositionAtPointer } from './sidebar-menu-model.ts';

/** The attribute every sidebar menu carries; presses inside one leave the menus open. */
export const SIDEBAR_MENU_ATTRIBUTE = 'data-sidebar-menu';

export type SidebarMenu =
  | { kind: 'session'; sessionId: string }
  | { kind: 'project'; key: string }
  | { kind: 'section'; section: 'sessions' | 'projects' }
  | { kind: 'sort' };

export interface OpenMenu {
  menu: SidebarMenu;
  position: MenuPosition;
  /** Gets the focus back when the menus close with focus restore. */
  focusReturn: HTMLElement | null;
  /** The button that opened it, whose second click closes it; none when opened at the pointer. */
  trigger: HTMLElement | null;
}

/** Where a menu opens: at its button, or at the pointer with the element that gets the focus back. */
export type MenuOpening =
  { button: HTMLElement } | { pointer: { x: number; y: number }; focusReturn: HTMLElement | null };

export interface SidebarMenus {
  open: OpenMenu | null;
  openMenu(menu: SidebarMenu, at: MenuOpening): void;
  /** Closes every menu and leaves the focus where it is. */
  closeAlone(): void;
  /** Closes every menu and gives the focus back on the next frame. */
  closeWithRestore(): void;
}

function sameMenu(left: SidebarMenu, right: SidebarMenu): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}

export function useSidebarMenus(): SidebarMenus {
  const [open, setOpen] = useState<OpenMenu | null>(null);
  const openRef = useRef<OpenMenu | null>(null);
  openRef.current = open;

  const closeAlone = useCallback(() => {
    if (openRef.current === null) return;
    openRef.current = null;
    setOpen(null);
  }, []);

  const closeWithRestore = useCallback(() => {
    const focusReturn = openRef.current?.focusReturn ?? null;
    openRef.current = null;
    setOpen(null);
    if (focusReturn) requestAnimationFrame(() => focusRevealed(focusReturn));
  }, []);

  const openMenu = useCallback(
    (menu: SidebarMenu, at: MenuOpening) => {
      const current = openRef.current;
      // A second click on the button of the open menu closes it.
      if ('button' in at && current?.trigger === at.button && sameMenu(current.menu, menu)) {
        closeWithRestore();
        return;
      }
      const next: OpenMenu =
        'button' in at
          ? {
              menu,
              position: menuPositionAtButton(at.button.getBoundingClientRect(), window.innerHeight),
              focusReturn: at.button,
              trigger: at.button,
            }
          : {
              menu,
              position: menuPositionAtPointer(at.pointer.x, at.pointer.y, window.innerHeight),
              focusReturn: at.focusReturn,
              trigger: null,
            };
      openRef.current = next;
      setOpen(next);
    },
    [closeWithRestore],
  );

  const isOpen = open !== null;
  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') closeWithRestore();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.button === 2) return;
      const target = event.target instanceof Element ? event.target : null;
      if (
        target?.closest(
          `.sidebar-menu, [${SIDEBAR_MENU_ATTRIBUTE}], [${HOVER_CARD_ATTRIBUTE}], #${NOTIFICATION_POPOVER_ID}`,
        ) ||
        // The open menu's own button: its click closes the menu.
        (openRef.current?.trigger && target && openRef.current.trigger.contains(target))
      ) {
        return;
      }
      closeAlone();
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('resize', closeAlone);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('resize', closeAlone);
    };
  }, [isOpen, closeAlone, closeWithRestore]);

  return useMemo(
    () => ({ open, openMenu, closeAlone, closeWithRestore }),
    [open, openMenu, closeAlone, closeWithRestore],
  );
}
