// The work-panel browser as its view sees it: the shown page's state and latest picture, the
// frame's place reported to the main process while it is on screen, and the address to open.

import type { BrowserFrame, BrowserInput, BrowserState } from '@talvora/shared/browser';
import { useCallback, useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { looksLikeAddress, noteBrowserPageTitle } from './browser-page.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A pushed or answered state; null for anything that is not one. */
export function browserStateOf(value: unknown): BrowserState | null {
  if (!isRecord(value) || typeof value.url !== 'string') return null;
  return {
    url: value.url,
    title: typeof value.title === 'string' ? value.title : '',
    isLoading: value.isLoading === true,
    canGoBack: value.canGoBack === true,
    canGoForward: value.canGoForward === true,
  };
}

function frameOf(value: unknown): BrowserFrame | null {
  if (!isRecord(value) || typeof value.data !== 'string' || value.data === '') return null;
  return { data: value.data, width: Number(value.width) || 0, height: Number(value.height) || 0 };
}

/** Requests whose answer the view does not wait for. */
function fireAndForget(request: Promise<unknown>): void {
  request.catch(() => undefined);
}

export interface BrowserView {
  state: BrowserState | null;
  frame: BrowserFrame | null;
  /** The last typed text that was no address, shown as such; null once an address is opened. */
  refused: string | null;
  navigate(address: string): void;
  action(name: 'back' | 'forward' | 'reload' | 'stop'): void;
  openExternal(): void;
  /** Passes the user's input on the picture to the page. */
  input(input: BrowserInput): void;
}

export function useBrowserView(options: {
  surface: HTMLElement | null;
  sessionId: string | undefined;
  location: string | undefined;
  blocked: boolean;
}): BrowserView {
  const { surface, sessionId, location, blocked } = options;
  const [state, setState] = useState<BrowserState | null>(null);
  const [frame, setFrame] = useState<BrowserFrame | null>(null);
  const [refused, setRefused] = useState<string | null>(null);
  // The page's title names the tab.
  useEffect(() => noteBrowserPageTitle(state?.title ?? ''), [state?.title]);

  useEffect(() => {
    let live = true;
    desktopApi.browserGetState().then(
      (answer) => {
        if (live) setState((current) => current ?? browserStateOf(answer));
      },
      () => undefined,
    );
    const stopState = desktopApi.onBrowserState((payload) => {
      const next = browserStateOf(payload);
      if (next) setState(next);
    });
    const stopFrame = desktopApi.onBrowserFrame((payload) => {
      const next = frameOf(payload);
      if (next) setFrame(next);
    });
    return () => {
      live = false;
      stopState();
      stopFrame();
    };
  }, []);

  const navigate = useCallback(
    (address: string) => {
      if (address.trim() === '') return;
      // Words are not sent: the browser opens addresses and searches nothing.
      if (!looksLikeAddress(address)) {
        setRefused(address.trim());
        return;
      }
      setRefused(null);
      desktopApi.browserNavigate(address, sessionId).then(
        (answer) => {
          const next = browserStateOf(answer);
          if (next) setState(next);
        },
        () => undefined,
      );
    },
    [sessionId],
  );

  // The tab's location (a link or a preview) opens when the tab shows it.
  useEffect(() => {
    if (location) navigate(location);
  }, [location, navigate]);

  useEffect(() => {
    if (!surface) return;
    fireAndForget(desktopApi.browserSetVisible(!blocked, sessionId));
    return () => fireAndForget(desktopApi.browserSetVisible(false));
  }, [surface, blocked, sessionId]);

  useEffect(() => {
    if (!surface) return;
    let frameRequest: number | null = null;
    const sendBounds = () => {
      const rect = surface.getBoundingClientRect();
      fireAndForget(desktopApi.browserSetBounds({ x: rect.x, y: rect.y, width: rect.width, height: rect.height }));
    };
    const schedule = () => {
      if (frameRequest !== null) cancelAnimationFrame(frameRequest);
      frameRequest = requestAnimationFrame(() => {
        frameRequest = null;
        sendBounds();
      });
    };
    sendBounds();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    observer?.observe(surface);
    window.addEventListener('resize', schedule);
    return () => {
      if (frameRequest !== null) cancelAnimationFrame(frameRequest);
      observer?.disconnect();
      window.removeEventListener('resize', schedule);
    };
  }, [surface]);

  return {
    state,
    frame,
    refused,
    navigate,
    action: (name) => fireAndForget(desktopApi.browserAction(name)),
    openExternal: () => fireAndForget(desktopApi.browserOpenExternal()),
    input: (input) => fireAndForget(desktopApi.browserInput(input)),
  };
}
