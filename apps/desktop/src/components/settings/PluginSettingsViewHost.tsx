// The placeholder over which a plugin's settings page is drawn (a frame of the workbench's plugin
// view layer): the view is opened and shown for the destination, hidden when the placeholder goes,
// and kept on the placeholder's rectangle, measured once per animation frame at most.

import { useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';

export interface PluginSettingsViewHostProps {
  pluginId: string;
  destinationId: string;
  label: string;
}

// Showing, hiding and placing are best effort: the view simply stays where it was.
function ignoreFailure(request: Promise<unknown>): void {
  request.catch(() => undefined);
}

export function PluginSettingsViewHost({ pluginId, destinationId, label }: PluginSettingsViewHostProps) {
  const placeholderRef = useRef<HTMLElement | null>(null);
  const [openFailed, setOpenFailed] = useState(false);

  useEffect(() => {
    let active = true;
    let failed = false;
    let frame = 0;
    setOpenFailed(false);
    const hide = () => ignoreFailure(desktopApi.pluginSettingsViewSetVisible(pluginId, destinationId, false));
    const placeInNextFrame = () => {
      if (failed) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = 0;
        const placeholder = placeholderRef.current;
        if (failed || !placeholder) return;
        const { x, y, width, height } = placeholder.getBoundingClientRect();
        ignoreFailure(desktopApi.pluginSettingsViewSetBounds({ x, y, width, height }));
      });
    };

    // Shown once the view exists: the main process checks the open request before making it.
    desktopApi.pluginSettingsViewOpen(pluginId, destinationId).then(
      () => {
        if (!active) return;
        ignoreFailure(desktopApi.pluginSettingsViewSetVisible(pluginId, destinationId, true));
        placeInNextFrame();
      },
      () => {
        if (!active) return;
        failed = true;
        cancelAnimationFrame(frame);
        setOpenFailed(true);
      },
    );

    const placeholder = placeholderRef.current;
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(placeInNextFrame);
    if (placeholder) observer?.observe(placeholder);
    window.addEventListener('resize', placeInNextFrame);
    return () => {
      active = false;
      cancelAnimationFrame(frame);
      observer?.disconnect();
      window.removeEventListener('resize', placeInNextFrame);
      if (!failed) hide();
    };
  }, [pluginId, destinationId]);

  if (openFailed) {
    return (
      <div className="settings-status" role="status">
        {`Unable to load ${label}.`}
      </div>
    );
  }
  return <section ref={placeholderRef} className="plugin-settings-view-host" aria-label={label} />;
}
