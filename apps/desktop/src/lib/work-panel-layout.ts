// The work panel's stored width and how the window's width is shared by sidebar, chat and panel.

import { isPlainObject, readStoredJson, writeStoredJson } from './local-storage.ts';

export const workPanelWidthBounds = Object.freeze({
  /** The narrowest panel the divider drags to. */
  minPanelPx: 244,
  defaultPanelPx: 360,
  /** The chat column keeps this much beside the panel. */
  minMainPx: 450,
  /** The chat width the panel yields to when the sidebar reopens. */
  reopenMainPx: 460,
  /** No stored or requested width goes below this. */
  minAnyPx: 1,
});

export const WORK_PANEL_STORAGE_KEY = 'nuv.desktop.workPanel';

/** The stored width, rounded and at least 1 px; the default width when nothing usable is stored. */
export function readWorkPanelWidth(): number {
  const stored = readStoredJson(WORK_PANEL_STORAGE_KEY);
  const width = isPlainObject(stored) ? stored.width : undefined;
  return typeof width === 'number' && Number.isFinite(width)
    ? Math.max(workPanelWidthBounds.minAnyPx, Math.round(width))
    : workPanelWidthBounds.defaultPanelPx;
}

/** Stores the width; a refused or failing write is ignored. */
export function saveWorkPanelWidth(width: number): void {
  try {
    writeStoredJson(WORK_PANEL_STORAGE_KEY, { width });
  } catch {
    // Full or disabled storage: the width lasts until the page closes.
  }
}

export function panelWidthMinimum(minimum: number = workPanelWidthBounds.minPanelPx): number {
  return Math.max(workPanelWidthBounds.minAnyPx, Math.round(minimum));
}

export function clampPanelWidth(width: number, minimum: number = workPanelWidthBounds.minPanelPx): number {
  return Math.max(width, panelWidthMinimum(minimum));
}

export interface WorkPanelLayoutInput {
  containerWidth: number;
  sidebarWidth: number;
  sidebarCollapsed: boolean;
  requestedPanelWidth: number;
  maximized?: boolean;
}

export interface WorkPanelLayout {
  mainWidth: number;
  panelWidth: number;
  maxPanelWidth: number;
  /** The requested panel would leave the chat column the minimum or less while the sidebar shows. */
  shouldCollapseSidebar: boolean;
}

function roundedWidth(width: number): number {
  return Math.max(0, Math.round(width));
}

export function workPanelLayout({
  containerWidth,
  sidebarWidth,
  sidebarCollapsed,
  requestedPanelWidth,
  maximized = false,
}: WorkPanelLayoutInput): WorkPanelLayout {
  const container = roundedWidth(containerWidth);
  const sidebar = sidebarCollapsed ? 0 : roundedWidth(sidebarWidth);
  const beside = container - sidebar;
  if (maximized) {
    const full = Math.max(0, beside);
    return { mainWidth: 0, panelWidth: full, maxPanelWidth: full, shouldCollapseSidebar: false };
  }
  // A narrow request is kept as it is; only widths below 1 px (and no number at all) are raised.
  const wanted =
    requestedPanelWidth >= workPanelWidthBounds.minAnyPx ? requestedPanelWidth : workPanelWidthBounds.minAnyPx;
  const maxPanelWidth = Math.max(0, beside - workPanelWidthBounds.minMainPx);
  const panelWidth = Math.min(wanted, maxPanelWidth);
  return {
    mainWidth: Math.max(0, beside - panelWidth),
    panelWidth,
    maxPanelWidth,
    shouldCollapseSidebar: !sidebarCollapsed && beside - requestedPanelWidth <= workPanelWidthBounds.minMainPx,
  };
}

export interface ReopenPanelWidthInput {
  containerWidth: number;
  sidebarWidth: number;
  currentPanelWidth: number;
}

/** The panel width once the sidebar is back: unchanged while the chat keeps its minimum, else narrower. */
export function reopenPanelWidth({ containerWidth, sidebarWidth, currentPanelWidth }: ReopenPanelWidthInput): number {
  const room = roundedWidth(containerWidth) - roundedWidth(sidebarWidth);
  const current = Math.max(workPanelWidthBounds.minAnyPx, currentPanelWidth);
  if (room - current >= workPanelWidthBounds.minMainPx) return current;
  return Math.max(workPanelWidthBounds.minAnyPx, Math.min(current, room - workPanelWidthBounds.reopenMainPx));
}
