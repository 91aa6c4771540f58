// The scrolling frame of a session transcript: the outline rail, the scroller with the history
// boundary and the mounted entries, the first-layout veil and the jump to the newest output. Rows
// are drawn by the renderer it is given; what follows the entries (cards, run status) is its children.

import { type ReactNode, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { type TranscriptEntry, transcriptEntryKey } from '../entry-model.ts';
import { DisclosureAnchorContext } from '../row-pieces/disclosure-state.ts';
import { TranscriptMinimap } from '../search/TranscriptMinimap.tsx';
import { useDockClearance } from './dock-clearance.ts';
import { type HistoryLoadingFlag, useHistoryLoading } from './history-loading.ts';
import { usePendingCardInView } from './use-card-in-view.ts';
import { type TranscriptScrollInputs, useTranscriptScroll, type VeilPhase } from './use-transcript-scroll.ts';

/** Draws one entry; `tail` is set for the last entry, which is always mounted. */
export type TranscriptEntryRenderer = (entry: TranscriptEntry, options: { tail: boolean }) => ReactNode;

export interface TranscriptScrollFrameProps extends TranscriptScrollInputs {
  renderEntry: TranscriptEntryRenderer;
  /** Called before the jump to the newest output, to leave a stored window. */
  onReturnToLatest?: () => void;
  /** What follows the entries; a function is given the tail entry. */
  children?: ReactNode | ((tailEntry: TranscriptEntry | undefined) => ReactNode);
  /** Drawn over the scroller after the veil, such as a loading line. */
  overlay?: ReactNode;
}

/** The lower stand-in's key among the rows' keys (entry ids never start with a NUL). */
const STAND_IN_BELOW_KEY = '\u0000stand-in-below';

/** Line widths of the veil's skeleton rows, alternating user and assistant. */
const SKELETON_ROWS: readonly (readonly string[])[] = [
  ['46%'],
  ['92%', '84%', '61%'],
  ['38%', '24%'],
  ['88%', '95%', '72%', '43%'],
  ['52%'],
  ['90%', '66%'],
];

function TranscriptVeil({ phase }: { phase: VeilPhase }) {
  const { t } = useMessages();
  return (
    <div
      className="transcript-veil"
      role="status"
      aria-label={t('chat.loadingSession')}
      aria-busy={phase === 'covering'}
      data-phase={phase}
    >
      {SKELETON_ROWS.map((lines, row) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list.
        <div key={row} className="transcript-veil-row" data-role={row % 2 === 0 ? 'user' : 'assistant'}>
          {lines.map((width, line) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list.
            <span key={line} className="transcript-veil-line" style={{ width }} />
          ))}
        </div>
      ))}
    </div>
  );
}

export function TranscriptScrollFrame({
  renderEntry,
  onReturnToLatest,
  children,
  overlay,
  ...inputs
}: TranscriptScrollFrameProps) {
  const { t } = useMessages();
  const controller = useTranscriptScroll(inputs);
  const { paneVisible = true, readingWindow = false } = inputs;
  const { veilCovering, veilPhase, tailEntry } = controller;
  const [jump, setJump] = useState<HTMLButtonElement | null>(null);
  useDockClearance(controller.scroller, jump);
  const cardInView = usePendingCardInView(controller.scroller, inputs.pendingPermission?.requestId);
  return (
    <DisclosureAnchorContext value={controller.disclosureAnchorNotifier}>
      <div
        ref={controller.wrapRef}
        className="transcript-wrap"
        data-transcript-settling={veilCovering ? 'true' : undefined}
      >
        {paneVisible && !veilCovering ? (
          <TranscriptMinimap
            scroller={controller.scroller}
            messages={controller.minimapMessages}
            hasEarlier={controller.hasEarlierHistory}
            loadingEarlier={controller.historyLoading}
            onRevealEarlier={controller.revealEarlierHistory}
          />
        ) : null}
        <div
          ref={controller.scrollerRef}
          className="transcript-scroller"
          data-scroll-owner="transcript"
          role="log"
          aria-live="off"
          onScroll={controller.handleScroll}
        >
          <div ref={controller.contentRef} className="transcript-content">
            <div ref={controller.boundaryRef} className="transcript-history-boundary" aria-hidden="true" />
            {controller.hydrationBounded ? <div className="transcript-hydration-spacer" aria-hidden="true" /> : null}
            <RowStandIn ref={controller.standInAboveRef} heightPx={controller.standInAbovePx} />
            {/* One keyed list: the tail that joins the history when a new turn starts keeps its row. */}
            {[
              ...controller.historyEntries.map((entry) => (
                <TranscriptEntrySlot key={transcriptEntryKey(entry)} entry={entry} tail={false} render={renderEntry} />
              )),
              <RowStandIn
                key={STAND_IN_BELOW_KEY}
                ref={controller.standInBelowRef}
                heightPx={controller.standInBelowPx}
              />,
              tailEntry ? (
                <TranscriptEntrySlot key={transcriptEntryKey(tailEntry)} entry={tailEntry} tail render={renderEntry} />
              ) : null,
            ]}
            {typeof children === 'function' ? children(tailEntry) : children}
          </div>
        </div>
        <HistoryLoadingLine flag={controller.historyLoading} />
        {veilPhase !== 'off' ? <TranscriptVeil phase={veilPhase} /> : null}
        {overlay}
        {(controller.showJump || readingWindow) && !veilCovering && !cardInView ? (
          <button
            ref={setJump}
            type="button"
            className="transcript-jump"
            onClick={() => {
              onReturnToLatest?.();
              controller.jumpToLatest();
            }}
          >
            {t('chat.scrollToBottom')}
          </button>
        ) : null}
      </div>
    </DisclosureAnchorContext>
  );
}

/**
 * The loading line of an older page, drawn over the top of the scroller: always there, so that
 * showing it moves no row and redraws nothing but itself.
 */
function HistoryLoadingLine({ flag }: { flag: HistoryLoadingFlag }) {
  const { t } = useMessages();
  const loading = useHistoryLoading(flag);
  return (
    <div className="transcript-history-loading" role="status" aria-live="polite" data-active={loading || undefined}>
      {loading ? t('chat.loadingEarlierMessages') : ''}
    </div>
  );
}

/** The place of history rows not mounted now; not laid out at all while it stands for none. */
function RowStandIn({ ref, heightPx }: { ref: (element: HTMLElement | null) => void; heightPx: number }) {
  return (
    <div
      ref={ref}
      className="transcript-row-stand-in"
      aria-hidden="true"
      style={heightPx > 0 ? { height: heightPx } : { display: 'none' }}
    />
  );
}

function TranscriptEntrySlot({
  entry,
  tail,
  render,
}: {
  entry: TranscriptEntry;
  tail: boolean;
  render: TranscriptEntryRenderer;
}) {
  return <>{render(entry, { tail })}</>;
}
