// The answers of an ask-tool card, one state per question: chosen options, the user's own answer
// (treated as one more option) and whether the question was skipped.

import type { AskToolRequest } from '@talvora/shared/agent-events';

export type AskToolQuestion = AskToolRequest['questions'][number];

/** The id of the free-text answer among a question's options. */
export const askToolCustomOptionId = '__asktool_custom__';

export interface AskAnswerState {
  /** Chosen option texts, in the order chosen. */
  values: string[];
  customSelected: boolean;
  /** Kept while the free-text answer is not chosen. */
  customText: string;
  skipped: boolean;
}

export type AskQuestionStatus = 'answered' | 'unanswered' | 'skipped';

export function emptyAskAnswers(questions: readonly AskToolQuestion[]): AskAnswerState[] {
  return questions.map(() => ({ values: [], customSelected: false, customText: '', skipped: false }));
}

/** The options chosen, then the trimmed own answer when it is chosen and not blank. */
export function chosenAnswers(state: AskAnswerState): string[] {
  const custom = state.customText.trim();
  return state.customSelected && custom !== '' ? [...state.values, custom] : [...state.values];
}

export function questionStatus(state: AskAnswerState): AskQuestionStatus {
  if (state.skipped) return 'skipped';
  return chosenAnswers(state).length > 0 ? 'answered' : 'unanswered';
}

/** Choosing an option (or the free-text answer, by its id) of a question. */
export function chooseOption(state: AskAnswerState, optionId: string, multiSelect: boolean): AskAnswerState {
  if (optionId === askToolCustomOptionId) {
    return {
      ...state,
      customSelected: !state.customSelected,
      values: multiSelect ? state.values : [],
      skipped: false,
    };
  }
  if (multiSelect) {
    const values = state.values.includes(optionId)
      ? state.values.filter((value) => value !== optionId)
      : [...state.values, optionId];
    return { ...state, values, skipped: false };
  }
  return { values: [optionId], customSelected: false, customText: '', skipped: false };
}

export function typeCustomAnswer(state: AskAnswerState, text: string): AskAnswerState {
  return { ...state, customText: text, skipped: false };
}

/** Skip: marked skipped, options emptied, the own answer off (its text stays). */
export function skipQuestion(state: AskAnswerState): AskAnswerState {
  return { ...state, values: [], customSelected: false, skipped: true };
}

/** Next and Submit mark a question without any chosen answer as skipped. */
export function leaveQuestion(state: AskAnswerState): AskAnswerState {
  return chosenAnswers(state).length > 0 ? state : { ...state, skipped: true };
}

/** Per question in order, its chosen answers, or null when skipped or without any. */
export function askResolutionAnswers(states: readonly AskAnswerState[]): (string[] | null)[] {
  return states.map((state) => {
    if (state.skipped) return null;
    const chosen = chosenAnswers(state);
    return chosen.length > 0 ? chosen : null;
  });
}

/** Whether a request can be answered by the card: it must ask at least one question. */
export function hasAskQuestions(request: Pick<AskToolRequest, 'questions'>): boolean {
  return Array.isArray(request.questions) && request.questions.length > 0;
}
