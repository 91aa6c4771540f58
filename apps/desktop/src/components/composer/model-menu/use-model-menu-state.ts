// The model menu's controller: open state and view, search and highlights, the lists it shows,
// model loads and the gateway sync on opening, the choices written to the session, and its keys.

import type { ProviderRow } from '@talvora/shared/provider-records';
import type { ThinkingLevel } from '@talvora/shared/thinking-levels';
import { type KeyboardEvent, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import type { SessionConfiguration } from '../../../stores/store-actions.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import {
  bindingFor,
  currentModelIndex,
  type FlatModelEntry,
  filterModelGroups,
  flattenModelGroups,
  GATEWAY_SYNC_INTERVAL_MS,
  isMenuUsableProvider,
  levelForModelChoice,
  type ModelMenuGroup,
  mergeReasoningCapability,
  nextHighlightIndex,
  offeredThinkingLevels,
  type ThinkingProviderRecord,
  usableModelGroups,
} from './model-menu-model.ts';

/**
 * Opening starts at 'root'. Closing the menu and completing a choice both lead back to it.
 */
export type ModelMenuView = 'root' | 'model' | 'thinking';

/**
 * The caller passes the current choice in. The hook keeps no copy of it, so a successful choice
 * shows up here as new props.
 */
export interface ModelMenuStateInput {
  mode: SessionConfiguration['mode'];
  activeSessionId?: string | null;
  provider?: ProviderRow | null;
  modelId?: string | null;
  /**
   * When given, this record decides the offered levels by itself. When null or undefined, the
   * levels are worked out from the provider, the model id and the loaded rows.
   */
  thinkingProvider?: ThinkingProviderRecord | null;
  thinkingLevel: string;
  controlsBlocked: boolean;
}

/**
 * Both highlights are indexes, into flatModels and thinkingMenuLevels, with -1 for no highlighted
 * row. Rendered rows must carry the same index in data-index, because scrolling and the first
 * focus find them by it.
 */
export interface ModelMenuController {
  open: boolean;
  setOpen: (open: boolean) => void;
  view: ModelMenuView;
  query: string;
  setQuery: (query: string) => void;
  modelHighlight: number;
  setModelHighlight: (index: number) => void;
  thinkingHighlight: number;
  setThinkingHighlight: (index: number) => void;
  rootEntryRef: RefObject<HTMLButtonElement | null>;
  searchRef: RefObject<HTMLInputElement | null>;
  modelListRef: RefObject<HTMLDivElement | null>;
  levelListRef: RefObject<HTMLDivElement | null>;
  modelGroups: ModelMenuGroup[];
  flatModels: FlatModelEntry[];
  thinkingMenuLevels: ThinkingLevel[];
  showView: (view: ModelMenuView) => void;
  selectModel: (provider: ProviderRow, modelId: string) => Promise<void>;
  selectThinkingLevel: (level: string) => Promise<void>;
  onMenuKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  controlsBlocked: boolean;
}

/**
 * One shared object stands in while the store has no model lists. A new literal on each render
 * would change identity and make the memos that depend on providerModels run again.
 */
const NO_MODEL_ROWS: Readonly<Record<string, readonly unknown[]>> = Object.freeze({});

/**
 * An index of -1 scrolls nothing. The call is optional on the method too, since some DOM
 * implementations, such as jsdom, lack scrollIntoView.
 */
function scrollRowIntoView(list: HTMLElement | null, index: number): void {
  if (index < 0 || !list) return;
  const row = list.querySelector<HTMLElement>(`[data-index="${index}"]`);
  row?.scrollIntoView?.({ block: 'nearest' });
}

/**
 * State is derived in one direction: store records become usable groups, the query narrows them,
 * and the flat list gives each row its index. Effects then load data, place the highlight, move
 * the focus and scroll. Choices go out through configureActiveSession.
 */
export function useModelMenuState(input: ModelMenuStateInput): ModelMenuController {
  const { mode, activeSessionId, provider, modelId, thinkingProvider, thinkingLevel, controlsBlocked } = input;
  const providers = useWorkbench((state) => state.providers) as unknown as ProviderRow[];
  const providerModels = useWorkbench((state) => state.providerModels) ?? NO_MODEL_ROWS;
  const loadProviderModels = useWorkbench((state) => state.loadProviderModels);
  const configureActiveSession = useWorkbench((state) => state.configureActiveSession);
  const showToast = useWorkbench((state) => state.showToast);
  const refreshProviders = useWorkbench((state) => state.refreshProviders);

  const [open, setOpenState] = useState(false);
  const [view, setView] = useState<ModelMenuView>('root');
  const [query, setQuery] = useState('');
  const [modelHighlight, setModelHighlight] = useState(-1);
  const [thinkingHighlight, setThinkingHighlight] = useState(-1);
  // A ref, because writing the time must not cause a render. It outlives closing the menu but not
  // unmounting, and its start value of 0 lets the first opening sync.
  const lastGatewaySyncAt = useRef(0);
  const rootEntryRef = useRef<HTMLButtonElement | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);
  const modelListRef = useRef<HTMLDivElement | null>(null);
  const levelListRef = useRef<HTMLDivElement | null>(null);

  const usableGroups = useMemo(() => usableModelGroups(providers, providerModels), [providers, providerModels]);
  const modelGroups = useMemo(() => filterModelGroups(usableGroups, query), [usableGroups, query]);
  // Keyboard movement and Enter index this list, so it must keep the order in which the groups are
  // shown.
  const flatModels = useMemo(() => flattenModelGroups(modelGroups), [modelGroups]);
  const providerId = provider?.id;
  // The position is looked up in the narrowed list, so a query that hides the current model gives
  // -1.
  const currentIndex = useMemo(
    () => currentModelIndex(flatModels, providerId, modelId),
    [flatModels, providerId, modelId],
  );
  // The own-property check keeps a provider id that equals an inherited name, such as
  // "constructor", from picking up something that is not a model list.
  const thinkingMenuLevels = useMemo(() => {
    const rows = provider && Object.hasOwn(providerModels, provider.id) ? providerModels[provider.id] : undefined;
    return offeredThinkingLevels(thinkingProvider ?? mergeReasoningCapability(provider, modelId, rows));
  }, [thinkingProvider, provider, modelId, providerModels]);

  // Opening only sets the flag. Closing also clears the view, query and highlights, so the next
  // opening starts at the root with an empty search.
  const setOpen = useCallback((next: boolean) => {
    setOpenState(next);
    if (!next) {
      setView('root');
      setQuery('');
      setModelHighlight(-1);
      setThinkingHighlight(-1);
    }
  }, []);

  // Going through setOpen rather than the bare state setter makes a forced close reset the view
  // and query as well.
  useEffect(() => {
    if (controlsBlocked) setOpen(false);
  }, [controlsBlocked, setOpen]);

  // Model lists of every usable provider, again when the provider list changes while open.
  useEffect(() => {
    // The loads run side by side and none is awaited. Each has its own catch, so one provider's
    // rejected load neither stops the others nor surfaces as an unhandled rejection.
    if (!open) return;
    for (const row of providers) {
      if (isMenuUsableProvider(row)) loadProviderModels(row.id).catch(() => undefined);
    }
  }, [open, providers, loadProviderModels]);

  // The hosted gateway's models, at most once a minute per menu.
  useEffect(() => {
    if (!open) return;
    const now = Date.now();
    // With a sync at 100,000 ms, an opening at 130,000 is skipped (30,000 < 60,000) and one at
    // 160,000 syncs again.
    if (now - lastGatewaySyncAt.current < GATEWAY_SYNC_INTERVAL_MS) return;
    // Stamped before the request, so a failed or unfinished sync also uses up the interval.
    lastGatewaySyncAt.current = now;
    desktopApi
      .distSyncModels()
      .then((reply) => {
        // Returning the refresh promise puts its failure under the same catch. Other replies leave
        // the provider list alone.
        if ((reply as { synced?: unknown } | null | undefined)?.synced === true) return refreshProviders();
        return undefined;
      })
      .catch(() => undefined);
  }, [open, refreshProviders]);

  // Highlights follow the list, the query and the current choice.
  useEffect(() => {
    if (!open || view !== 'model') return;
    // While searching, the first match is highlighted so that Enter in the search field picks it.
    // With a blank query the highlight returns to the current model, or to -1 when it is not
    // listed.
    if (query.trim() !== '') setModelHighlight(flatModels.length > 0 ? 0 : -1);
    else setModelHighlight(currentIndex);
  }, [open, view, query, flatModels, currentIndex]);

  useEffect(() => {
    if (!open || view !== 'thinking') return;
    // A level that is not offered gives -1. Enter then falls back to the first offered level.
    setThinkingHighlight(thinkingMenuLevels.indexOf(thinkingLevel as ThinkingLevel));
  }, [open, view, thinkingMenuLevels, thinkingLevel]);

  // The first focus of each opening and view, one frame later.
  useEffect(() => {
    if (!open) return;
    // The view's elements are reached through refs, so the focus waits for the frame after the
    // render that shows them.
    const frame = requestAnimationFrame(() => {
      if (view === 'root') rootEntryRef.current?.focus();
      else if (view === 'model') searchRef.current?.focus();
      else levelListRef.current?.querySelector<HTMLElement>('[data-index="0"]')?.focus();
    });
    // A view change or close before the frame cancels the pending focus, which would otherwise go
    // to the view just left.
    return () => cancelAnimationFrame(frame);
  }, [open, view]);

  // Runs for arrow keys and for highlights set by the effects alike; 'nearest' leaves a row that
  // is already visible where it is.
  useEffect(() => {
    if (open && view === 'model') scrollRowIntoView(modelListRef.current, modelHighlight);
  }, [open, view, modelHighlight]);

  useEffect(() => {
    if (open && view === 'thinking') scrollRowIntoView(levelListRef.current, thinkingHighlight);
  }, [open, view, thinkingHighlight]);

  // The highlights are cleared here and set again by the effects once the new view has rendered.
  // The query survives only a move to the model view.
  const showView = useCallback((next: ModelMenuView) => {
    setView(next);
    setModelHighlight(-1);
    setThinkingHighlight(-1);
    if (next !== 'model') setQuery('');
  }, []);

  // Used after a successful choice. It does not close the menu, so the other setting can be
  // changed next.
  const backToRoot = useCallback(() => {
    setQuery('');
    showView('root');
  }, [showView]);

  // The level is worked out before the write, so that model and level reach the session in a
  // single call and the new model is not paired with a level meant for the old one.
  const selectModel = useCallback(
    async (chosen: ProviderRow, chosenModelId: string) => {
      const rows = Object.hasOwn(providerModels, chosen.id) ? providerModels[chosen.id] : undefined;
      const level = levelForModelChoice({
        capability: mergeReasoningCapability(chosen, chosenModelId, rows),
        binding: bindingFor(chosen, chosenModelId),
        currentLevel: thinkingLevel,
        hasSession: Boolean(activeSessionId),
      });
      try {
        await configureActiveSession({ mode, providerId: chosen.id, modelId: chosenModelId, thinkingLevel: level });
        // Reached only when the write succeeded. A rejected write shows a toast and leaves the
        // view and query as they were, ready for another try.
        backToRoot();
      } catch (error) {
        showToast(errorText(error), { variant: 'error' });
      }
    },
    [providerModels, thinkingLevel, activeSessionId, configureActiveSession, mode, backToRoot, showToast],
  );

  const selectThinkingLevel = useCallback(
    async (level: string) => {
      try {
        // Unknown ids are left out of the object instead of being sent as undefined or null.
        await configureActiveSession({
          mode,
          ...(providerId ? { providerId } : {}),
          ...(modelId ? { modelId } : {}),
          thinkingLevel: level,
        });
        backToRoot();
      } catch (error) {
        showToast(errorText(error), { variant: 'error' });
      }
    },
    [configureActiveSession, mode, providerId, modelId, backToRoot, showToast],
  );

  const onMenuKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      // During input-method composition, Enter and the arrows belong to the candidate window and
      // must not choose or move anything here.
      if (event.nativeEvent.isComposing) return;
      // Escape is the popover's own: it closes the menu through onClose.
      const key = event.key;
      // Also applies while the search field has the focus, where the key goes back instead of
      // moving the caret.
      if (key === 'ArrowLeft' && view !== 'root') {
        event.preventDefault();
        showView('root');
        return;
      }
      if (key === 'Enter') {
        // Enter on another element of the model view keeps its native effect, such as clicking a
        // focused button. With a highlight of -1 there is no entry and nothing is chosen.
        if (view === 'model' && event.target === searchRef.current) {
          event.preventDefault();
          const entry = flatModels[modelHighlight];
          if (entry) void selectModel(entry.provider, entry.model.modelId);
        } else if (view === 'thinking') {
          event.preventDefault();
          const level = thinkingMenuLevels[thinkingHighlight] ?? thinkingMenuLevels[0];
          if (level) void selectThinkingLevel(level);
        }
        return;
      }
      if ((key === 'ArrowDown' || key === 'ArrowUp') && view === 'root') {
        // The root's entries take the focus in turn, as in the other menus.
        event.preventDefault();
        const entries = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
        // Gives -1 when the focus is on none of the entries; Down then goes to the first and Up to
        // the last. With three entries and the focus on index 2, Down wraps to 0.
        const at = entries.indexOf(document.activeElement as HTMLElement);
        entries[nextHighlightIndex(at, entries.length, key === 'ArrowDown' ? 'down' : 'up')]?.focus();
        return;
      }
      if ((key === 'ArrowDown' || key === 'ArrowUp') && view !== 'root') {
        event.preventDefault();
        const direction = key === 'ArrowDown' ? 'down' : 'up';
        // Only the highlight moves; the focus stays where it is, so typing in the search can go on
        // between arrow presses.
        if (view === 'model') setModelHighlight(nextHighlightIndex(modelHighlight, flatModels.length, direction));
        else setThinkingHighlight(nextHighlightIndex(thinkingHighlight, thinkingMenuLevels.length, direction));
      }
    },
    [
      view,
      flatModels,
      modelHighlight,
      thinkingMenuLevels,
      thinkingHighlight,
      selectModel,
      selectThinkingLevel,
      showView,
    ],
  );

  return {
    open,
    setOpen,
    view,
    query,
    setQuery,
    modelHighlight,
    setModelHighlight,
    thinkingHighlight,
    setThinkingHighlight,
    rootEntryRef,
    searchRef,
    modelListRef,
    levelListRef,
    modelGroups,
    flatModels,
    thinkingMenuLevels,
    showView,
    selectModel,
    selectThinkingLevel,
    onMenuKeyDown,
    controlsBlocked,
  };
}
