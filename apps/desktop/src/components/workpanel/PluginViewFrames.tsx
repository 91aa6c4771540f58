// The plugin pages embedded in the workbench: one frame per live view of both view hosts, each on
// its plugin's own origin. Frames are never moved or dropped by the page itself (either would
// reload them); only the main process's list decides which live, so a hidden view keeps its state.

import type { PluginViewFramesState } from '@talvora/shared/plugins/view-frames';
import { type CSSProperties, useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { type PluginViewFramesByHost, parseFramesState, shownRect } from './plugin-view-frames-model.ts';

function HostFrames({ state }: { state: PluginViewFramesState }) {
  return (
    <>
      {state.frames.map((frame) => {
        const rect = shownRect(state, frame.key);
        const style: CSSProperties = rect ? { left: rect.x, top: rect.y, width: rect.width, height: rect.height } : {};
        return (
          <iframe
            key={frame.key}
            className={rect ? 'plugin-view-frame is-shown' : 'plugin-view-frame'}
            data-testid="plugin-view-frame"
            data-view-key={frame.key}
            data-view-host={state.host}
            title={frame.key}
            src={frame.address}
            style={style}
            // The plugin's own origin, its scripts and forms; no pop-ups, no navigating the workbench.
            sandbox="allow-scripts allow-same-origin allow-forms allow-downloads"
            referrerPolicy="no-referrer"
            aria-hidden={rect ? undefined : true}
            tabIndex={rect ? undefined : -1}
            onLoad={() =>
              void desktopApi
                .pluginViewLoaded({ host: state.host, key: frame.key, address: frame.address })
                .catch(() => undefined)
            }
          />
        );
      })}
    </>
  );
}

export function PluginViewFrames() {
  const [hosts, setHosts] = useState<PluginViewFramesByHost>({});
  useEffect(
    () =>
      desktopApi.onPluginViewFrames((payload) => {
        const state = parseFramesState(payload);
        if (state) setHosts((current) => ({ ...current, [state.host]: state }));
      }),
    [],
  );
  return (
    <div className="plugin-view-frames">
      {hosts.views && <HostFrames state={hosts.views} />}
      {hosts.settings && <HostFrames state={hosts.settings} />}
    </div>
  );
}
