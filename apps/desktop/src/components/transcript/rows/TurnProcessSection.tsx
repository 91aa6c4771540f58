// The collapsible work of an assistant turn above its answer: a header with the time spent, a
// failure mark and the step count, and a body holding the turn's interim text and activity.

import { Activity, ChevronDown } from 'lucide-react';
import { type ReactNode, useEffect, useId, useReducer, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { formatElapsed } from '../../../lib/tool-naming.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import type { TurnPart } from '../entry-model.ts';
import { CollapseRail } from '../row-pieces/CollapseRail.tsx';
import { useDisclosureState } from '../row-pieces/disclosure-state.ts';
import { RowIcon } from '../row-pieces/RowIcon.tsx';
import { useTranscriptSearchTarget } from '../row-pieces/search-target.ts';
import { turnTimeSpan } from '../row-pieces/turn-time-span.ts';
import { displayModeOf } from '../tool-rows/tool-row-model.ts';
import { isThinkingNow, openRequestFor, processHasFailure, processStepCount } from './assistant-turn-model.ts';

/** The running turn's clock advances this often. */
export const PROCESS_CLOCK_TICK_MS = 1000;

export interface TurnProcessSectionProps {
  processParts: readonly TurnPart[];
  allParts: readonly TurnPart[];
  isActive: boolean;
  children?: ReactNode;
}

function useNow(live: boolean): number {
  const [, tick] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (!live) return;
    const timer = setInterval(tick, PROCESS_CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [live]);
  return Date.now();
}

/** Whole seconds of the turn: to now while it runs, else to the end of its span. */
export function processSeconds(parts: readonly TurnPart[], isActive: boolean, now: number): number {
  const { startedAt, endedAt } = turnTimeSpan(parts);
  if (startedAt === undefined) return 0;
  const end = isActive ? now : (endedAt ?? startedAt);
  return Math.max(0, Math.floor((end - startedAt) / 1000));
}

export function TurnProcessSection({ processParts, allParts, isActive, children }: TurnProcessSectionProps) {
  const { t } = useMessages();
  const mode = displayModeOf(useWorkbench((state) => state.settings?.thinkingDisplayMode));
  const searchTarget = useTranscriptSearchTarget();
  const failed = processHasFailure(processParts);
  const openRequest = openRequestFor(processParts, searchTarget);
  const disclosure = useDisclosureState(isActive && (failed || mode === 'detailed'), openRequest);
  // The parts are drawn only once the section first opens (a search target inside counts, so its
  // row is there for the reveal), and stay drawn after that so what the user opened inside is kept.
  const [bodyDrawn, setBodyDrawn] = useState(disclosure.open);
  const drawBody = bodyDrawn || disclosure.open || openRequest !== undefined;
  if (drawBody && !bodyDrawn) setBodyDrawn(true);
  const now = useNow(isActive);
  const bodyId = useId();
  const steps = processStepCount(processParts, mode, isActive);
  if (steps === 0) return null;

  const time = formatElapsed(processSeconds(allParts, isActive, now));
  let title = t('chat.processedFor', { time });
  if (isActive) {
    title = isThinkingNow(allParts, isActive) ? t('chat.thinkingFor', { time }) : t('chat.processingFor', { time });
  }

  return (
    <section className={`turn-process${isActive ? ' is-active' : ''}`}>
      <button
        type="button"
        ref={(element) => {
          disclosure.titleRef.current = element;
        }}
        className="turn-process-header"
        aria-expanded={disclosure.open}
        aria-controls={bodyId}
        onClick={disclosure.toggle}
      >
        <RowIcon icon={Activity} className="turn-process-icon" />
        <span className="turn-process-title">{title}</span>
        {failed && <span className="turn-process-failed">{t('chat.toolFailed')}</span>}
        <span className="turn-process-steps">{t('chat.processingSteps', { count: steps })}</span>
        <RowIcon icon={ChevronDown} className="turn-process-caret" />
      </button>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a click inside only records that the user took over. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above; the body's own controls handle keys. */}
      <div
        id={bodyId}
        className="turn-process-body"
        hidden={!disclosure.open}
        inert={!disclosure.open}
        onClick={disclosure.claim}
      >
        {drawBody && (
          <>
            <CollapseRail label={t('chat.collapseDetails')} onCollapse={disclosure.collapse} />
            <div className="turn-process-parts">{children}</div>
          </>
        )}
      </div>
    </section>
  );
}
