// The built-in tools through which the model puts its plan (plan mode) or goal (goal mode) up for
// the user's approval. They run in the runtime itself: the proposal is stored by host-core's
// `plans.submit`, announced as a `planning_state` event, and the turn ends with it; an approved
// proposal is carried out later in a turn of its own.

import type { AgentEventOf, PlanningArtifact } from '@talvora/shared/agent-events';
import type { ProposalKind, SessionMode } from '@talvora/shared/sessions';
import type { ToolDefinition } from '../providers/types.ts';

export const SUBMIT_PLAN_TOOL_NAME = 'SubmitPlan';
export const SUBMIT_GOAL_TOOL_NAME = 'SubmitGoal';
/** Every name the runtime keeps for itself, so a host or plugin tool of that name is never offered. */
export const SUBMISSION_TOOL_NAMES: ReadonlySet<string> = new Set([SUBMIT_PLAN_TOOL_NAME, SUBMIT_GOAL_TOOL_NAME]);

/** What a submission tool proposes, and the question asked when the model gives none. */
export interface SubmissionTool {
  kind: ProposalKind;
  definition: ToolDefinition;
  defaultQuestion: string;
}

function definition(name: string, noun: string, description: string): ToolDefinition {
  return {
    name,
    description,
    parameters: {
      type: 'object',
      properties: {
        title: { type: 'string', description: `A short title of the ${noun}, a few words.` },
        markdown: {
          type: 'string',
          description: `The whole ${noun} as Markdown, complete and self-contained: it is what will be carried out once approved.`,
        },
        question: {
          type: 'string',
          description: 'Optional: the question put to the user with it, when there is something to decide.',
        },
      },
      required: ['title', 'markdown'],
    },
  };
}

const SUBMISSION_TOOLS: Record<ProposalKind, SubmissionTool> = {
  plan: {
    kind: 'plan',
    definition: definition(
      SUBMIT_PLAN_TOOL_NAME,
      'plan',
      "Submit your implementation plan for the user's approval once you have investigated enough to propose it. Write the plan as Markdown: the goal, the files to change and how, the steps in order, and how to check the result. Call it once, as the last thing you do: your turn ends with it, and an approved plan is carried out afterwards with full tool access.",
    ),
    defaultQuestion: 'Approve this plan?',
  },
  goal: {
    kind: 'goal',
    definition: definition(
      SUBMIT_GOAL_TOOL_NAME,
      'goal',
      "Submit the goal you will work towards for the user's approval. Write it as Markdown: what is to be reached, how you will know it is reached, and the steps you intend. Call it once, as the last thing you do: your turn ends with it, and an approved goal is worked on afterwards with full tool access.",
    ),
    defaultQuestion: 'Approve this goal?',
  },
};

/** The submission tool a turn of this mode offers; none in agent mode. */
export function submissionToolFor(mode: SessionMode): SubmissionTool | undefined {
  return mode === 'plan' || mode === 'goal' ? SUBMISSION_TOOLS[mode] : undefined;
}

export interface SubmissionFields {
  title: string;
  markdown: string;
  question: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The fields of a call, or what is wrong with its arguments, worded for the model. */
export function readSubmissionArgs(
  tool: SubmissionTool,
  args: unknown,
): { fields: SubmissionFields } | { problem: string } {
  const record = isRecord(args) ? args : {};
  const problems: string[] = [];
  if (!isText(record.title)) problems.push('"title" must be a non-empty string');
  if (!isText(record.markdown)) problems.push(`"markdown" must hold the ${tool.kind} as a non-empty string`);
  if (record.question !== undefined && record.question !== null && typeof record.question !== 'string') {
    problems.push('"question" must be a string when given');
  }
  if (problems.length > 0) {
    return { problem: `Invalid ${tool.definition.name} arguments: ${problems.join('; ')}.` };
  }
  const question = isText(record.question) ? record.question : tool.defaultQuestion;
  // The plan's text is kept as written, character for character.
  return { fields: { title: record.title as string, markdown: record.markdown as string, question } };
}

/** The stored proposal as `plans.submit` answers it, read as far as the event needs. */
export interface SubmittedProposal {
  id: string;
  title?: string;
  question?: string;
  version?: number;
  artifact?: PlanningArtifact;
}

/** The proposal of a `plans.submit` answer; undefined when it names none. */
export function submittedProposalOf(answer: unknown): SubmittedProposal | undefined {
  const proposal = isRecord(answer) && isRecord(answer.proposal) ? answer.proposal : undefined;
  if (!proposal || !isText(proposal.id)) return undefined;
  const read: SubmittedProposal = { id: proposal.id };
  if (typeof proposal.title === 'string') read.title = proposal.title;
  if (typeof proposal.question === 'string') read.question = proposal.question;
  if (Number.isSafeInteger(proposal.version)) read.version = proposal.version as number;
  const artifact = proposal.artifact;
  if (isRecord(artifact) && isText(artifact.relativePath)) {
    const kept: PlanningArtifact = { relativePath: artifact.relativePath };
    if (typeof artifact.sha256 === 'string') kept.sha256 = artifact.sha256;
    if (typeof artifact.sizeBytes === 'number') kept.sizeBytes = artifact.sizeBytes;
    read.artifact = kept;
  }
  return read;
}

/** The event that opens the approval of a stored proposal. */
export function awaitingApprovalEvent(
  kind: ProposalKind,
  fields: SubmissionFields,
  proposal: SubmittedProposal,
): AgentEventOf<'planning_state'> {
  const event: AgentEventOf<'planning_state'> = {
    type: 'planning_state',
    state: 'awaiting_approval',
    proposalId: proposal.id,
    kind,
    title: proposal.title ?? fields.title.trim(),
    question: proposal.question ?? fields.question.trim(),
  };
  if (proposal.artifact) event.artifact = proposal.artifact;
  if (proposal.version !== undefined) event.version = proposal.version;
  return event;
}

/** The tool's result as the model reads it in later turns. */
export function submittedResultText(kind: ProposalKind, proposalId: string): string {
  return `The ${kind} was submitted for the user's approval (proposal ${proposalId}). This turn ends here; once approved, the ${kind} is carried out in a turn of its own.`;
}
