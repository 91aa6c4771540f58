// The plan UI probe's submission: a new turn in the session and a plan proposal submitted into it,
// then checks that host-core kept the proposal exactly as sent (its title and question trimmed,
// its Markdown character for character) and gave it an expiry and a stored artifact.

import type { PlansSubmitResult } from '@talvora/host-core/protocol';
import { isPlainObject, type PlanUiHost, planUiProbeString, textOf } from './plan-ui-probe-fields.ts';

export const PLAN_REVISIONS = ['first', 'second'] as const;
export type PlanRevision = (typeof PLAN_REVISIONS)[number];
export const TOOL_CALL_ID_PREFIX = 'plan-ui-probe-';

export interface PlanUiSubmission {
  ok: true;
  operation: 'submit';
  sessionId: string;
  revision: PlanRevision;
  turnId: string;
  toolCallId: string;
  status: 'pending';
  proposal: PlansSubmitResult['proposal'];
}

function isRevision(value: unknown): value is PlanRevision {
  return (PLAN_REVISIONS as readonly unknown[]).includes(value);
}

/** Fails with the first way the reply differs from what was submitted. */
function checkProposal(
  reply: PlansSubmitResult | undefined,
  sent: { sessionId: string; turnId: string; toolCallId: string; title: string; markdown: string; question: string },
): void {
  if (reply?.status !== 'pending') throw new Error(`plans.submit was not pending: ${String(reply?.status)}`);
  const proposal: unknown = reply.proposal;
  if (!isPlainObject(proposal) || !textOf(proposal.id)) throw new Error('plans.submit returned no proposal');
  if (proposal.sessionId !== sent.sessionId) throw new Error('proposal session identity mismatch');
  if (proposal.turnId !== sent.turnId) throw new Error('proposal turn identity mismatch');
  if (proposal.toolCallId !== sent.toolCallId) throw new Error('proposal tool identity mismatch');
  if (proposal.markdown !== sent.markdown) throw new Error('proposal Markdown is not byte-identical');
  if (proposal.title !== sent.title.trim()) throw new Error('proposal title mismatch');
  if (proposal.question !== sent.question.trim()) throw new Error('proposal question mismatch');
  const artifact = proposal.artifact;
  if (!textOf(proposal.expiresAt) || !isPlainObject(artifact) || !textOf(artifact.relativePath)) {
    throw new Error('proposal is missing expiry or artifact metadata');
  }
  const size = artifact.sizeBytes;
  if (typeof artifact.sha256 !== 'string' || !Number.isSafeInteger(size) || (size as number) < 0) {
    throw new Error('proposal artifact metadata is invalid');
  }
}

/**
 * Submits the request's plan; `checkHost` runs after the reply's checks and fails when host-core
 * was replaced meanwhile.
 */
export async function planUiProbeSubmit(
  host: PlanUiHost,
  request: Record<string, unknown>,
  checkHost: () => void,
): Promise<PlanUiSubmission> {
  const sessionId = planUiProbeString(request, 'sessionId').trim();
  const revision = request.revision;
  if (!isRevision(revision)) throw new Error('revision must be first or second');
  const title = planUiProbeString(request, 'title');
  const markdown = planUiProbeString(request, 'markdown');
  const question = planUiProbeString(request, 'question');

  const begun = await host.call('session.beginTurn', { sessionId });
  const turnId = textOf(begun?.turnId);
  if (!turnId) throw new Error('session.beginTurn returned no turn');
  const toolCallId = `${TOOL_CALL_ID_PREFIX}${revision}`;
  const reply = await host.call('plans.submit', { sessionId, turnId, toolCallId, title, markdown, question });
  checkProposal(reply, { sessionId, turnId, toolCallId, title, markdown, question });
  checkHost();
  return {
    ok: true,
    operation: 'submit',
    sessionId,
    revision,
    turnId,
    toolCallId,
    status: 'pending',
    proposal: reply.proposal,
  };
}
