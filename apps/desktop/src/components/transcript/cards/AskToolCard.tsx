// Answers the agent's questions one at a time: offered options, an own answer, Skip, and Decline
// all; the answers go back to the running agent through the store.

import type { AskToolRequest } from '@talvora/shared/agent-events';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { Button } from '../../ui/controls.tsx';
import {
  type AskAnswerState,
  askResolutionAnswers,
  askToolCustomOptionId,
  chooseOption,
  emptyAskAnswers,
  hasAskQuestions,
  leaveQuestion,
  questionStatus,
  skipQuestion,
  typeCustomAnswer,
} from './ask-answers.ts';

export interface AskToolCardProps {
  request: AskToolRequest;
  /** Further pending requests of the session. */
  queued?: number;
}

/**
 * Keyed by the value questionStatus returns for an answer, so a new status there needs an entry
 * here before its step button can be labelled.
 */
const STATUS_KEYS = {
  answered: 'askTool.status.answered',
  unanswered: 'askTool.status.unanswered',
  skipped: 'askTool.status.skipped',
} as const;

/**
 * The check span stays in the markup when the option is not chosen, only empty. It is hidden from
 * assistive technology because aria-checked on the surrounding button already tells the state.
 */
function OptionLabel({ chosen, label }: { chosen: boolean; label: string }) {
  return (
    <>
      <span className="ask-tool-card-check" aria-hidden="true">
        {chosen ? '✓' : ''}
      </span>
      <span className="ask-tool-card-option-label">{label}</span>
    </>
  );
}

/**
 * Keeps one answer entry per question, at the question's own position, and index picks the pair on
 * screen. Nothing is sent while the user moves between questions: the whole list goes out when the
 * last question is submitted or skipped, or at once on Decline.
 */
function AskToolCardView({ request, queued = 0 }: AskToolCardProps) {
  const { t } = useMessages();
  const resolveAsk = useWorkbench((state) => state.resolveAsk);
  const showToast = useWorkbench((state) => state.showToast);
  const { questions } = request;
  const [index, setIndex] = useState(0);
  // The initializer runs on mount only, so a changed question list under the same request id would
  // not rebuild the entries.
  const [answers, setAnswers] = useState<AskAnswerState[]>(() => emptyAskAnswers(questions));
  const [busy, setBusy] = useState(false);
  // Mirrors busy for the guard in submit. State changes reach the handlers only with the next
  // render, so two quick clicks could both read busy as false, while the ref changes at once.
  const busyRef = useRef(false);
  const customInputRef = useRef<HTMLInputElement>(null);

  const question = questions[index];
  const state = answers[index];
  const multiSelect = question?.multiSelect === true;
  // Depends on position alone. A user who jumps to the final step with the step buttons can submit
  // while earlier questions are still unanswered.
  const last = index === questions.length - 1;

  // Runs after the commit, when the input that customSelected brings in exists. Depending on the
  // flag alone keeps each typed character from triggering another focus call.
  useEffect(() => {
    if (state?.customSelected) customInputRef.current?.focus();
  }, [state?.customSelected]);

  // Sends the list at most once at a time. After a failure the toast shows the error and the lock
  // is released; the answers stay in state, so the user can try again.
  const submit = useCallback(
    async (resolved: (string[] | null)[]) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        await resolveAsk(request.sessionId, {
          requestId: request.requestId,
          sessionId: request.sessionId,
          answers: resolved,
        });
        // Busy until the store drops the request and the card goes away.
      } catch (error) {
        showToast(errorText(error), { variant: 'error' });
        busyRef.current = false;
        setBusy(false);
      }
    },
    [request.requestId, request.sessionId, resolveAsk, showToast],
  );

  // Has to stay below the hooks, since React needs the same hooks to run on every render.
  if (question === undefined || state === undefined) return null;

  const update = (change: (current: AskAnswerState) => AskAnswerState) =>
    setAnswers((list) => list.map((entry, position) => (position === index ? change(entry) : entry)));

  // Takes the finished list as an argument because setAnswers does not change the answers of the
  // current render, and submit must include the last change. With three questions, index 1 moves
  // on to 2, and index 2 submits.
  const advance = (next: AskAnswerState[]) => {
    setAnswers(next);
    if (last) void submit(askResolutionAnswers(next));
    else setIndex(index + 1);
  };

  // Works out the list at once from this render's answers, unlike update, which hands React a
  // function and gets no list back.
  const replaceCurrent = (change: (current: AskAnswerState) => AskAnswerState) =>
    answers.map((entry, position) => (position === index ? change(entry) : entry));

  const onPrimary = () => advance(replaceCurrent(leaveQuestion));
  const onSkip = () => advance(replaceCurrent(skipQuestion));
  // One null per question, whatever was entered before: three questions give [null, null, null].
  const onDecline = () => void submit(questions.map(() => null));

  const title = t('askTool.title');
  const progress = t('askTool.progress', { current: index + 1, total: questions.length });
  const choose = (optionId: string) => update((current) => chooseOption(current, optionId, multiSelect));
  // An option's text is also its id and the value looked up in state.values, so options are told
  // apart by their text. The own answer comes last under its reserved id and has its own flag
  // instead.
  const options = [
    ...question.options.map((option) => ({ id: option, label: option, chosen: state.values.includes(option) })),
    { id: askToolCustomOptionId, label: t('askTool.customOption'), chosen: state.customSelected },
  ];

  return (
    <section className="ask-tool-card" aria-label={title}>
      <header className="ask-tool-card-head">
        <h3 className="ask-tool-card-title" role="status" aria-live="polite">
          {title}
        </h3>
        <span className="ask-tool-card-progress">
          {queued > 0 ? `${progress} · ${t('askTool.queued', { count: queued })}` : progress}
        </span>
        <Button variant="ghost" size="sm" disabled={busy} onClick={onDecline}>
          {t('askTool.decline')}
        </Button>
      </header>
      {/* biome-ignore lint/a11y/useSemanticElements: a row of step buttons, not a form section */}
      <div className="ask-tool-card-steps" role="group" aria-label={t('askTool.indicatorLabel')}>
        {answers.map((entry, position) => {
          const number = position + 1;
          const status = questionStatus(entry);
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: one indicator per question, in question order
              key={position}
              type="button"
              className={`ask-tool-card-step step-${status}`}
              aria-label={t(STATUS_KEYS[status], { number })}
              aria-current={position === index ? 'step' : undefined}
              onClick={() => setIndex(position)}
            />
          );
        })}
      </div>
      <p className="ask-tool-card-number">{t('askTool.questionNumber', { number: index + 1 })}</p>
      <h4 className="ask-tool-card-question">{question.question}</h4>
      {/* A multi-select question is a group of checkboxes, else a radio group of whole-row buttons. */}
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: both roles take a label; the rule cannot read a chosen role */}
      <div className="ask-tool-card-options" role={multiSelect ? 'group' : 'radiogroup'} aria-label={question.question}>
        {options.map((option) => (
          // biome-ignore lint/a11y/useAriaPropsSupportedByRole: checkbox and radio both take aria-checked
          <button
            key={option.id}
            type="button"
            role={multiSelect ? 'checkbox' : 'radio'}
            aria-checked={option.chosen}
            className="ask-tool-card-option"
            onClick={() => choose(option.id)}
          >
            <OptionLabel chosen={option.chosen} label={option.label} />
          </button>
        ))}
      </div>
      {state.customSelected && (
        <input
          ref={customInputRef}
          className="ask-tool-card-custom"
          type="text"
          placeholder={t('askTool.customPlaceholder')}
          value={state.customText}
          onChange={(event) => {
            // Read before update is called: React may run the state function after the handler has
            // ended, when currentTarget is no longer set.
            const text = event.currentTarget.value;
            update((current) => typeCustomAnswer(current, text));
          }}
        />
      )}
      <div className="ask-tool-card-actions">
        <Button variant="ghost" disabled={busy} onClick={onSkip}>
          {t('askTool.skip')}
        </Button>
        <Button variant="primary" disabled={busy} onClick={onPrimary}>
          {last ? t('askTool.submit') : t('askTool.next')}
        </Button>
      </div>
    </section>
  );
}

/** Each request gets fresh view state; a request without questions shows nothing. */
export function AskToolCard(props: AskToolCardProps) {
  if (!hasAskQuestions(props.request)) return null;
  // A new request id remounts the view, which resets the index, the answers and the busy lock
  // together. A change of queued alone keeps the id, and with it what the user has entered.
  return <AskToolCardView key={props.request.requestId} {...props} />;
}
