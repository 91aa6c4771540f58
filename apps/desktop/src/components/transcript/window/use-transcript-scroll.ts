// The session transcript's scroll controller: follow mode, bounded hydration of long histories,
// requests for older pages, the first-layout veil, the offset of a hidden pane, disclosure
// anchoring and search-hit navigation.

import type { CompactionMark, TranscriptMessage } from '@talvora/shared/agent-events';
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createAfterLayoutSlot } from '../../../lib/after-next-layout.ts';
import {
  findRow,
  sharedTranscriptPrefix,
  type TranscriptRows,
  transcriptArray,
} from '../../../stores/transcript-list.ts';
import type { TranscriptNavigationRequest } from '../../../stores/workbench-records.ts';
import {
  buildTranscriptEntries,
  joinTranscriptEntries,
  prependedEntryCount,
  stabilizeTranscriptEntries,
  type TranscriptEntries,
  type TranscriptEntry,
  transcriptEntryKey,
  transcriptMessagesOfEntries,
  transcriptTailStart,
} from '../entry-model.ts';
import type { DisclosureAnchorNotifier } from '../row-pieces/disclosure-state.ts';
import { initialSettleState, layoutSettleStep, type SettleState } from '../row-pieces/layout-settle.ts';
import { scrollElementTo } from '../search/scroll-motion.ts';
import { useRevealSearchHit } from '../search/use-reveal-search-hit.ts';
import { HistoryLoadingFlag } from './history-loading.ts';
import { MOUNT_FRAME_BUDGET_MS, MountPace } from './mount-pace.ts';
import { firstPaintEntries } from './open-node-budget.ts';
import {
  FIRST_MOUNT_STEP_ENTRIES,
  FIRST_PAINT_ENTRIES,
  MIN_WINDOW_ENTRIES,
  MOUNT_STEP_ENTRIES,
  NEAR_TOP_PX,
  PREFETCH_VIEWPORTS,
  VEIL_LEAVE_MS,
  WINDOW_GROWTH_ENTRIES,
} from './scroll-rules.ts';
import { useElementRef } from './use-element-ref.ts';
import { useFollowMode, useFrame } from './use-follow-mode.ts';
import { useHeldPlace } from './use-held-place.ts';
import { useOpenNodeBudget } from './use-open-node-budget.ts';
import { KEEP_MARGIN_VIEWPORTS, useRowRange } from './use-row-range.ts';

export type VeilPhase = 'covering' | 'leaving' | 'off';

export interface TranscriptScrollInputs {
  sessionId: string;
  messages: TranscriptRows;
  compactions?: readonly CompactionMark[];
  hasMoreBefore?: boolean;
  /** Asks for an older stored page; the controller waits for it before asking again. */
  onLoadOlder?: () => Promise<unknown> | unknown;
  isRunning?: boolean;
  pendingPermission?: { requestId: string } | null;
  askPending?: boolean;
  approvalPending?: boolean;
  planningState?: unknown;
  paneVisible?: boolean;
  searchTarget?: TranscriptNavigationRequest | null;
  /** A stored window is shown: every entry is mounted and the view never pins. */
  readingWindow?: boolean;
}

export interface TranscriptScrollController {
  scroller: HTMLElement | null;
  scrollerRef: (element: HTMLElement | null) => void;
  wrapRef: (element: HTMLElement | null) => void;
  contentRef: (element: HTMLElement | null) => void;
  boundaryRef: (element: HTMLElement | null) => void;
  /** Whether an older page is on its way; read by the loading line itself. */
  historyLoading: HistoryLoadingFlag;
  showJump: boolean;
  /** The history rows mounted now. */
  historyEntries: readonly TranscriptEntry[];
  /** Stand-ins for revealed history rows given back above and below the mounted ones. */
  standInAbovePx: number;
  standInBelowPx: number;
  standInAboveRef: (element: HTMLElement | null) => void;
  standInBelowRef: (element: HTMLElement | null) => void;
  tailEntry: TranscriptEntry | undefined;
  minimapMessages: readonly TranscriptMessage[];
  hasEarlierHistory: boolean;
  hydrationBounded: boolean;
  veilCovering: boolean;
  veilPhase: VeilPhase;
  handleScroll: () => void;
  revealEarlierHistory: () => void;
  scrollToBottom: () => void;
  jumpToLatest: () => void;
  disclosureAnchorNotifier: DisclosureAnchorNotifier;
}

const NO_MARKS: readonly CompactionMark[] = [];

/**
 * How close to the top older history is mounted or asked for: a viewport or two ahead of the
 * reader, once the first paint has settled (its short first window is not read back yet).
 */
function aheadOfTop(element: HTMLElement, settled: boolean): number {
  return settled ? Math.max(NEAR_TOP_PX, element.clientHeight * PREFETCH_VIEWPORTS) : NEAR_TOP_PX;
}
const NO_MESSAGES: readonly TranscriptMessage[] = [];

/** The length of an entry's message text, the first paint's measure of what drawing it costs. */
function entryTextLength(entry: TranscriptEntry): number {
  let length = 0;
  for (const message of transcriptMessagesOfEntries([entry])) length += message.content?.length ?? 0;
  return length;
}

/** `next`, or the previous list when it holds the same items in the same order. */
function useSameList<T>(next: readonly T[]): readonly T[] {
  const kept = useRef(next);
  const previous = kept.current;
  if (previous !== next && !sameItems(previous, next)) kept.current = next;
  return kept.current;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * The messages before the live tail; the same array while they are the same records. Whether they
 * are is asked of the transcript the history was last taken from: a streamed frame's transcript is
 * known to keep every row before the one it changed, so the history is not walked for each frame.
 */
function useStableHistory(messages: TranscriptRows, marks: readonly CompactionMark[]): readonly TranscriptMessage[] {
  const at = transcriptTailStart(messages, marks);
  const kept = useRef<{ history: readonly TranscriptMessage[]; source: TranscriptRows }>({
    history: NO_MESSAGES,
    source: NO_MESSAGES,
  });
  const previous = kept.current;
  if (previous.history.length !== at || (at > 0 && sharedTranscriptPrefix(previous.source, messages) < at)) {
    previous.history = at === messages.length ? transcriptArray(messages) : messages.slice(0, at);
  }
  previous.source = messages;
  return previous.history;
}

interface BuiltHistory {
  messages: readonly TranscriptMessage[];
  marks: readonly CompactionMark[];
  built: TranscriptEntries;
}

/** Whether `messages` ends with `previous`, the same records, after at least one more. */
function endsWith(messages: readonly TranscriptMessage[], previous: readonly TranscriptMessage[]): boolean {
  const offset = messages.length - previous.length;
  if (offset <= 0 || previous.length === 0) return false;
  for (let index = previous.length - 1; index >= 0; index -= 1) {
    if (messages[offset + index] !== previous[index]) return false;
  }
  return true;
}

/**
 * The history's entries. An older page put before the history builds the page's entries alone and
 * joins them to those built before, where that gives the same entries: building the whole history
 * again for each page made a long scroll back quadratic.
 */
function useHistoryEntries(
  messages: readonly TranscriptMessage[],
  marks: readonly CompactionMark[],
): TranscriptEntries {
  const kept = useRef<BuiltHistory | null>(null);
  return useMemo(() => {
    const previous = kept.current;
    let built: TranscriptEntries | null = null;
    if (previous !== null && previous.marks === marks && endsWith(messages, previous.messages)) {
      const older = messages.slice(0, messages.length - previous.messages.length);
      built = joinTranscriptEntries(buildTranscriptEntries(older, marks), previous.built, marks);
    }
    built ??= buildTranscriptEntries(messages, marks);
    kept.current = { messages, marks, built };
    return built;
  }, [messages, marks]);
}

interface StableEntries {
  sessionId: string;
  /** The history entries as built, before their identities were kept. */
  built: readonly TranscriptEntry[] | null;
  history: readonly TranscriptEntry[];
  tail: readonly TranscriptEntry[];
}

/**
 * The history's and the tail's entries, each kept the previous objects where unchanged; the history
 * is reconciled again only when it was built anew, against the previous history and tail joined.
 */
function stabilizeEntryLists(
  previous: StableEntries,
  builtHistory: readonly TranscriptEntry[],
  builtTail: readonly TranscriptEntry[],
): StableEntries {
  if (previous.built === builtHistory) {
    return { ...previous, tail: stabilizeTranscriptEntries(previous.tail, builtTail) };
  }
  // An older page put before the history leaves the tail as it was.
  if (prependedEntryCount(previous.history, builtHistory) > 0) {
    return {
      sessionId: previous.sessionId,
      built: builtHistory,
      history: stabilizeTranscriptEntries(previous.history, builtHistory),
      tail: stabilizeTranscriptEntries(previous.tail, builtTail),
    };
  }
  const joined = previous.tail.length === 0 ? previous.history : previous.history.concat(previous.tail);
  const history = stabilizeTranscriptEntries(joined, builtHistory);
  return {
    sessionId: previous.sessionId,
    built: builtHistory,
    history,
    tail: stabilizeTranscriptEntries(joined.slice(history.length), builtTail),
  };
}

export function useTranscriptScroll(inputs: TranscriptScrollInputs): TranscriptScrollController {
  const {
    sessionId,
    messages,
    compactions = NO_MARKS,
    hasMoreBefore = false,
    onLoadOlder,
    isRunning = false,
    pendingPermission,
    askPending = false,
    approvalPending = false,
    planningState,
    paneVisible = true,
    searchTarget = null,
    readingWindow = false,
  } = inputs;

  const scroller = useElementRef();
  const wrap = useElementRef();
  const content = useElementRef();
  const boundary = useElementRef();

  const mountFrame = useFrame();
  const savedScrollTop = useRef<number | null>(null);
  const visible = useRef(paneVisible);
  const loadingOlderNow = useRef(false);
  // An older page has arrived and the message list has not drawn it yet: the list is rendered at
  // low priority, and asking for the next page meanwhile restarts that render with every request
  // (pages pile up undrawn, then land in one long commit).
  const olderPageUndrawn = useRef(false);
  const olderPageTask = useRef<ReturnType<typeof setTimeout> | null>(null);
  const {
    pinned,
    lastScrollTop,
    follow,
    anchor,
    showJump,
    leaveFollow,
    releaseFollow,
    pinToBottom,
    scrollToBottom,
    scheduleFollowScroll,
    followScroll,
    jumpToLatest,
  } = useFollowMode({ scroller, content, intentTarget: wrap.element, visible });
  const place = useHeldPlace({ scroller, content, lastScrollTop });
  // The mounted rows are measured after the browser's own layout of a commit that changed them.
  const rowsLayout = useRef<ReturnType<typeof createAfterLayoutSlot> | null>(null);
  rowsLayout.current ??= createAfterLayoutSlot();
  const boundaryFrame = useFrame();
  const veilFrame = useFrame();
  const historyLoading = useRef<HistoryLoadingFlag | null>(null);
  historyLoading.current ??= new HistoryLoadingFlag();
  const loadingFlag = historyLoading.current;
  // Checks the history boundary again; renewed by the boundary's effect.
  const checkBoundary = useRef<() => void>(() => {});
  const settleFrame = useFrame();
  const [windowSize, setWindowSize] = useState(MIN_WINDOW_ENTRIES);
  // The least mounted after the first paint; none once the open window was cut to its node budget.
  const [windowFloor, setWindowFloor] = useState(MIN_WINDOW_ENTRIES);
  // The node budget holds until the reader asks for older rows or a reply runs in the settled view.
  const [budgetHolds, setBudgetHolds] = useState(true);
  const budgetHoldsRef = useRef(true);
  const [firstRender, setFirstRender] = useState(true);
  const [hydrationTick, setHydrationTick] = useState(0);

  // Entries: fast-changing lists may lag as low-priority updates, except when they must be current.
  // The history before the live tail keeps its identity while only the tail changes, so a streaming
  // reply rebuilds and redraws the tail alone.
  const becameVisible = paneVisible && !visible.current;
  const deferredMessages = useDeferredValue(messages);
  const deferredCompactions = useDeferredValue(compactions);
  const current = firstRender || becameVisible || readingWindow;
  const listMessages = current ? messages : deferredMessages;
  const listCompactions = current ? compactions : deferredCompactions;
  const historyMessages = useStableHistory(listMessages, listCompactions);
  const historyCompactions = listCompactions;
  const previousEntries = useRef<StableEntries>({ sessionId, built: null, history: [], tail: [] });
  const builtHistory = useHistoryEntries(historyMessages, historyCompactions);
  const tailMessages = useMemo(
    () => (historyMessages.length === listMessages.length ? NO_MESSAGES : listMessages.slice(historyMessages.length)),
    [listMessages, historyMessages],
  );
  const builtTail = useMemo(() => buildTranscriptEntries(tailMessages), [tailMessages]);
  // The history's entries are kept apart from the tail's, so a streaming tail costs no walk over
  // the whole history: the history list keeps its identity until the history itself changes.
  const stable = useMemo(() => {
    const kept = previousEntries.current;
    const next = stabilizeEntryLists(
      kept.sessionId === sessionId ? kept : { sessionId, built: null, history: [], tail: [] },
      builtHistory.entries,
      builtTail.entries,
    );
    previousEntries.current = { ...next, sessionId };
    return next;
  }, [builtHistory, builtTail, sessionId]);
  const history = useSameList(
    useMemo(() => {
      if (stable.tail.length === 0) return stable.history.slice(0, -1);
      return stable.tail.length === 1 ? stable.history : stable.history.concat(stable.tail.slice(0, -1));
    }, [stable]),
  );
  const tailEntry =
    stable.tail.length > 0 ? stable.tail[stable.tail.length - 1] : stable.history[stable.history.length - 1];

  // Bounded hydration: decided on the first render, released in the next frame.
  const [boundedAtStart] = useState(() => !readingWindow && history.length > FIRST_PAINT_ENTRIES);
  // Long entries (rich replies) draw fewer in the first paint.
  const [firstPaintCount] = useState(() => firstPaintEntries(history, FIRST_PAINT_ENTRIES, entryTextLength));
  const [veilPhase, setVeilPhase] = useState<VeilPhase>(boundedAtStart ? 'covering' : 'off');
  const hydrationBounded = boundedAtStart && firstRender;
  let limit: number;
  if (readingWindow) limit = history.length;
  else if (hydrationBounded) limit = firstPaintCount;
  else limit = Math.max(windowFloor, windowSize);
  const mountedCount = Math.min(history.length, limit);
  const revealedEntries = useMemo(() => history.slice(history.length - mountedCount), [history, mountedCount]);
  const revealedKeys = useMemo(() => revealedEntries.map(transcriptEntryKey), [revealedEntries]);
  const hiddenCount = history.length - mountedCount;
  const settled = veilPhase === 'off' && !hydrationBounded;
  const settledRef = useRef(settled);
  settledRef.current = settled;
  const hasEarlierHistory = hiddenCount > 0 || hasMoreBefore;

  const latest = useRef({
    historyCount: history.length,
    windowSize,
    windowFloor,
    hasMoreBefore,
    onLoadOlder,
    messages,
  });
  latest.current = { historyCount: history.length, windowSize, windowFloor, hasMoreBefore, onLoadOlder, messages };

  // A wider window is mounted a few entries a frame, as many as the frame's budget holds at what
  // the last ones cost, each step anchored, so that no frame draws the whole growth at once. Once
  // rows are given back as the view moves, it grows only until the rows above the view reach the
  // keep margin: rows beyond it would be given back as soon as drawn.
  const windowTarget = useRef(0);
  const mountPace = useRef<MountPace | null>(null);
  mountPace.current ??= new MountPace(MOUNT_FRAME_BUDGET_MS, MOUNT_STEP_ENTRIES, FIRST_MOUNT_STEP_ENTRIES);
  const rowsTracking = useRef<() => boolean>(() => false);
  const growWindow = useCallback(
    (target: number) => {
      windowTarget.current = Math.max(windowTarget.current, target);
      const step = () => {
        const size = latest.current.windowSize;
        if (size >= windowTarget.current) return;
        const element = scroller.current();
        if (rowsTracking.current() && element && element.scrollTop > element.clientHeight * KEEP_MARGIN_VIEWPORTS) {
          windowTarget.current = size;
          return;
        }
        place.hold();
        const from = Math.max(latest.current.windowFloor, size);
        const next = Math.min(windowTarget.current, from + (mountPace.current?.entries() ?? MOUNT_STEP_ENTRIES));
        mountPace.current?.begin(performance.now(), next - size);
        latest.current.windowSize = next;
        setWindowSize(next);
        if (next < windowTarget.current) mountFrame.request(step);
      };
      // A batch already due next frame takes the new target along: two in one frame would pass its budget.
      if (!mountFrame.pending()) step();
    },
    [scroller.current, place, mountFrame],
  );

  const revealOlder = useCallback(() => {
    const {
      historyCount,
      windowSize: size,
      windowFloor: floor,
      hasMoreBefore: more,
      onLoadOlder: load,
    } = latest.current;
    // A window cut to its node budget grows only for a reader who left the newest output; the view
    // passing the top on its way to the bottom asks for nothing.
    if (floor === 0 && pinned.current && budgetHoldsRef.current) return;
    budgetHoldsRef.current = false;
    setBudgetHolds(false);
    const grown = size >= historyCount ? size : Math.min(historyCount, Math.max(floor, size) + WINDOW_GROWTH_ENTRIES);
    if (grown !== size) {
      growWindow(grown);
      return;
    }
    if (!visible.current || !more || loadingOlderNow.current || olderPageUndrawn.current || !load) return;
    place.hold();
    loadingOlderNow.current = true;
    loadingFlag.set(true);
    const askedWith = latest.current.messages;
    const settle = () => {
      loadingOlderNow.current = false;
      olderPageUndrawn.current = true;
      loadingFlag.set(false);
      // A page that brought no rows (or failed) is never drawn: by the next frame the rows it
      // brought have reached the view at normal priority, so none having come means none will.
      settleFrame.request(() => {
        if (latest.current.messages !== askedWith) return;
        olderPageUndrawn.current = false;
        checkBoundary.current();
      });
    };
    // Asked in a task of its own: the request's store update is drawn at once (a store read is
    // never deferred), and made in the scroll event it would draw the rows that scroll changed
    // and lay them out there, inside the frame being drawn.
    olderPageTask.current = setTimeout(() => {
      olderPageTask.current = null;
      let request: Promise<unknown>;
      try {
        request = Promise.resolve(load());
      } catch (error) {
        request = Promise.reject(error);
      }
      request.then(settle, settle);
    }, 0);
  }, [place, growWindow, pinned, loadingFlag, settleFrame]);
  useEffect(
    () => () => {
      if (olderPageTask.current !== null) clearTimeout(olderPageTask.current);
    },
    [],
  );

  // A rich history mounts fewer rows when it opens; the reader's place is kept across the cut.
  const trimToBudget = useCallback(
    (count: number) => {
      place.hold();
      latest.current.windowSize = count;
      latest.current.windowFloor = 0;
      setWindowFloor(0);
      setWindowSize(count);
    },
    [place],
  );
  useOpenNodeBudget({
    content: content.current,
    scroller: scroller.current,
    mountedCount,
    hydrating: hydrationBounded,
    measureInCommit: !settled,
    active: budgetHolds && !readingWindow && paneVisible,
    onTrim: trimToBudget,
  });

  // The budget is the opening's. Once the opened view has settled, a live reply is not held to it:
  // its rows growing at the foot count against the same budget, so every size report would give
  // back another history row, each laying the streaming page out to keep the reader's place.
  useLayoutEffect(() => {
    if (!settled || !isRunning || !budgetHoldsRef.current) return;
    budgetHoldsRef.current = false;
    setBudgetHolds(false);
  }, [settled, isRunning]);

  // Once the reader has left the newest output after the first paint settled, only the rows near
  // the view stay mounted, from then on; opening is left as it was drawn.
  const [readingBack, setReadingBack] = useState(false);
  useEffect(() => {
    if (showJump && settled) setReadingBack(true);
  }, [showJump, settled]);
  const rows = useRowRange({
    keys: revealedKeys,
    active: readingBack && !budgetHolds && !readingWindow && paneVisible,
    scroller: scroller.current,
    onWillChange: place.hold,
  });
  rowsTracking.current = rows.tracking;
  const historyEntries = useMemo(
    () =>
      rows.span.from === 0 && rows.span.to === revealedEntries.length
        ? revealedEntries
        : revealedEntries.slice(rows.span.from, rows.span.to),
    [revealedEntries, rows.span],
  );

  const minimapMessages = useMemo(
    () =>
      hiddenCount > 0 || rows.active
        ? transcriptMessagesOfEntries(tailEntry ? [...historyEntries, tailEntry] : historyEntries)
        : builtTail.visible.length === 0
          ? builtHistory.visible
          : [...builtHistory.visible, ...builtTail.visible],
    [hiddenCount, historyEntries, rows.active, tailEntry, builtHistory, builtTail],
  );

  const handleScroll = useCallback(() => {
    const element = scroller.current();
    if (!element) return;
    const offset = element.scrollTop;
    place.noteScroll();
    rows.update();
    if (offset <= aheadOfTop(element, settledRef.current)) revealOlder();
    if (readingWindow) {
      lastScrollTop.current = offset;
      leaveFollow();
      return;
    }
    followScroll(element, offset);
  }, [
    scroller.current,
    readingWindow,
    lastScrollTop,
    leaveFollow,
    followScroll,
    rows.update,
    place.noteScroll,
    revealOlder,
  ]);

  // A stored window is read, never followed.
  useLayoutEffect(() => {
    if (!readingWindow) return;
    follow.cancel();
    leaveFollow();
  }, [readingWindow, follow, leaveFollow]);

  // Hiding and showing the pane.
  useLayoutEffect(() => {
    const was = visible.current;
    visible.current = paneVisible;
    if (was === paneVisible) return;
    const element = scroller.current();
    if (!paneVisible) {
      anchor.release();
      follow.cancel();
      savedScrollTop.current = element ? element.scrollTop : null;
      return;
    }
    if (pinned.current) scrollToBottom();
    else if (element && savedScrollTop.current !== null) {
      element.scrollTop = savedScrollTop.current;
      lastScrollTop.current = element.scrollTop;
    }
  }, [paneVisible, anchor, follow, scrollToBottom, scroller.current, pinned, lastScrollTop]);

  // A run start brings the newest output into view.
  const wasRunning = useRef(isRunning);
  useLayoutEffect(() => {
    const started = isRunning && !wasRunning.current;
    wasRunning.current = isRunning;
    if (!started || !visible.current) return;
    pinToBottom();
    scheduleFollowScroll();
  }, [isRunning, pinToBottom, scheduleFollowScroll]);

  // Content that may have grown.
  const permissionId = pendingPermission?.requestId;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these changes what is drawn at the bottom.
  useLayoutEffect(() => {
    scheduleFollowScroll();
  }, [messages, isRunning, permissionId, askPending, approvalPending, planningState, scheduleFollowScroll]);

  // The first paint: released in the next frame when bounded, at once otherwise.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, after the first commit.
  useLayoutEffect(() => {
    if (!boundedAtStart) {
      setFirstRender(false);
      return;
    }
    const frame = requestAnimationFrame(() => {
      setFirstRender(false);
      setHydrationTick((tick) => tick + 1);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useLayoutEffect(() => {
    if (hydrationTick === 0) return;
    if (pinned.current) {
      follow.cancel();
      scrollToBottom();
    }
  }, [hydrationTick, follow, scrollToBottom, pinned]);

  // Keep the entries in view in place when content is added above them. The row in view is held
  // from a reveal or an older page's request until the rows it brings are drawn: after every
  // commit meanwhile (the message list may lag behind `messages` as a low-priority update, and a
  // wider window is mounted over several frames) the row is put back before paint and noted
  // again, and a scroll of the reader's own notes it anew.
  const messageCount = listMessages.length;
  // Only rows drawn above the held one can move it: a list whose history is drawn lets go even
  // while a streaming tail keeps the low-priority list a frame behind, which it always is then.
  const listCaughtUp =
    listMessages === messages || sharedTranscriptPrefix(listMessages, messages) >= historyMessages.length;
  useLayoutEffect(() => {
    if (listCaughtUp) olderPageUndrawn.current = false;
    const committedAt = performance.now();
    mountPace.current?.committed(committedAt);
    const held = place.restore();
    // Putting the row back laid the mounted rows out: that style and layout count in their cost.
    const now = performance.now();
    mountPace.current?.end(now, now - committedAt);
    if (!held) return;
    // Let go a frame after the last rows are drawn, so that a commit still on its way is held too.
    if (listCaughtUp && !loadingOlderNow.current && !mountFrame.pending()) place.releaseSoon();
    else place.keep();
  });

  // Rows revealed or given back: the mounted ones are measured, and the range follows the view,
  // once the browser has laid them out (a resize observer's first report). Measured in the
  // commit, a change of the range would be drawn again in the same task, laying the page out twice.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the revealed rows or the mounted ones change.
  useLayoutEffect(() => {
    const element = content.current();
    if (!element || typeof ResizeObserver !== 'function') rows.update();
    else rowsLayout.current?.request(element, () => rows.update(true));
  }, [revealedKeys, rows.span, rows.update]);
  useEffect(() => () => rowsLayout.current?.cancel(), []);

  // The history boundary: reveal older history whenever it comes near the top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: renewed on each change that can leave the view unable to scroll.
  useEffect(() => {
    const element = scroller.element;
    const edge = boundary.element;
    if (!hasEarlierHistory || !paneVisible || !element || !edge) return;
    const check = () =>
      boundaryFrame.request(() => {
        if (scroller.current() === element && element.scrollTop <= aheadOfTop(element, settled)) revealOlder();
      });
    checkBoundary.current = check;
    check();
    if (typeof IntersectionObserver !== 'function') return boundaryFrame.cancel;
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((record) => record.isIntersecting)) check();
      },
      {
        root: element,
        rootMargin: settled ? `${PREFETCH_VIEWPORTS * 100}% 0px 0px 0px` : `${NEAR_TOP_PX}px 0px 0px 0px`,
      },
    );
    observer.observe(edge);
    return () => {
      observer.disconnect();
      boundaryFrame.cancel();
    };
  }, [
    hasEarlierHistory,
    hydrationTick,
    messageCount,
    paneVisible,
    sessionId,
    hiddenCount,
    scroller.element,
    boundary.element,
    settled,
  ]);

  // The veil covers until the widened first paint has settled.
  useEffect(() => {
    if (veilPhase !== 'covering' || hydrationTick === 0 || !paneVisible) return;
    let settle: SettleState = initialSettleState(performance.now());
    const step = () =>
      veilFrame.request(() => {
        const element = scroller.current();
        if (!element) return;
        if (pinned.current) scrollToBottom();
        const result = layoutSettleStep(
          settle,
          { scrollHeight: element.scrollHeight, clientHeight: element.clientHeight },
          performance.now(),
        );
        settle = result.state;
        if (result.settled) setVeilPhase('leaving');
        else step();
      });
    step();
    return veilFrame.cancel;
  }, [veilPhase, hydrationTick, paneVisible, veilFrame, scroller.current, scrollToBottom, pinned]);

  useEffect(() => {
    if (veilPhase !== 'leaving') return;
    const timer = setTimeout(() => setVeilPhase('off'), VEIL_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [veilPhase]);

  // Search navigation.
  const targetSource = useMemo(
    () => (searchTarget ? (findRow(messages, (message) => message.id === searchTarget.messageId)?.content ?? '') : ''),
    [messages, searchTarget],
  );
  useRevealSearchHit({
    target: searchTarget,
    sourceText: targetSource,
    visible: paneVisible,
    scroller: scroller.element,
    content: content.element,
    contentVersion: historyEntries,
    onNavigate: (isNew) => {
      if (isNew) place.drop();
      releaseFollow();
    },
    onPosition: (offset) => {
      lastScrollTop.current = offset;
    },
  });

  // The outline's earlier-history control.
  const revealEarlierHistory = useCallback(() => {
    const element = scroller.current();
    if (!element) return;
    if (element.scrollTop <= NEAR_TOP_PX) {
      revealOlder();
      return;
    }
    releaseFollow();
    scrollElementTo(element, 0, true);
  }, [scroller.current, revealOlder, releaseFollow]);

  return {
    scroller: scroller.element,
    scrollerRef: scroller.ref,
    wrapRef: wrap.ref,
    contentRef: content.ref,
    boundaryRef: boundary.ref,
    historyLoading: loadingFlag,
    showJump,
    historyEntries,
    standInAbovePx: rows.abovePx,
    standInBelowPx: rows.belowPx,
    standInAboveRef: rows.aboveRef,
    standInBelowRef: rows.belowRef,
    tailEntry,
    minimapMessages,
    hasEarlierHistory,
    hydrationBounded,
    veilCovering: veilPhase === 'covering',
    veilPhase,
    handleScroll,
    revealEarlierHistory,
    scrollToBottom,
    jumpToLatest,
    disclosureAnchorNotifier: anchor.notifier,
  };
}
