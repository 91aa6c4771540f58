/*
 * Follows a plan proposal through host-core: submitted, listed as pending, then approved, rejected
 * or aborted, with plans.enter putting a session into plan mode. One host and data directory serve
 * all tests, and several leave proposals pending, so checks on host-wide lists look for single
 * entries or compare positions. A session can have only one pending proposal, which is why nearly
 * every case creates a session first. The params helpers build a valid call, and a case overrides
 * just the field it is about.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlanProposal } from '../protocol-plans.ts';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';

let host: HostCore;
let dataDir: string;

beforeAll(async () => {
  dataDir = tempDir('plan-proposals-data-');
  host = await startHostCore({ dataDir }).ready();
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

async function createSession(): Promise<string> {
  return (await host.call('session.create', { title: 'Plans', mode: 'plan' })).session.id;
}

/**
 * The turn and tool call ids derive from the session id, so proposals of different sessions never
 * share them. The extra fields are spread last and win, so a case can blank a field or set it to
 * undefined.
 */
function submitParams(sessionId: string, extra: Record<string, unknown> = {}) {
  return {
    sessionId,
    turnId: `turn-${sessionId}`,
    toolCallId: `call-${sessionId}`,
    title: 'The plan',
    markdown: '# Steps\n\n1. Read\n',
    question: 'Go ahead?',
    ...extra,
  };
}

/**
 * Submits and expects success; refusals go through host.request instead, where the error reply can
 * be read.
 */
async function submit(sessionId: string, extra: Record<string, unknown> = {}): Promise<PlanProposal> {
  const reply = await host.call('plans.submit', submitParams(sessionId, extra));
  expect(reply.status).toBe('pending');
  return reply.proposal;
}

const pendingOf = async (params: Record<string, unknown> = {}) => (await host.call('plans.pending', params)).plans;

/**
 * Answers a proposal with its own ids, so it matches unless a case overrides one. The default
 * action is reject, which needs no permission mode.
 */
function resolveParams(proposal: PlanProposal, extra: Record<string, unknown> = {}) {
  return {
    proposalId: proposal.id,
    sessionId: proposal.sessionId,
    turnId: proposal.turnId,
    toolCallId: proposal.toolCallId,
    action: 'reject',
    ...extra,
  };
}

describe('plans.submit', () => {
  it('stores a pending proposal, writes its plan file and tells the client', async () => {
    const sessionId = await createSession();
    // Leading and trailing spaces, mixed line ends and characters beyond ASCII: the markdown must
    // come back unchanged, while title and question are trimmed.
    const markdown = '  # Plan ü 計画\r\n\n- step one  \n\n';
    const changes = host.notifications('plans.changed').length;
    const proposal = await submit(sessionId, { title: '  The plan  ', question: '\tRun it?\n', markdown });
    expect(proposal).toEqual({
      id: expect.any(String),
      sessionId,
      turnId: `turn-${sessionId}`,
      toolCallId: `call-${sessionId}`,
      title: 'The plan',
      markdown,
      question: 'Run it?',
      kind: 'plan',
      version: 1,
      status: 'pending',
      createdAt: expect.any(String),
      expiresAt: expect.any(String),
      artifact: { relativePath: expect.any(String), sha256: expect.any(String), sizeBytes: expect.any(Number) },
    });
    expect(Date.parse(proposal.expiresAt)).toBeGreaterThan(Date.parse(proposal.createdAt));

    // The artifact's path is relative to the session's own directory under scratch in the data
    // directory.
    const bytes = readFileSync(path.join(dataDir, 'scratch', sessionId, proposal.artifact.relativePath));
    expect(bytes.toString('utf8')).toBe(markdown);
    // The size counts bytes, not characters: in UTF-8 the ü adds one byte and the two characters
    // after it two each, so it is 5 more than markdown.length.
    expect(proposal.artifact.sizeBytes).toBe(bytes.length);
    expect(proposal.artifact.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));

    expect(
      await host.nextNotification('plans.changed', {
        after: changes,
        // Waits for the change of this very proposal, as the shared host also reports those of
        // other sessions.
        matches: (params: { proposalId?: string }) => params.proposalId === proposal.id,
      }),
    ).toEqual({ sessionId, proposalId: proposal.id, status: 'pending' });
  });

  it('refuses a second proposal while the session has one pending, not one for another session', async () => {
    const sessionId = await createSession();
    const first = await submit(sessionId);
    // The tool call id differs, so the refusal comes from the session's pending proposal and not
    // from a repeated call.
    const second = await host.request('plans.submit', submitParams(sessionId, { toolCallId: 'call-again' }));
    expect(second.error?.data?.errorCode).toBe('PLAN_ALREADY_PENDING');
    // The refused submit neither replaced nor changed the first proposal.
    expect(await pendingOf({ sessionId })).toEqual([first]);
    await submit(await createSession());
  });

  // Blank covers an empty text, one of white space only, a missing value and one that is not text,
  // such as 42.
  it.each([
    ['sessionId', { sessionId: '  ' }],
    ['turnId', { turnId: '' }],
    ['toolCallId', { toolCallId: undefined }],
    ['title', { title: ' \n' }],
    ['markdown', { markdown: '   ' }],
    ['question', { question: 42 }],
  ])('refuses a blank %s with PLAN_INVALID_ARGUMENT', async (_field, extra) => {
    const sessionId = await createSession();
    const reply = await host.request('plans.submit', submitParams(sessionId, extra));
    expect(reply.error?.data?.errorCode).toBe('PLAN_INVALID_ARGUMENT');
    // A refused submit stores nothing, so the session could still submit a valid proposal.
    expect(await pendingOf({ sessionId })).toEqual([]);
  });

  it('refuses an unknown session with NOT_FOUND', async () => {
    const reply = await host.request('plans.submit', submitParams('no-such-session'));
    expect(reply.error?.data?.errorCode).toBe('NOT_FOUND');
  });
});

describe('plans.pending', () => {
  it("lists one session's pending proposals, or every session's oldest first", async () => {
    // The sessions are created one after the other, and so are their proposals, which gives the
    // order checked below.
    const [one, two] = [await createSession(), await createSession()];
    const first = await submit(one);
    const second = await submit(two);
    expect(await pendingOf({ sessionId: two })).toEqual([second]);
    // Proposals of earlier tests are still pending on this host, so only the order of these two is
    // compared, not the whole list.
    const all = (await pendingOf()).map((proposal) => proposal.id);
    expect(all.indexOf(first.id)).toBeLessThan(all.indexOf(second.id));
    // A blank session id counts as none and lists every session's proposals.
    expect(await pendingOf({ sessionId: ' ' })).toEqual(await pendingOf());
  });
});

describe('plans.resolve', () => {
  // An id that is not stored is PLAN_NOT_FOUND; a stored proposal answered with another session,
  // turn, tool call or version is stale. The version case has a valid action and mode, so only its
  // 2 against the stored 1 can be the reason. 'inherit' is refused like a missing mode: an
  // approval must name the mode itself.
  it.each([
    { what: 'an unknown proposal', extra: { proposalId: 'no-such-proposal' }, code: 'PLAN_NOT_FOUND' },
    { what: 'another session', extra: { sessionId: 'other-session' }, code: 'PLAN_APPROVAL_STALE' },
    { what: 'another turn', extra: { turnId: 'other-turn' }, code: 'PLAN_APPROVAL_STALE' },
    { what: 'another tool call', extra: { toolCallId: 'other-call' }, code: 'PLAN_APPROVAL_STALE' },
    {
      what: 'another version',
      extra: { action: 'approve', version: 2, targetPermissionMode: 'auto' },
      code: 'PLAN_APPROVAL_STALE',
    },
    { what: 'an unknown action', extra: { action: 'maybe' }, code: 'PLAN_INVALID_ACTION' },
    { what: 'an approval without a mode', extra: { action: 'approve' }, code: 'PLAN_PERMISSION_MODE_REQUIRED' },
    {
      what: 'an approval with another mode',
      extra: { action: 'approve', targetPermissionMode: 'inherit' },
      code: 'PLAN_PERMISSION_MODE_REQUIRED',
    },
  ])('refuses $what with $code and leaves the proposal pending', async ({ extra, code }) => {
    const proposal = await submit(await createSession());
    const reply = await host.request('plans.resolve', resolveParams(proposal, extra));
    expect(reply.error?.data?.errorCode).toBe(code);
    // A missing mode and one that is not accepted share this code and also its message.
    if (code === 'PLAN_PERMISSION_MODE_REQUIRED') {
      expect(reply.error?.message).toBe('targetPermissionMode is required for approval');
    }
    // A refused answer must not use up the proposal: it stays pending and unchanged, and can still
    // be answered.
    expect(await pendingOf({ sessionId: proposal.sessionId })).toEqual([proposal]);
    // The queue covers every session, so the check is only that no entry belongs to this proposal.
    expect((await host.call('plans.queuedExecutions')).executions).not.toContainEqual(
      expect.objectContaining({ proposalId: proposal.id }),
    );
  });

  it('rejects: the proposal is rejected, nothing is queued, and it cannot be answered again', async () => {
    const proposal = await submit(await createSession());
    const changes = host.notifications('plans.changed').length;
    const reply = await host.call('plans.resolve', resolveParams(proposal, { targetPermissionMode: 'auto' }));
    // The mode sent along with a rejection has no effect: the reply holds no execution, only the
    // proposal with its new status.
    expect(reply).toEqual({ proposal: { ...proposal, status: 'rejected' } });
    await host.nextNotification('plans.changed', {
      after: changes,
      matches: (params: { status?: string }) => params.status === 'rejected',
    });
    expect(await pendingOf({ sessionId: proposal.sessionId })).toEqual([]);
    // This approval would be valid on a pending proposal, so the refusal shows that the first
    // answer is final.
    const again = await host.request(
      'plans.resolve',
      resolveParams(proposal, { action: 'approve', targetPermissionMode: 'ask' }),
    );
    expect(again.error?.data?.errorCode).toBe('PLAN_ALREADY_RESOLVED');
  });

  it('approves: the proposal is approved and its execution queued with the mode, to be claimed', async () => {
    // The padding is trimmed on submit, so the execution checked below has the trimmed texts too.
    const proposal = await submit(await createSession(), { title: ' Ship it ', question: ' Ready? ' });
    const reply = await host.call(
      'plans.resolve',
      resolveParams(proposal, { action: 'approve', version: 1, targetPermissionMode: 'accept-edits' }),
    );
    expect(reply.proposal).toEqual({ ...proposal, status: 'approved' });
    // The execution has an id of its own and repeats the proposal's markdown, title, question and
    // artifact, together with the mode chosen in the approval. It starts as queued.
    expect(reply.execution).toEqual({
      id: expect.any(String),
      proposalId: proposal.id,
      sessionId: proposal.sessionId,
      kind: 'plan',
      plan: proposal.markdown,
      title: 'Ship it',
      question: 'Ready?',
      artifact: proposal.artifact,
      targetPermissionMode: 'accept-edits',
      state: 'queued',
      createdAt: expect.any(String),
    });
    const { executions } = await host.call('plans.queuedExecutions');
    // Exactly the execution given in the reply is found in the queue, among any left by other
    // tests.
    expect(executions).toContainEqual(reply.execution);
    // Claiming moves the execution from queued to running.
    const claimed = await host.call('plans.claimExecution', {
      executionId: reply.execution?.id,
    });
    expect(claimed.execution.state).toBe('running');
    expect(await pendingOf({ sessionId: proposal.sessionId })).toEqual([]);
  });
});

describe('plans.abort', () => {
  it("aborts the session's pending proposal once, after which a new one may be submitted", async () => {
    const sessionId = await createSession();
    const proposal = await submit(sessionId);
    // Taken after the submit, so that its pending notice is already counted: the wait below has no
    // filter and takes the first change after this number.
    const changes = host.notifications('plans.changed').length;
    expect(await host.call('plans.abort', { sessionId })).toEqual({ aborted: true });
    expect(await host.nextNotification('plans.changed', { after: changes })).toEqual({
      sessionId,
      proposalId: proposal.id,
      status: 'aborted',
    });
    // With nothing pending an abort answers false and is not an error, so it can be repeated
    // freely.
    expect(await host.call('plans.abort', { sessionId })).toEqual({ aborted: false });
    expect(await pendingOf({ sessionId })).toEqual([]);
    // An aborted proposal counts as resolved, so a late answer to it is refused.
    const late = await host.request('plans.resolve', resolveParams(proposal));
    expect(late.error?.data?.errorCode).toBe('PLAN_ALREADY_RESOLVED');
    // The abort freed the session, which would otherwise refuse this submit as
    // PLAN_ALREADY_PENDING.
    await submit(sessionId, { toolCallId: 'call-next' });
    // An unknown session also gives false here, while plans.submit answers it with NOT_FOUND.
    expect(await host.call('plans.abort', { sessionId: 'no-such-session' })).toEqual({ aborted: false });
  });
});

describe('plans.enter', () => {
  it('puts a session into plan mode, planning, stored and told as a session change', async () => {
    const { session } = await host.call('session.create', { title: 'Agent at first', mode: 'agent' });
    expect(session).toMatchObject({ mode: 'agent', planningState: 'inactive' });
    const changes = host.notifications('session.changed').length;
    // The padded id still finds the session, as surrounding spaces are trimmed.
    const entered = await host.call('plans.enter', { sessionId: ` ${session.id} ` });
    expect(entered.session).toMatchObject({ id: session.id, mode: 'plan', planningState: 'planning' });
    await host.nextNotification('session.changed', {
      after: changes,
      matches: (params: { sessionId?: string }) => params.sessionId === session.id,
    });
    // Read again by session.get, to show that the change was stored and not only put in the reply.
    expect((await host.call('session.get', { id: session.id })).session).toMatchObject({
      mode: 'plan',
      planningState: 'planning',
    });
    // Entering again changes nothing, its time included.
    expect((await host.call('plans.enter', { sessionId: session.id })).session).toEqual(entered.session);
  });

  it('keeps a session whose proposal waits for its answer awaiting approval, and plans again once it is aborted', async () => {
    const sessionId = await createSession();
    const proposal = await submit(sessionId);
    // Entering plan mode does not withdraw a waiting proposal: the session stays at
    // awaiting_approval, and the proposal stays in the list.
    const waiting = await host.call('plans.enter', { sessionId });
    expect(waiting.session).toMatchObject({ mode: 'plan', planningState: 'awaiting_approval' });
    expect(await pendingOf({ sessionId })).toEqual([proposal]);
    await host.call('plans.abort', { sessionId });
    expect((await host.call('plans.enter', { sessionId })).session.planningState).toBe('planning');
  });

  // A blank session id is INVALID_PARAMS here, where plans.submit answers PLAN_INVALID_ARGUMENT
  // for it.
  it.each([
    ['no session id', {}, 'INVALID_PARAMS'],
    ['a blank session id', { sessionId: '  ' }, 'INVALID_PARAMS'],
    ['a session id that is not text', { sessionId: 7 }, 'INVALID_PARAMS'],
    ['params that are not an object', ['s'], 'INVALID_PARAMS'],
    ['an unknown session', { sessionId: 'no-such-session' }, 'NOT_FOUND'],
  ])('refuses %s with %s', async (_case, params, errorCode) => {
    const reply = await host.request('plans.enter', params);
    expect(reply.error?.data?.errorCode).toBe(errorCode);
  });
});
