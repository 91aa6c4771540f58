// The chrome a frameless plugin window gets from its bridge script: a 46 px title band that drags
// the window with a capsule of minimize, maximize and close, or, for a widget, a drag map over the
// whole window. Its parts live in a closed shadow root, out of reach of the page's styles.

import {
  builtinWindowBackground,
  PANEL_EVENT_CHANNEL_PREFIX,
  PANEL_WINDOW_STATE_CHANNEL,
  type PanelTheme,
  PLUGIN_PANEL_CHROME_META_NAME,
  PLUGIN_PANEL_CHROME_PAINT_THROUGH_VERSION,
  PLUGIN_PANEL_CHROME_VERSION,
  PLUGIN_PANEL_TITLEBAR_HEIGHT_PX,
  type PluginPanelWindowControlAction,
} from '@talvora/shared/plugins/panel-bridge';
import { type Obstacle, paintThroughDragSegments } from './panel-drag-segments.ts';
import { type ChromeLabels, chromeLabels } from './panel-labels.ts';

/**
 * A panel gets the title band with its buttons, a widget a drag map over the whole window, and a
 * view only the scrollbar style and the published shape.
 */
export type PanelShape = 'panel' | 'widget' | 'view';
/**
 * How the band shares the top of the page. Legacy pads the body down below it; safe-area leaves
 * the layout to the page. In both the whole band drags. Paint-through drags only between the
 * page's clickable elements.
 */
export type ChromeMode = 'legacy' | 'safe-area' | 'paint-through';

export interface ChromeContext {
  shape: PanelShape;
  theme: PanelTheme;
  locale: string;
  development: boolean;
  windowControl(action: PluginPanelWindowControlAction): Promise<{ maximized?: unknown }>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

const CHROME_TAG = 'nuv-plugin-panel-chrome';
const TITLEBAR_VARIABLE = '--nuv-plugin-titlebar-height';
const SHAPE_ATTRIBUTE = 'data-nuv-plugin-panel-shape';
const SCROLLBAR_STYLE_ID = 'nuv-plugin-scrollbars';
const SCROLL_MARK_MS = 300;
const FALLBACK_FOREGROUND: Record<PanelTheme, string> = { light: '#1a1c1f', dark: '#ffffff' };

/**
 * Elements that must stay clickable under a drag map, in paint-through panels and in widgets. A
 * page can keep any other element out of the drag area with `data-nuv-plugin-no-drag`.
 */
export const PAINT_THROUGH_NO_DRAG_SELECTOR = [
  'a',
  'button',
  'input',
  'label',
  'select',
  'summary',
  'textarea',
  '[contenteditable="true"]',
  '[contenteditable="plaintext-only"]',
  '[draggable="true"]',
  ...['button', 'checkbox', 'link', 'radio', 'switch', 'tab', 'textbox'].map((role) => `[role="${role}"]`),
  '[tabindex]',
  '[data-nuv-plugin-no-drag]',
].join(',');

/**
 * The page picks its mode through a meta tag. A missing tag or an unknown version counts as
 * legacy, so a page that declares nothing gets its content moved clear of the band.
 */
export function chromeModeOf(document: Document): ChromeMode {
  const meta = document.querySelector(`meta[name="${PLUGIN_PANEL_CHROME_META_NAME}"]`);
  const version = meta?.getAttribute('content')?.trim();
  if (version === PLUGIN_PANEL_CHROME_PAINT_THROUGH_VERSION) return 'paint-through';
  if (version === PLUGIN_PANEL_CHROME_VERSION) return 'safe-area';
  return 'legacy';
}

/** The title-bar height and the page's shape on the root element. */
export function publishShape(shape: PanelShape): void {
  const root = document.documentElement;
  // The bridge publishes before the page's scripts run, when the root element may not exist yet;
  // `installPanelChrome` publishes again once there is a body.
  if (!root) return;
  // Only a panel has a band to make room for, so layouts built on this variable get no gap in a
  // widget or a view.
  root.style.setProperty(TITLEBAR_VARIABLE, shape === 'panel' ? `${PLUGIN_PANEL_TITLEBAR_HEIGHT_PX}px` : '0px');
  root.setAttribute(SHAPE_ATTRIBUTE, shape);
}

/**
 * An element without a background of its own computes to `rgba(0, 0, 0, 0)`, which says nothing
 * about what the user sees behind the band.
 */
function usable(color: string): boolean {
  return color !== '' && color !== 'transparent' && color !== 'rgba(0, 0, 0, 0)';
}

/**
 * Takes each colour from the body, then the root element, then the theme's fallback. A transparent
 * body on a root of `rgb(20, 20, 20)` gives `rgb(20, 20, 20)`.
 */
function pageColors(theme: PanelTheme): { background: string; foreground: string } {
  const body = document.body ? getComputedStyle(document.body) : undefined;
  const root = getComputedStyle(document.documentElement);
  const pick = (read: (style: CSSStyleDeclaration) => string, fallback: string) =>
    [body, root].map((style) => (style ? read(style) : '')).find(usable) ?? fallback;
  return {
    background: pick((style) => style.backgroundColor, builtinWindowBackground(theme)),
    foreground: pick((style) => style.color, FALLBACK_FOREGROUND[theme]),
  };
}

/**
 * Whether an element can take a click, and so must be cut out of the drag area. An opacity that
 * does not parse counts as visible.
 */
function isVisibleObstacle(element: Element): boolean {
  const style = getComputedStyle(element);
  const opacity = Number.parseFloat(style.opacity);
  return (
    style.display !== 'none' &&
    style.visibility !== 'hidden' &&
    style.pointerEvents !== 'none' &&
    (!Number.isFinite(opacity) || opacity > 0)
  );
}

function noDragRects(): Obstacle[] {
  const rects: Obstacle[] = [];
  for (const element of document.querySelectorAll(PAINT_THROUGH_NO_DRAG_SELECTOR)) {
    if (!isVisibleObstacle(element)) continue;
    // One rectangle per line box: a link that wraps over two lines gives two obstacles, and the
    // space beside each line still drags. They are in viewport coordinates, as are the fixed
    // overlays the strips are placed in.
    for (const rect of element.getClientRects()) {
      const edges = [rect.left, rect.right, rect.top, rect.bottom];
      if (edges.every(Number.isFinite) && rect.width > 0 && rect.height > 0) {
        rects.push({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom });
      }
    }
  }
  return rects;
}

/** Keeps the region's drag segments in step with the page, at most once per animation frame. */
function installDragMap(region: HTMLElement, height: () => number): void {
  let scheduled = false;
  const sync = () => {
    // Cleared before measuring, so a change that comes after this pass can ask for the next frame.
    scheduled = false;
    const width = Math.max(1, window.innerWidth, document.documentElement.clientWidth);
    const segments = paintThroughDragSegments(width, height(), noDragRects());
    // The strips are rebuilt whole on each pass; nothing may keep a reference to one or hang state
    // on it.
    region.replaceChildren(
      ...segments.map((segment) => {
        const part = document.createElement('div');
        part.setAttribute('aria-hidden', 'true');
        part.className = 'drag';
        Object.assign(part.style, {
          left: `${segment.left}px`,
          top: `${segment.top}px`,
          width: `${segment.width}px`,
          height: `${segment.height}px`,
        });
        return part;
      }),
    );
  };
  // Folds a burst of mutations, scrolls and resizes into one measurement, since reading styles and
  // rectangles for all obstacles is costly.
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(sync);
  };
  if (document.body) {
    // Watches the body only. The chrome's host hangs on the root element, so replacing the strips
    // does not trigger another pass. A change through an attribute outside this filter is picked
    // up only with the next observed change, scroll or resize.
    new MutationObserver(schedule).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-hidden', 'class', 'data-nuv-plugin-no-drag', 'hidden', 'style'],
    });
  }
  window.addEventListener('resize', schedule);
  // Scroll events of inner scrollers do not bubble, so they are caught in the capture phase;
  // scrolling moves the obstacles without changing the DOM.
  document.addEventListener('scroll', schedule, { capture: true, passive: true });
  sync();
}

/** Thin scrollbars that show while their scroller is hovered, focused or scrolling. */
function installScrollbarStyle(): void {
  // The style's id is the guard against a second style and a second scroll listener.
  if (document.getElementById(SCROLLBAR_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = SCROLLBAR_STYLE_ID;
  // The transparent 1 px border with `padding-box` clipping insets the thumb, so a 6 px bar shows
  // 4 px of colour. Mixing from `currentColor` makes the thumb follow the scroller's text colour.
  style.textContent = `
::-webkit-scrollbar { width: 6px; height: 6px; }
::-webkit-scrollbar-track { background: transparent; }
::-webkit-scrollbar-thumb { border-radius: 999px; border: 1px solid transparent; background-clip: padding-box; background-color: transparent; }
:hover::-webkit-scrollbar-thumb, :focus-within::-webkit-scrollbar-thumb, [data-scrolling]::-webkit-scrollbar-thumb { background-color: color-mix(in srgb, currentColor 16%, transparent); }
::-webkit-scrollbar-thumb:hover, ::-webkit-scrollbar-thumb:active { background-color: color-mix(in srgb, currentColor 28%, transparent); }`;
  document.documentElement.appendChild(style);
  const timers = new Map<Element, ReturnType<typeof setTimeout>>();
  document.addEventListener(
    'scroll',
    (event) => {
      // When the page itself scrolls the target is the document, which takes no attributes, so the
      // root element carries the mark.
      const target = event.target instanceof Element ? event.target : document.documentElement;
      target.setAttribute('data-scrolling', '');
      // Each scroll event restarts the element's timer, so the mark goes 300 ms after the last
      // one. The timer drops its own map entry, which keeps removed elements from being held.
      clearTimeout(timers.get(target));
      timers.set(
        target,
        setTimeout(() => {
          target.removeAttribute('data-scrolling');
          timers.delete(target);
        }, SCROLL_MARK_MS),
      );
    },
    { capture: true, passive: true },
  );
}

/**
 * The band ignores the pointer so clicks reach the page; drag areas and the capsule turn it back
 * on for themselves. The capsule is `no-drag`, or its buttons would move the window instead of
 * being pressed. It sits 9 px from the top and is 28 px high, which leaves 9 px below in a 46 px
 * band. The hint ends 126 px from the right edge, 22 px short of the capsule's left side at 104
 * px.
 */
const CHROME_STYLE = `
:host { all: initial; }
.band { position: fixed; top: 0; left: 0; right: 0; height: ${PLUGIN_PANEL_TITLEBAR_HEIGHT_PX}px; z-index: 2147483647;
  pointer-events: none; font: 12px system-ui, sans-serif; color: var(--nuv-plugin-panel-page-foreground); }
.region { position: absolute; inset: 0; }
.band[data-mode="legacy"] .region, .band[data-mode="safe-area"] .region { -webkit-app-region: drag; pointer-events: auto; }
.drag { position: absolute; -webkit-app-region: drag; pointer-events: auto; }
.hint { position: absolute; left: 10px; top: 50%; transform: translateY(-50%); max-width: calc(100% - 136px);
  font-size: 10px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; pointer-events: none;
  color: color-mix(in srgb, var(--nuv-plugin-panel-page-foreground) 55%, transparent); }
.capsule { position: absolute; top: 9px; right: 8px; width: 96px; height: 28px; box-sizing: border-box; padding: 2px;
  display: flex; align-items: center; border-radius: 999px; pointer-events: auto; -webkit-app-region: no-drag;
  background: color-mix(in srgb, var(--nuv-plugin-panel-page-foreground) 8%, transparent); }
button { flex: 1; height: 24px; border: 0; margin: 0; padding: 0; border-radius: 999px; background: transparent;
  color: inherit; cursor: default; display: grid; place-items: center; transition: background-color 150ms, color 150ms; }
button:hover { background: color-mix(in srgb, var(--nuv-plugin-panel-page-foreground) 14%, transparent); }
button.close:hover { background: #e5484d; color: #ffffff; }
button:focus-visible { outline: 2px solid color-mix(in srgb, var(--nuv-plugin-panel-page-foreground) 60%, transparent); outline-offset: -2px; }
svg { width: 10px; height: 10px; stroke: currentColor; fill: none; stroke-width: 1.2; }
@media (prefers-reduced-motion: reduce) { button { transition-duration: 0s; } }
.widget { position: fixed; inset: 0; z-index: 2147483647; pointer-events: none; }`;

/**
 * Drawn in a 10 by 10 box without colours of their own: the stroke is `currentColor`, so a glyph
 * follows its button's text colour.
 */
const GLYPHS = {
  minimize: '<path d="M1 5.5h8"/>',
  maximize: '<rect x="1" y="1" width="8" height="8"/>',
  restore: '<rect x="1" y="3" width="6" height="6"/><path d="M3 3V1h6v6H7"/>',
  close: '<path d="M1 1l8 8M9 1l-8 8"/>',
};

function glyph(name: keyof typeof GLYPHS): string {
  return `<svg viewBox="0 0 10 10" aria-hidden="true">${GLYPHS[name]}</svg>`;
}

/**
 * Builds the host without attaching it. The closed root makes `host.shadowRoot` null even here, so
 * the caller must fill the chrome through the returned `shadow`.
 */
function chromeHost(theme: PanelTheme, mode: string): { host: HTMLElement; shadow: ShadowRoot } {
  const host = document.createElement(CHROME_TAG);
  host.setAttribute('data-theme', theme);
  host.setAttribute('data-chrome-mode', mode);
  const shadow = host.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  style.textContent = CHROME_STYLE;
  shadow.appendChild(style);
  return { host, shadow };
}

/**
 * Sets the page's colours as custom properties on the host. They inherit into the shadow tree and
 * are not reset by `all: initial`, so a repaint needs no change to the style sheet.
 */
function paintColors(host: HTMLElement, theme: PanelTheme): void {
  const { background, foreground } = pageColors(theme);
  host.style.setProperty('--nuv-plugin-panel-page-background', background);
  host.style.setProperty('--nuv-plugin-panel-page-foreground', foreground);
}

/**
 * A widget has no buttons: it is dragged by whatever its clickable elements leave free, and its
 * menu opens from a right click.
 */
function installWidgetChrome(context: ChromeContext): void {
  const { host, shadow } = chromeHost(context.theme, 'widget');
  host.setAttribute('aria-hidden', 'true');
  const overlay = document.createElement('div');
  overlay.className = 'widget';
  const region = document.createElement('div');
  region.className = 'region';
  overlay.appendChild(region);
  shadow.appendChild(overlay);
  document.documentElement.appendChild(host);
  // Passed as a function so each pass reads the current height after a resize.
  installDragMap(region, () => Math.max(1, window.innerHeight, document.documentElement.clientHeight));
  window.addEventListener('contextmenu', (event) => {
    // The browser's own menu is held back and the main process is asked for the widget menu
    // instead.
    event.preventDefault();
    context.windowControl('contextMenu').catch(() => {});
  });
}

/**
 * Builds the band in the shadow root, fills it with labels and glyphs, then subscribes to state
 * and appearance before attaching it to the page.
 */
function installPanelBand(context: ChromeContext, mode: ChromeMode): void {
  if (mode === 'legacy' && document.body) {
    // The band's height is added to the page's own padding: 12 px becomes 12 + 46 = 58 px.
    // `border-box` keeps a body with a set height from growing by that amount.
    const padding = Number.parseFloat(getComputedStyle(document.body).paddingTop) || 0;
    document.body.style.setProperty('box-sizing', 'border-box', 'important');
    document.body.style.setProperty('padding-top', `${padding + PLUGIN_PANEL_TITLEBAR_HEIGHT_PX}px`, 'important');
  }
  // `labels` and `maximized` are the band's whole state. `relabel` reads both, so whichever
  // changes, the maximize button gets the right word in the right language.
  let labels: ChromeLabels = chromeLabels(context.locale);
  let maximized = false;
  const { host, shadow } = chromeHost(context.theme, mode);
  host.setAttribute('role', 'toolbar');
  const band = document.createElement('div');
  band.className = 'band';
  band.dataset.mode = mode;
  const region = document.createElement('div');
  region.className = 'region';
  band.appendChild(region);
  // Only developers of a safe-area page see the hint, since there the page itself must keep its
  // controls out of the band.
  const hint = mode === 'safe-area' && context.development ? document.createElement('div') : undefined;
  if (hint) {
    hint.className = 'hint';
    hint.setAttribute('role', 'note');
    band.appendChild(hint);
  }
  const capsule = document.createElement('div');
  capsule.className = 'capsule';
  capsule.setAttribute('role', 'group');
  const button = (name: string, action: PluginPanelWindowControlAction) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = name;
    element.addEventListener('click', () => {
      context
        .windowControl(action)
        .then((reply) => {
          // Only the maximize toggle changes what the band shows; the replies to the other actions
          // are ignored. A reply without `maximized: true` counts as not maximized.
          if (action === 'toggleMaximize') setMaximized(reply?.maximized === true);
        })
        .catch(() => {});
    });
    capsule.appendChild(element);
    return element;
  };
  const minimize = button('minimize', 'minimize');
  const maximize = button('maximize', 'toggleMaximize');
  const close = button('close', 'close');
  band.appendChild(capsule);
  shadow.appendChild(band);

  const label = (element: HTMLElement, text: string) => {
    element.title = text;
    element.setAttribute('aria-label', text);
  };
  const relabel = () => {
    host.setAttribute('aria-label', labels.toolbar);
    capsule.setAttribute('aria-label', labels.toolbar);
    label(minimize, labels.minimize);
    label(close, labels.close);
    label(maximize, maximized ? labels.restore : labels.maximize);
    if (hint) hint.textContent = labels.safeArea;
  };
  // Glyph and label change together here, so the button never offers to maximize while showing the
  // restore glyph.
  function setMaximized(next: boolean): void {
    maximized = next;
    maximize.innerHTML = glyph(maximized ? 'restore' : 'maximize');
    relabel();
  }
  minimize.innerHTML = glyph('minimize');
  close.innerHTML = glyph('close');
  // Gives the maximize button its first glyph and all parts their first labels; the real state
  // follows from the `getState` reply.
  setMaximized(false);
  paintColors(host, context.theme);

  // Covers state changes that did not come from this band's own button.
  context.on(PANEL_WINDOW_STATE_CHANNEL, (state) => {
    setMaximized((state as { maximized?: unknown } | undefined)?.maximized === true);
  });
  context.on(`${PANEL_EVENT_CHANNEL_PREFIX}appearance:changed`, (appearance) => {
    const locale = (appearance as { locale?: unknown } | undefined)?.locale;
    if (typeof locale === 'string') {
      labels = chromeLabels(locale);
      relabel();
    }
    // The delay lets the page's synchronous handlers of the same event restyle it first, so the
    // colours read are the new ones. The theme stays the one given at install and matters only as
    // fallback.
    setTimeout(() => paintColors(host, context.theme), 0);
  });
  // The window may already be maximized when the page loads. If the request fails, the band keeps
  // showing the normal state.
  context
    .windowControl('getState')
    .then((reply) => setMaximized(reply?.maximized === true))
    .catch(() => {});
  document.documentElement.appendChild(host);
  // In the other modes the region itself drags through the style sheet. The capsule's buttons are
  // in the shadow tree, where the obstacle query does not find them; their `no-drag` style keeps
  // them clickable.
  if (mode === 'paint-through') installDragMap(region, () => PLUGIN_PANEL_TITLEBAR_HEIGHT_PX);
}

/** Installs the chrome once per page load; a view (embedded) gets no band and no capsule. */
export function installPanelChrome(context: ChromeContext): void {
  // The host element marks a page that already has its chrome. A view adds no host, so for it a
  // repeated call rests on the scrollbar style's own guard.
  if (!document.body || document.querySelector(CHROME_TAG)) return;
  installScrollbarStyle();
  publishShape(context.shape);
  if (context.shape === 'view') return;
  if (context.shape === 'widget') {
    installWidgetChrome(context);
    return;
  }
  installPanelBand(context, chromeModeOf(document));
}
