/*
 * Draws the minimise, maximise and close buttons and keeps the middle one in step with the window.
 * The maximised flag is fed from three places: a query on mount, the change events and the reply
 * to a toggle. A value from any of them is stored only if it holds a boolean, so other replies
 * leave the flag alone.
 */
import { useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { fieldOf } from '../../stores/store-records.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { bridgePlatform } from './bridge-platform.ts';
import { CloseGlyph, MaximizeGlyph, MinimizeGlyph, RestoreGlyph } from './shell-icons.ts';

/**
 * Undefined means that the reply says nothing about the state, which callers must tell apart from
 * false.
 */
function maximizedOf(reply: unknown): boolean | undefined {
  const value = fieldOf(reply, 'maximized');
  return typeof value === 'boolean' ? value : undefined;
}

/** Minimise, maximise or restore, and close; macOS draws its own and gets nothing here. */
export function WindowControls({ contained = false }: { contained?: boolean }) {
  const platform = bridgePlatform();
  // This check sits outside the component with the effect, so on darwin nothing is queried or
  // subscribed to.
  if (platform === 'darwin') return null;
  return <WindowButtons contained={contained} />;
}

function WindowButtons({ contained }: { contained: boolean }) {
  const { t } = useMessages();
  const [maximized, setMaximized] = useState(false);

  useEffect(() => {
    // Unsubscribing stops the events but not a getState reply still on its way; this flag makes a
    // late one harmless after unmount.
    let live = true;
    const take = (reply: unknown) => {
      const value = maximizedOf(reply);
      if (live && value !== undefined) setMaximized(value);
    };
    // If the query fails, the flag keeps its initial false until an event or a toggle reply
    // corrects it.
    desktopApi.windowControl('getState').then(take, () => {});
    const unsubscribe = desktopApi.onWindowMaximized(take);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  // `follow` is true only for toggleMaximize, whose reply may carry the new state; the replies to
  // minimise and close are ignored. A rejected call changes nothing on screen.
  const send = (action: string, follow: boolean) => {
    desktopApi.windowControl(action).then(
      (reply) => {
        const value = maximizedOf(reply);
        if (follow && value !== undefined) setMaximized(value);
      },
      () => {},
    );
  };

  const minimize = t('window.minimize', undefined, 'Minimize');
  // Label and glyph name what the click will do, not the present state: a maximised window offers
  // Restore.
  const toggle = maximized ? t('window.restore', undefined, 'Restore') : t('window.maximize', undefined, 'Maximize');
  const close = t('window.close', undefined, 'Close');
  return (
    <div className={contained ? 'window-controls no-drag window-controls-in-pane' : 'window-controls no-drag'}>
      <IconButton
        className="window-control-btn"
        tooltip={minimize}
        ariaLabel={minimize}
        onClick={() => send('minimize', false)}
      >
        <MinimizeGlyph size={12} strokeWidth={1.5} />
      </IconButton>
      <IconButton
        className="window-control-btn"
        tooltip={toggle}
        ariaLabel={toggle}
        onClick={() => send('toggleMaximize', true)}
      >
        {maximized ? <RestoreGlyph size={11} strokeWidth={1.4} /> : <MaximizeGlyph size={10} strokeWidth={1.4} />}
      </IconButton>
      <IconButton
        className="window-control-btn window-control-close"
        tooltip={close}
        ariaLabel={close}
        onClick={() => send('close', false)}
      >
        <CloseGlyph size={12} strokeWidth={1.5} />
      </IconButton>
    </div>
  );
}
