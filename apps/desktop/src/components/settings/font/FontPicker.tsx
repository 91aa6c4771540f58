// The font row of the General section: a trigger showing the saved font, and a searchable,
// virtualised list of the system default, the shipped fonts and the installed families. A pick
// saves `fontFamily` (empty for the system default); a failed save is ignored.

import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { ChevronDown } from 'lucide-react';
import { type KeyboardEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { OverlayPortal } from '../../ui/overlay.tsx';
import { SettingsRow } from '../SettingsRow.tsx';
import type { SaveSettings } from '../settings-save.ts';
import { FontList } from './FontList.tsx';
import {
  buildFontOptions,
  buildFontRows,
  filterFontOptions,
  firstFontFamily,
  scrollOffsetShowing,
} from './font-options.ts';
import { loadSystemFontsOnce } from './system-fonts.ts';
import { useFontMenuPosition } from './use-font-menu-position.ts';

const DEFAULT_VIEWPORT_HEIGHT_PX = 320;

/** The installed families, asked for when the row is drawn; null until they are known. */
function useSystemFamilies(): { families: string[] | null; failed: boolean } {
  const [families, setFamilies] = useState<string[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    loadSystemFontsOnce().then(
      (names) => {
        if (live) setFamilies(names);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return { families, failed };
}

export function FontPicker({ settings, saveSettings }: { settings: AppSettings; saveSettings: SaveSettings }) {
  const { t } = useMessages();
  const saved = typeof settings.fontFamily === 'string' ? settings.fontFamily : '';
  const { families, failed } = useSystemFamilies();
  const options = useMemo(() => buildFontOptions(families ?? [], saved), [families, saved]);

  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const kept = useMemo(() => filterFontOptions(options, search), [options, search]);
  const model = useMemo(() => buildFontRows(kept), [kept]);
  const [active, setActive] = useState(-1);
  const [scrollOffset, setScrollOffset] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(DEFAULT_VIEWPORT_HEIGHT_PX);

  const wrapperRef = useRef<HTMLDivElement | null>(null);
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);
  const scrollFrame = useRef<number | undefined>(undefined);

  const close = useCallback(() => setOpen(false), []);
  const position = useFontMenuPosition({ open, triggerRef, menuRef, onTriggerGone: close });

  const measureViewport = useCallback(() => {
    const measured = listRef.current?.clientHeight || DEFAULT_VIEWPORT_HEIGHT_PX;
    setViewportHeight((height) => (height === measured ? height : measured));
  }, []);

  // Each new set of kept options starts at the top, with the saved font (else the first) active.
  useEffect(() => {
    if (!open) return;
    if (listRef.current) listRef.current.scrollTop = 0;
    setScrollOffset(0);
    measureViewport();
    const at = kept.findIndex((option) => option.value === saved);
    setActive(Math.max(at, 0));
  }, [open, kept, saved, measureViewport]);

  // Once placed, the search field takes the focus in the following frame.
  const placed = position !== null;
  useEffect(() => {
    if (!placed) return;
    const frame = requestAnimationFrame(() => searchRef.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [placed]);

  // The active option is scrolled into view whenever it changes while open.
  useEffect(() => {
    if (!open || active < 0) return;
    const rowIndex = model.optionRowIndex[active];
    if (rowIndex === undefined) return;
    setScrollOffset((offset) => {
      const next = scrollOffsetShowing(model, rowIndex, offset, viewportHeight);
      if (next !== offset && listRef.current) listRef.current.scrollTop = next;
      return next;
    });
  }, [open, active, model, viewportHeight]);

  // A press outside the trigger and the menu, or Escape anywhere, closes the list.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target instanceof Node ? event.target : null;
      if (target && (wrapperRef.current?.contains(target) || menuRef.current?.contains(target))) return;
      setOpen(false);
    };
    const onEscape = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('keydown', onEscape);
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('keydown', onEscape);
    };
  }, [open]);

  useEffect(() => () => cancelAnimationFrame(scrollFrame.current ?? 0), []);

  const onListScroll = () => {
    measureViewport();
    if (scrollFrame.current !== undefined) return;
    // Drawn within this frame, so the rows coming into view are there when it paints.
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = undefined;
      flushSync(() => setScrollOffset(listRef.current?.scrollTop ?? 0));
    });
  };

  const pick = useCallback(
    (value: string) => {
      setOpen(false);
      saveSettings({ fontFamily: value }).catch(() => undefined);
    },
    [saveSettings],
  );

  // Keys reach here from the trigger and, through the portal, from the menu.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!open) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (kept.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((at) => (at < 0 ? (step > 0 ? 0 : kept.length - 1) : (at + step + kept.length) % kept.length));
    } else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
      event.preventDefault();
      const option = kept[active];
      if (option) pick(option.value);
    }
  };

  const current = options.find((option) => option.value === saved);
  const triggerLabel = current
    ? current.group === 'default'
      ? t('settings.fontSystemDefault')
      : current.label
    : firstFontFamily(saved);

  return (
    <SettingsRow title={t('settings.font')}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: arrow keys and Enter from the trigger and the menu meet here. */}
      <div ref={wrapperRef} className="font-picker" onKeyDown={onKeyDown}>
        <button
          ref={triggerRef}
          type="button"
          className="settings-picker-trigger font-picker-trigger"
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-label={`${t('settings.font')}: ${triggerLabel}`}
          onClick={() => {
            setSearch('');
            setOpen((was) => !was);
          }}
        >
          <span style={{ fontFamily: saved === '' ? undefined : saved }}>{triggerLabel}</span>
          <ChevronDown size={14} aria-hidden="true" />
        </button>
        {open && (
          <OverlayPortal>
            <div
              ref={menuRef}
              className="font-picker-menu"
              role="listbox"
              aria-label={t('settings.font')}
              style={
                position === null
                  ? { position: 'fixed', top: 0, left: 0, visibility: 'hidden' }
                  : { position: 'fixed', top: position.top, left: position.left }
              }
            >
              <FontList
                model={model}
                saved={saved}
                active={active}
                search={search}
                loadFailed={failed && families === null}
                scrollOffset={scrollOffset}
                viewportHeight={viewportHeight}
                listRef={listRef}
                searchRef={searchRef}
                onSearch={setSearch}
                onScroll={onListScroll}
                onHover={setActive}
                onPick={pick}
              />
            </div>
          </OverlayPortal>
        )}
      </div>
    </SettingsRow>
  );
}
