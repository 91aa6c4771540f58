// The composer's context meter: a ring showing how full the model's context window is, and the
// inspector dialog it opens with the figures behind it.

import type { CompactionMark, TranscriptMessage } from '@talvora/shared/agent-events';
import { formatTokenCount, type TokenUsage } from '@talvora/shared/usage';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import {
  cacheHitPercent,
  contextUsage,
  contextUsageDisplayOf,
  contextUsageView,
  defaultContextWindow,
  tokensPerSecond,
  totalTokensOf,
  usageCount,
} from '../../../lib/usage-figures.ts';
import { toolUsageStatistics } from '../../../stores/message-action-rules.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { joinClassNames } from '../../ui/class-names.ts';
import { IconButton } from '../../ui/IconButton.tsx';
import { OverlayPortal } from '../../ui/overlay.tsx';
import { type PopoverPosition, placePopover } from '../model-menu/place-popover.ts';
import { contextUsageLevel } from './context-usage-summary.ts';

/** The ring's radius in its 24 by 24 box. */
const RING_RADIUS = 9;
/**
 * The progress circle uses one dash of this length, about 56.55. Shifting it by the share not
 * shown leaves the rest visible: a ratio of 0.25 gives an offset of about 42.41.
 */
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;
/**
 * Shared fallback for a session without marks, so no new array is made on each render; frozen
 * because every use sees the same one.
 */
const NO_MARKS: readonly CompactionMark[] = Object.freeze([]);

/**
 * The usage supplies the window figures and the provider lines. The turn usage serves only as a
 * fallback output count for the speed, so the two may describe different spans of the
 * conversation.
 */
export interface ContextUsageInspectorProps {
  usage: TokenUsage;
  turnUsage: TokenUsage;
  contextWindow: number;
  tools?: readonly TranscriptMessage[];
  responseDurationMs?: number;
  responseOutputTokens?: number;
  responseOutputEstimated: boolean;
}

/**
 * Separates a reported zero from a missing figure: 0 is returned and gets a line, while undefined,
 * NaN, infinite or negative values become undefined and their line is left out.
 */
function knownCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * Two nulls count as equal, and null never equals a real position, since its fields read as
 * undefined.
 */
function samePosition(a: PopoverPosition | null, b: PopoverPosition | null): boolean {
  return a?.top === b?.top && a?.left === b?.left && a?.maxWidth === b?.maxWidth;
}

function UsageLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="context-inspector-line">
      <span className="context-inspector-label">{label}</span> <span className="context-inspector-value">{value}</span>
    </div>
  );
}

/**
 * Works out all figures on each render, then draws the ring and, while open, the dialog in a
 * portal. Opening takes two steps: the dialog is first rendered without a position so it can be
 * measured, then a frame later place stores its coordinates and the "is-open" class appears. Later
 * scrolls, resizes and changed figures run place again, which may also close the dialog.
 */
export function ContextUsageInspector({
  usage,
  turnUsage,
  contextWindow,
  tools,
  responseDurationMs,
  responseOutputTokens,
  responseOutputEstimated,
}: ContextUsageInspectorProps) {
  const { t } = useMessages();
  const display = useWorkbench((state) => contextUsageDisplayOf(state.settings?.contextUsageDisplay));
  // Returns the stored list itself or undefined. The fallback is applied outside, so the selector
  // gives the same reference while the state is unchanged.
  const marks = useWorkbench((state) =>
    state.activeSessionId ? state.sessionCompactions[state.activeSessionId] : undefined,
  );
  // The last mark is the one shown. For an empty list the index is -1, which reads as undefined
  // and hides the compaction line.
  const compaction = (marks ?? NO_MARKS)[(marks ?? NO_MARKS).length - 1];

  const [open, setOpen] = useState(false);
  // Null while the dialog is closed, and also while it is open but not yet measured.
  const [position, setPosition] = useState<PopoverPosition | null>(null);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const dialogId = useId();

  const figures = contextUsage(usage, contextWindow);
  const shown = contextUsageView(figures, display);
  // Judged on what remains even when the used side is displayed, so changing that setting does not
  // change the level.
  const level = contextUsageLevel(figures.remainingPercent);
  // A window that is zero, negative or not finite is replaced by the default, so the dialog does
  // not print a meaningless size.
  const shownWindow = Number.isFinite(contextWindow) && contextWindow > 0 ? contextWindow : defaultContextWindow;
  const requestSize = totalTokensOf(usage);
  // A response count of 0 is kept, as only a missing one falls back to the turn's output.
  const speed = tokensPerSecond(responseOutputTokens ?? turnUsage.outputTokens, responseDurationMs);
  // The empty fallback is created inside the memo; as a dependency, a new array on each render
  // would defeat it.
  const toolRows = useMemo(() => toolUsageStatistics(tools ?? []), [tools]);
  const toolTokens = toolRows.reduce((sum, row) => sum + row.totalTokens, 0);

  // The position is cleared too; otherwise the next opening would show the dialog at its old place
  // before it is measured. The callback keeps one identity, which place and the effects below rely
  // on.
  const close = useCallback(() => {
    setOpen(false);
    setPosition(null);
  }, []);

  // Measures the button, the dialog and the pane, and stores where the dialog goes. It depends
  // only on close, so the listeners that use it are not reattached on every render.
  const place = useCallback(() => {
    const trigger = triggerRef.current;
    const dialog = dialogRef.current;
    // Either element can be absent when a frame or event arrives, and then there is nothing to
    // measure.
    if (!trigger || !dialog) return;
    const anchor = trigger.getBoundingClientRect();
    // Closes once the button is wholly above or below the viewport, for instance at top 820 in a
    // height of 800. A partly visible button still anchors the dialog.
    if (anchor.bottom <= 0 || anchor.top >= globalThis.innerHeight) {
      close();
      return;
    }
    const paneRect = trigger.closest('.main-pane')?.getBoundingClientRect();
    const size = dialog.getBoundingClientRect();
    const next = placePopover({
      trigger: { left: anchor.left, top: anchor.top, bottom: anchor.bottom },
      popover: { width: size.width, height: size.height },
      pane: paneRect ? { left: paneRect.left, right: paneRect.right } : null,
      viewport: { width: globalThis.innerWidth, height: globalThis.innerHeight },
    });
    if (next === null) {
      close();
      return;
    }
    // Keeping the old object when no coordinate changed lets React skip the update. Without this,
    // each scroll or resize event would render again for nothing.
    setPosition((current) => (samePosition(current, next) ? current : next));
  }, [close]);

  // Placed a frame after opening and whenever a figure that changes its size changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the figures change the dialog's size.
  useLayoutEffect(() => {
    if (!open) return;
    // Cancelled on cleanup, so several changes before the next frame lead to one placement, and
    // none runs after closing.
    const frame = requestAnimationFrame(place);
    return () => cancelAnimationFrame(frame);
  }, [open, place, compaction, figures.usedTokens, contextWindow, toolRows.length, toolTokens, requestSize, speed]);

  // Following the window, every scroll of the page and size changes of the dialog and the pane.
  useEffect(() => {
    if (!open) return;
    globalThis.addEventListener('resize', place);
    // Listening in the capture phase is needed because scroll events of inner elements do not
    // bubble up to the window.
    globalThis.addEventListener('scroll', place, true);
    let observer: ResizeObserver | undefined;
    // Where ResizeObserver does not exist, the dialog still follows window resizes and scrolling.
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => place());
      const pane = triggerRef.current?.closest('.main-pane');
      // The pane is missing when the meter is used outside one, and observe does not accept null
      // or undefined.
      for (const element of [dialogRef.current, pane]) if (element) observer.observe(element);
    }
    return () => {
      globalThis.removeEventListener('resize', place);
      globalThis.removeEventListener('scroll', place, true);
      observer?.disconnect();
    };
  }, [open, place]);

  // Outside presses and Escape.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      // The dialog is drawn in a portal, so the container does not hold it in the DOM and both
      // must be tested. The container test also spares the meter button: closing on its press
      // would let the following click open the dialog again.
      if (containerRef.current?.contains(target) || dialogRef.current?.contains(target)) return;
      close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
      // Focus returns to the button only on Escape; after an outside press it is left to whatever
      // was pressed.
      triggerRef.current?.focus();
    };
    // The capture phase lets this see presses even if an element inside the page stops them from
    // bubbling. Removal below must pass the same flag, or the listener would stay attached.
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open, close]);

  const shownTokens = formatTokenCount(shown.tokens);
  const label = t('chat.usageContextAria', {
    percent: shown.percent,
    state: t(display === 'used' ? 'chat.usageContextAriaUsed' : 'chat.usageContextAriaRemaining'),
    count: shown.tokens,
    countText: shownTokens,
  });
  // An undefined speed gets its own text rather than a zero. The raw number goes in as count and
  // the shortened form as countText, so the message has both.
  const speedText =
    speed === undefined
      ? t('chat.usageThroughputUnavailable')
      : t(responseOutputEstimated ? 'chat.usageThroughputEstimated' : 'chat.usageThroughput', {
          count: speed,
          countText: formatTokenCount(speed),
        });
  const cacheRead = knownCount(usage.cacheReadTokens);
  const cacheWrite = knownCount(usage.cacheWriteTokens);
  const reasoning = knownCount(usage.reasoningTokens);
  // Worked out only when a cache read count was reported. The result may still be undefined, which
  // is why its line has a check of its own.
  const cacheRate = cacheRead === undefined ? undefined : cacheHitPercent(usage.inputTokens, cacheRead);

  return (
    <div ref={containerRef} className="context-meter" data-level={level} data-open={open ? 'true' : 'false'}>
      <IconButton
        ref={triggerRef}
        tooltip={label}
        ariaLabel={label}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? dialogId : undefined}
        className="context-meter-button"
        onClick={() => (open ? close() : setOpen(true))}
      >
        <svg className="context-meter-ring" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <circle className="context-meter-track" cx="12" cy="12" r={RING_RADIUS} fill="none" />
          <circle
            className="context-meter-progress"
            cx="12"
            cy="12"
            r={RING_RADIUS}
            fill="none"
            strokeDasharray={RING_CIRCUMFERENCE}
            strokeDashoffset={RING_CIRCUMFERENCE * (1 - shown.ratio)}
          />
        </svg>
        <span className="context-meter-percent">{`${shown.percent}%`}</span>
      </IconButton>
      {open && (
        <OverlayPortal>
          <div
            ref={dialogRef}
            id={dialogId}
            role="dialog"
            aria-label={t('chat.usageContextLabel')}
            className={joinClassNames('context-inspector', position && 'is-open')}
            style={
              position
                ? {
                    position: 'fixed',
                    top: `${position.top}px`,
                    left: `${position.left}px`,
                    maxWidth: `${position.maxWidth}px`,
                  }
                : { position: 'fixed' }
            }
          >
            <div className="context-inspector-heading">
              <span>
                {t(display === 'used' ? 'chat.usageContextSpent' : 'chat.usageContextLeft', {
                  count: shown.tokens,
                  countText: shownTokens,
                })}
              </span>
              <span className="context-inspector-percent">{`${shown.percent}%`}</span>
            </div>
            <div className="context-inspector-window">
              <span className="context-inspector-label">{t('chat.usageContextWindow')}</span>
              <span>
                {t('chat.usageContextTokens', {
                  used: formatTokenCount(figures.usedTokens),
                  window: formatTokenCount(shownWindow),
                })}
              </span>
              <span className="context-inspector-percent">{`${figures.usedPercent}%`}</span>
            </div>
            <div className="context-inspector-figures">
              <UsageLine label={t('chat.usageTurnTotal')} value={formatTokenCount(requestSize)} />
              <UsageLine label={t('chat.usageThroughputLabel')} value={speedText} />
            </div>
            <section className="context-inspector-section" aria-label={t('chat.usageProviderUsage')}>
              <div className="context-inspector-title">{t('chat.usageProviderUsage')}</div>
              <UsageLine label={t('chat.usageInput')} value={formatTokenCount(usageCount(usage.inputTokens))} />
              <UsageLine label={t('chat.usageOutput')} value={formatTokenCount(usageCount(usage.outputTokens))} />
              {cacheRead !== undefined && (
                <UsageLine label={t('chat.usageCacheRead')} value={formatTokenCount(usageCount(cacheRead))} />
              )}
              {cacheRate !== undefined && <UsageLine label={t('chat.usageCacheRate')} value={`${cacheRate}%`} />}
              {cacheWrite !== undefined && (
                <UsageLine label={t('chat.usageCacheWrite')} value={formatTokenCount(usageCount(cacheWrite))} />
              )}
              {reasoning !== undefined && (
                <UsageLine label={t('chat.usageReasoning')} value={formatTokenCount(usageCount(reasoning))} />
              )}
            </section>
            <section className="context-inspector-section" aria-label={t('chat.usageTools')}>
              <div className="context-inspector-title">{t('chat.usageTools')}</div>
              <div className="context-inspector-line">
                {toolRows.length > 0
                  ? t('chat.usageToolsSummary', {
                      count: toolRows.length,
                      calls: tools?.length ?? 0,
                      tokens: formatTokenCount(toolTokens),
                    })
                  : t('chat.usageNoTools')}
              </div>
            </section>
            {compaction && (
              <div className="context-inspector-compaction">
                {`${t('chat.usageCompaction', { times: compaction.generation })} ~${formatTokenCount(usageCount(compaction.summaryTokens))}`}
              </div>
            )}
          </div>
        </OverlayPortal>
      )}
    </div>
  );
}
