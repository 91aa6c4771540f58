// The built-in browser of the work panel: the address bar and its buttons over the frame in which
// the main process's browser pane shows the page.

import { ArrowLeft, ArrowRight, ExternalLink, Globe, RotateCw, X } from 'lucide-react';
import { type FormEvent, type KeyboardEvent, type MouseEvent, useEffect, useState, type WheelEvent } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { keyInput, pagePoint, wheelDelta } from './browser-frame-input.ts';
import { useBrowserView } from './use-browser-view.ts';
import { WorkPanelEmptyState } from './WorkPanelEmptyState.tsx';

export interface WorkPanelBrowserTabProps {
  sessionId?: string;
  /**
   * Handed to the browser hook along with the session; the address bar shows the page's reported
   * url, not this value.
   */
  location?: string;
  /** Hides the page (a dialog over the panel, or the panel closing). */
  blocked?: boolean;
}

/**
 * The hook owns the page: it supplies the state, the current frame and any refused address. This
 * component draws those and turns form, button, mouse and key events into calls on it.
 */
export function WorkPanelBrowserTab({ sessionId, location, blocked = false }: WorkPanelBrowserTabProps) {
  const { t } = useMessages();
  // Held in state rather than in a ref because attaching the element must cause a render: the hook
  // gets null on the first one and the element on the next.
  const [surface, setSurface] = useState<HTMLDivElement | null>(null);
  const view = useBrowserView({ surface, sessionId, location, blocked });
  // Empty while there is no page state, which also leaves the address field without a title.
  const shownUrl = view.state?.url ?? '';
  const [address, setAddress] = useState(shownUrl);
  // The bar follows the page; what the user is typing is replaced only by a new address.
  useEffect(() => setAddress(shownUrl), [shownUrl]);

  // Without `preventDefault` the browser would submit the form and load a new document in place of
  // the app. The text is passed on as typed; a refused address comes back through `view.refused`
  // and is shown below the bar.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    view.navigate(address);
  };
  // Missing state counts as not loading, so the shared button then shows reload, disabled.
  const loading = view.state?.isLoading === true;
  const frame = view.frame;
  // Converts window coordinates into a page point using the picture's box on screen and the frame
  // being shown, so a scaled picture can still be hit correctly. Call it inside the event handler,
  // since `currentTarget` is only set while the event is dispatched. Without a frame the result is
  // null.
  const pointOf = (event: MouseEvent<HTMLElement> | WheelEvent<HTMLElement>) => {
    if (!frame) return null;
    const box = event.currentTarget.getBoundingClientRect();
    return pagePoint(event.clientX, event.clientY, box, frame);
  };
  const click = (event: MouseEvent<HTMLImageElement>) => {
    // The frame takes the focus even when the click gives no page point, so that the keys typed
    // next arrive at its key handler.
    surface?.focus();
    const point = pointOf(event);
    if (point) view.input({ kind: 'click', ...point });
  };
  const wheel = (event: WheelEvent<HTMLImageElement>) => {
    const point = pointOf(event);
    if (!point) return;
    // A wheel delta may be in pixels, lines or pages depending on `deltaMode`, so both axes are
    // converted with the mode of the same event.
    const deltaX = wheelDelta(event.deltaX, event.deltaMode);
    const deltaY = wheelDelta(event.deltaY, event.deltaMode);
    view.input({ kind: 'wheel', ...point, deltaX, deltaY });
  };
  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys are dropped while no page is there to receive them, and so are those that bubble up
    // from an element inside the frame.
    if (!view.state || event.target !== event.currentTarget) return;
    const input = keyInput(event);
    if (!input) return;
    // Comes after the null check so that keys not meant for the page keep their normal effect; for
    // the others it stops the app from acting as well, for example by scrolling on the space bar.
    event.preventDefault();
    view.input(input);
  };
  // Back and forward are disabled both when the page cannot go that way and when there is no
  // state. The picture needs state and a frame together; with either missing, the empty message
  // takes its place inside the same frame element, so the surface given to the hook stays mounted.
  return (
    <div className="work-panel-browser" data-testid="work-panel-browser">
      <form className="work-panel-browser-bar" onSubmit={submit}>
        <IconButton
          className="work-panel-browser-button"
          tooltip={t('panel.browser.back')}
          ariaLabel={t('panel.browser.back')}
          disabled={!view.state?.canGoBack}
          onClick={() => view.action('back')}
        >
          <ArrowLeft size={14} aria-hidden="true" />
        </IconButton>
        <IconButton
          className="work-panel-browser-button"
          tooltip={t('panel.browser.forward')}
          ariaLabel={t('panel.browser.forward')}
          disabled={!view.state?.canGoForward}
          onClick={() => view.action('forward')}
        >
          <ArrowRight size={14} aria-hidden="true" />
        </IconButton>
        <IconButton
          className="work-panel-browser-button"
          tooltip={loading ? t('panel.browser.stop') : t('panel.browser.reload')}
          ariaLabel={loading ? t('panel.browser.stop') : t('panel.browser.reload')}
          disabled={!view.state}
          onClick={() => view.action(loading ? 'stop' : 'reload')}
        >
          {loading ? <X size={14} aria-hidden="true" /> : <RotateCw size={14} aria-hidden="true" />}
        </IconButton>
        <input
          className="work-panel-browser-address"
          aria-label={t('panel.browser.address')}
          placeholder={t('panel.browser.addressPlaceholder')}
          value={address}
          title={shownUrl || undefined}
          spellCheck={false}
          onChange={(event) => setAddress(event.target.value)}
        />
        <IconButton
          className="work-panel-browser-button"
          tooltip={t('panel.browser.openExternal')}
          ariaLabel={t('panel.browser.openExternal')}
          disabled={!view.state}
          onClick={view.openExternal}
        >
          <ExternalLink size={14} aria-hidden="true" />
        </IconButton>
      </form>
      {view.refused !== null && (
        <p className="work-panel-browser-refused" role="alert">
          {t('panel.browser.notAnAddress', { text: view.refused })}
        </p>
      )}
      {/* The frame stands in for the page: it takes the keys typed into it while it has the focus. */}
      <div
        ref={setSurface}
        role="application"
        aria-label={t('panel.browser.page')}
        className="work-panel-browser-frame"
        data-testid="work-panel-browser-frame"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the region is focused to type into the page
        tabIndex={0}
        onKeyDown={key}
      >
        {view.state && frame ? (
          // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the page through the focused frame.
          <img
            className="work-panel-browser-picture"
            src={`data:image/jpeg;base64,${frame.data}`}
            alt={view.state.title || view.state.url}
            draggable={false}
            onClick={click}
            onWheel={wheel}
          />
        ) : (
          <WorkPanelEmptyState icon={Globe} title={t('panel.browser.emptyTitle')} body={t('panel.browser.emptyBody')} />
        )}
      </div>
    </div>
  );
}
