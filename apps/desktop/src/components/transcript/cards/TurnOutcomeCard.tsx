// Tells that the last turn stopped before it was complete and offers to continue it.

import { TriangleAlert } from 'lucide-react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import type { TranscriptRows } from '../../../stores/transcript-list.ts';
import type { TurnResult } from '../../../stores/workbench-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { Button } from '../../ui/controls.tsx';
import { unfinishedTurnSteps } from './outcome-cards.ts';

/**
 * Both values go unchanged to unfinishedTurnSteps, which alone decides whether there is anything
 * to show; a null or undefined result counts as no unfinished turn.
 */
export interface TurnOutcomeCardProps {
  messages: TranscriptRows;
  result: TurnResult | null | undefined;
}

/**
 * Draws from the step count: null draws nothing, 0 draws the card without its steps line (the turn
 * left only text), and 2 adds a line for two tool calls.
 */
export function TurnOutcomeCard({ messages, result }: TurnOutcomeCardProps) {
  const { t } = useMessages();
  const sendPrompt = useWorkbench((state) => state.sendPrompt);
  const steps = unfinishedTurnSteps(messages, result);
  // This test must be against null, since 0 is falsy too and a turn that left only text still
  // needs its card. The return stays below the hooks, so they run on every render.
  if (steps === null) return null;
  return (
    <div className="turn-outcome-card" role="status" aria-live="polite">
      <TriangleAlert size={16} aria-hidden="true" className="turn-outcome-icon" />
      <div className="turn-outcome-text">
        <p className="turn-outcome-title">{t('chat.resultNeedsAttention')}</p>
        <p className="turn-outcome-body">{t('chat.resultFailedBody')}</p>
        {steps > 0 && <p className="turn-outcome-steps">{t('chat.resultSteps', { count: steps })}</p>}
      </div>
      <Button variant="secondary" size="sm" onClick={() => void sendPrompt(t('chat.continueUnfinishedTaskPrompt'))}>
        {t('chat.resultContinue')}
      </Button>
    </div>
  );
}
