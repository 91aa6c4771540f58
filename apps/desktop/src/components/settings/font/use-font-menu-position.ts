// The font menu's fixed position while the list is open: computed in the next frame after opening,
// again on every window resize and on every scroll outside the menu; a trigger that leaves the
// window closes the list.

import { type RefObject, useEffect, useState } from 'react';
import { fontMenuPosition } from './font-options.ts';

export interface MenuPosition {
  top: number;
  left: number;
}

export function useFontMenuPosition(input: {
  open: boolean;
  triggerRef: RefObject<HTMLElement | null>;
  menuRef: RefObject<HTMLElement | null>;
  onTriggerGone(): void;
}): MenuPosition | null {
  const { open, triggerRef, menuRef, onTriggerGone } = input;
  const [position, setPosition] = useState<MenuPosition | null>(null);

  useEffect(() => {
    if (!open) {
      setPosition(null);
      return;
    }
    const place = () => {
      const trigger = triggerRef.current?.getBoundingClientRect();
      const menu = menuRef.current?.getBoundingClientRect();
      if (!trigger) return;
      const next = fontMenuPosition(
        trigger,
        { width: menu?.width ?? 0, height: menu?.height ?? 0 },
        { width: window.innerWidth, height: window.innerHeight },
      );
      if (next === null) {
        onTriggerGone();
        return;
      }
      setPosition((previous) =>
        previous !== null && previous.top === next.top && previous.left === next.left ? previous : next,
      );
    };
    const frame = requestAnimationFrame(place);
    const onScroll = (event: Event) => {
      if (event.target instanceof Node && menuRef.current?.contains(event.target)) return;
      place();
    };
    window.addEventListener('resize', place);
    window.addEventListener('scroll', onScroll, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', onScroll, true);
    };
  }, [open, triggerRef, menuRef, onTriggerGone]);

  return position;
}
