// The handle on the sidebar's edge that changes its width by pointer or keyboard.

import { sidebarWidthBounds } from '../../lib/session-order.ts';
import { useSidebarMessages } from './sidebar-texts.ts';
import type { useSidebarResize } from './use-sidebar-resize.ts';

export interface SidebarResizeHandleProps {
  width: number;
  handleProps: ReturnType<typeof useSidebarResize>['handleProps'];
}

export function SidebarResizeHandle({ width, handleProps }: SidebarResizeHandleProps) {
  const { t } = useSidebarMessages();
  return (
    // biome-ignore lint/a11y/useSemanticElements: a focusable separator is the handle's role; <hr> takes no focus.
    <div
      className="sidebar-resize-handle"
      role="separator"
      aria-orientation="vertical"
      aria-label={t('nav.resizeSidebar')}
      aria-valuemin={sidebarWidthBounds.minPx}
      aria-valuemax={sidebarWidthBounds.maxPx}
      aria-valuenow={width}
      aria-valuetext={t('nav.sidebarWidth', { width })}
      tabIndex={0}
      {...handleProps}
    />
  );
}
