// The built-in tool through which the model asks the user multiple-choice questions. It runs in the
// runtime itself: the questions go out as an `asktool_request` event and the user's answers come
// back through `asktool.resolve`.

import type { AskToolRequest } from '@talvora/shared/agent-events';
import type { ToolDefinition } from '../providers/types.ts';

export const ASK_USER_TOOL_NAME = 'AskUserQuestion';
export const ASK_USER_MIN_QUESTIONS = 1;
export const ASK_USER_MAX_QUESTIONS = 4;
export const ASK_USER_MIN_OPTIONS = 2;
export const ASK_USER_MAX_OPTIONS = 6;

export type AskUserQuestion = AskToolRequest['questions'][number];
/** Per question the chosen texts, or null when the user skipped it. */
export type AskUserAnswers = (string[] | null)[];

export const ASK_USER_TOOL: ToolDefinition = {
  name: ASK_USER_TOOL_NAME,
  description:
    "Ask the user one or more multiple-choice questions and wait for the answers. Use it only when you truly need the user's choice to go on: a decision only they can make, or an ambiguity the request and the project cannot settle. Otherwise decide yourself and carry on. Each question offers 2 to 6 short options; the user may also type an own answer, skip a question or decline them all.",
  parameters: {
    type: 'object',
    properties: {
      questions: {
        type: 'array',
        minItems: ASK_USER_MIN_QUESTIONS,
        maxItems: ASK_USER_MAX_QUESTIONS,
        items: {
          type: 'object',
          properties: {
            question: { type: 'string', description: 'The question, complete and self-contained.' },
            options: {
              type: 'array',
              minItems: ASK_USER_MIN_OPTIONS,
              maxItems: ASK_USER_MAX_OPTIONS,
              items: { type: 'string' },
              description: 'The answers offered.',
            },
            multiSelect: { type: 'boolean', description: 'Whether the user may choose more than one option.' },
          },
          required: ['question', 'options'],
        },
      },
    },
    required: ['questions'],
  },
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The questions of a call, or what is wrong with its arguments, worded for the model. */
export function readAskUserArgs(args: unknown): { questions: AskUserQuestion[] } | { problem: string } {
  const questions = isRecord(args) ? args.questions : undefined;
  if (
    !Array.isArray(questions) ||
    questions.length < ASK_USER_MIN_QUESTIONS ||
    questions.length > ASK_USER_MAX_QUESTIONS
  ) {
    return {
      problem: `Invalid ${ASK_USER_TOOL_NAME} arguments: "questions" must be a list of ${ASK_USER_MIN_QUESTIONS} to ${ASK_USER_MAX_QUESTIONS} questions.`,
    };
  }
  const problems: string[] = [];
  const read: AskUserQuestion[] = [];
  for (const [index, item] of questions.entries()) {
    const at = `questions[${index}]`;
    if (!isRecord(item)) {
      problems.push(`${at} must be an object with "question" and "options"`);
      continue;
    }
    if (!isText(item.question)) problems.push(`${at}.question must be a non-empty string`);
    const options = item.options;
    if (
      !Array.isArray(options) ||
      options.length < ASK_USER_MIN_OPTIONS ||
      options.length > ASK_USER_MAX_OPTIONS ||
      !options.every(isText)
    ) {
      problems.push(
        `${at}.options must be a list of ${ASK_USER_MIN_OPTIONS} to ${ASK_USER_MAX_OPTIONS} non-empty strings`,
      );
    }
    if (item.multiSelect !== undefined && typeof item.multiSelect !== 'boolean') {
      problems.push(`${at}.multiSelect must be true or false when given`);
    }
    if (problems.length > 0) continue;
    const question: AskUserQuestion = { question: item.question as string, options: options as string[] };
    if (typeof item.multiSelect === 'boolean') question.multiSelect = item.multiSelect;
    read.push(question);
  }
  if (problems.length > 0) return { problem: `Invalid ${ASK_USER_TOOL_NAME} arguments: ${problems.join('; ')}.` };
  return { questions: read };
}

/**
 * One answer per question: a missing or malformed answer, or one with nothing chosen, counts as
 * skipped; answers beyond the questions are ignored.
 */
export function readAskUserAnswers(answers: unknown[], questionCount: number): AskUserAnswers {
  return Array.from({ length: questionCount }, (_, index) => {
    const answer = answers[index];
    if (!Array.isArray(answer) || answer.length === 0 || !answer.every((text) => typeof text === 'string')) {
      return null;
    }
    return answer as string[];
  });
}

/** The tool result the model reads: each question with what the user chose. */
export function askUserResultText(questions: AskUserQuestion[], answers: AskUserAnswers): string {
  if (answers.every((answer) => answer === null)) return 'The user declined to answer.';
  const lines = ["The user's answers:"];
  for (const [index, { question }] of questions.entries()) {
    const answer = answers[index];
    lines.push(`${index + 1}. ${question}`, `   Answer: ${answer ? answer.join('; ') : '(skipped)'}`);
  }
  return lines.join('\n');
}
