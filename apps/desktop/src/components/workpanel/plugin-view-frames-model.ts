// The frames of plugin views as the page draws them: the states the main process pushes, read
// defensively, and where each frame goes. A frame is drawn at the attached view's rectangle when
// that is large enough; every other live frame stays in the page, hidden, so its page keeps running.

import {
  PLUGIN_VIEW_MIN_SIZE_PX,
  type PluginViewFrame,
  type PluginViewFramesState,
  type PluginViewHostName,
  type PluginViewRect,
} from '@talvora/shared/plugins/view-frames';

export type PluginViewFramesByHost = Partial<Record<PluginViewHostName, PluginViewFramesState>>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const size = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function frameOf(value: unknown): PluginViewFrame | null {
  if (!isRecord(value)) return null;
  const frame = {
    key: text(value.key),
    pluginId: text(value.pluginId),
    viewId: text(value.viewId),
    address: text(value.address),
  };
  // Only addresses a browser would load as a page of its own; anything else is not drawn.
  return frame.key && /^https?:\/\//.test(frame.address) ? frame : null;
}

/** A pushed state, or null when it names no host. */
export function parseFramesState(value: unknown): PluginViewFramesState | null {
  if (!isRecord(value) || (value.host !== 'views' && value.host !== 'settings')) return null;
  const frames = Array.isArray(value.frames) ? value.frames.map(frameOf).filter((frame) => frame !== null) : [];
  const bounds = isRecord(value.bounds) ? value.bounds : {};
  return {
    host: value.host,
    frames,
    attached: typeof value.attached === 'string' ? value.attached : null,
    bounds: { x: size(bounds.x), y: size(bounds.y), width: size(bounds.width), height: size(bounds.height) },
  };
}

/** The rectangle a frame is drawn at, or null while it is kept hidden. */
export function shownRect(state: PluginViewFramesState, key: string): PluginViewRect | null {
  if (state.attached !== key) return null;
  const { bounds } = state;
  return bounds.width >= PLUGIN_VIEW_MIN_SIZE_PX && bounds.height >= PLUGIN_VIEW_MIN_SIZE_PX ? bounds : null;
}
