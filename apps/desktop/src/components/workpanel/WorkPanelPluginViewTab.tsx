// The body of a plugin tab: an empty surface over which the plugin's page is drawn (a frame of the
// workbench's plugin view layer, on the plugin's own origin), kept at the surface's place and size
// and hidden while something must cover it. Leaving the tab hides the page; it keeps running.

import { useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { WorkPanelEmptyState } from './WorkPanelEmptyState.tsx';
import { pluginViewIcon } from './work-panel-presentation.ts';

export interface WorkPanelPluginViewTabProps {
  pluginId: string;
  viewId: string;
  title: string;
  /** The icon name the plugin declares for the view. */
  icon?: string;
  /** Hides the plugin's page (a dialog over the panel, or the panel closing). */
  blocked?: boolean;
  sessionId?: string;
  location?: string;
}

/** Visibility and bounds are sent without waiting for or checking the answer. */
function fireAndForget(request: Promise<unknown>): void {
  request.catch(() => undefined);
}

export function WorkPanelPluginViewTab({
  pluginId,
  viewId,
  title,
  icon,
  blocked = false,
  sessionId,
  location,
}: WorkPanelPluginViewTabProps) {
  const { t } = useMessages();
  const [failed, setFailed] = useState(false);
  // Shown only once the view exists: the main process checks the open request before making it.
  const [opened, setOpened] = useState(false);
  const [surface, setSurface] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    let live = true;
    const open = () => {
      desktopApi.pluginViewOpen(pluginId, viewId, { sessionId, location }).then(
        () => {
          if (!live) return;
          setFailed(false);
          setOpened(true);
        },
        () => {
          if (live) setFailed(true);
        },
      );
    };
    open();
    // A reload, enable or permission change of this plugin (or of all plugins) may make the view openable.
    const unsubscribe = desktopApi.onPluginChanged((payload) => {
      const changed = payload.pluginId;
      if (typeof changed !== 'string' || changed === '' || changed === pluginId) open();
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [pluginId, viewId, sessionId, location]);

  useEffect(() => {
    if (!surface || failed || !opened) return;
    fireAndForget(desktopApi.pluginViewSetVisible(pluginId, viewId, !blocked, sessionId));
    return () => fireAndForget(desktopApi.pluginViewSetVisible(pluginId, viewId, false));
  }, [surface, failed, opened, blocked, sessionId, pluginId, viewId]);

  useEffect(() => {
    if (!surface || failed || !opened) return;
    let frame: number | null = null;
    const sendBounds = () => {
      const rect = surface.getBoundingClientRect();
      fireAndForget(desktopApi.pluginViewSetBounds({ x: rect.x, y: rect.y, width: rect.width, height: rect.height }));
    };
    const schedule = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        sendBounds();
      });
    };
    sendBounds();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    observer?.observe(surface);
    window.addEventListener('resize', schedule);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      observer?.disconnect();
      window.removeEventListener('resize', schedule);
    };
  }, [surface, failed, opened]);

  if (failed) {
    return (
      <div className="work-panel-plugin-view is-failed">
        <WorkPanelEmptyState icon={pluginViewIcon(icon)} title={title} body={t('panel.pluginView.failed')} />
      </div>
    );
  }
  return <div ref={setSurface} className="work-panel-plugin-view" data-testid="work-panel-plugin-surface" />;
}
