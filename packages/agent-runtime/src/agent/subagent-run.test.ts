/*
 * Runs whole turns in a session harness, with scripted model replies and a stubbed host, to check
 * how a Task call runs a subagent. Parent and subagent take their replies from one script in the
 * order they call the model, so a reply's place in the list decides who gets it, and h.calls
 * records those calls by the same index. Events raised by the subagent carry the Task call's id as
 * parentToolCallId, which is how the tests tell them from the parent's. Each test starts the turn,
 * waits for its terminal event, then reads the recorded calls, events and host calls.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../testing/scripted-stream.ts';
import { harness, waitFor } from '../testing/session-harness.ts';
import type { AgentEventEnvelope } from './events.ts';
import { readRuntimeParams } from './launch.ts';

/**
 * The two keys differ so that a test can see which binding each model call was made with.
 */
const MAIN_KEY = 'sk-main-secret-1111';
const PINNED_KEY = 'sk-pinned-secret-2222';

const REVIEWER = {
  name: 'reviewer',
  description: 'Reviews code.',
  tools: ['Read', 'Grep'],
  model: { providerId: 'acme', modelId: 'review-1' },
  idleTimeoutSeconds: 300,
  maxDurationSeconds: 21600,
  prompt: 'You review code. Report findings as path:line.',
  source: 'user',
};

/**
 * Builds the launch through the real reader, so the subagent definitions are parsed as in a turn.
 * The bindings of pinned models are keyed by provider id and model id, so REVIEWER's pin is found
 * under acme/review-1. The overrides are spread last and replace a top-level field whole: an empty
 * subagentProviders leaves no pinned binding at all.
 */
function launch(subagents: unknown[] = [REVIEWER], overrides: Record<string, unknown> = {}) {
  return readRuntimeParams({
    sessionId: 's1',
    mode: 'agent',
    thinkingLevel: 'medium',
    projectPath: '/work/project',
    provider: {
      id: 'p1',
      modelId: 'm1',
      baseUrl: 'http://127.0.0.1:1',
      apiKey: MAIN_KEY,
      apiStyle: 'chat_completions',
    },
    subagents,
    subagentProviders: {
      'acme/review-1': {
        id: 'acme-row',
        name: 'Acme',
        modelId: 'review-1',
        baseUrl: 'http://127.0.0.1:2',
        apiKey: PINNED_KEY,
        apiStyle: 'chat_completions',
        supportsReasoning: false,
        supportedThinkingLevels: ['off'],
      },
    },
    ...overrides,
  });
}

/**
 * Bash is offered by the host but is missing from REVIEWER's tools, which lets the tests tell the
 * parent's tools from the subagent's.
 */
const HOST_TOOLS = ['Read', 'Grep', 'Bash'].map((name) => ({
  name,
  description: name,
  parameters: { type: 'object' },
}));

function delegating(replies: ScriptedReply[]) {
  // The stub answers the tool list and tool runs; any other host method gets an empty object.
  const h = harness(replies, (method, params) => {
    if (method === 'tools.list') return { tools: HOST_TOOLS };
    if (method === 'tools.execute') return { ok: true, isError: false, content: `ran ${String(params.toolName)}` };
    return {};
  });
  // The default launch is built anew on each start, so a test that changes its own launch does not
  // affect another.
  const start = (turnLaunch = launch()) =>
    h.session.prompt({
      launch: turnLaunch,
      turnId: 't1',
      content: 'Review a.ts',
      attachments: [],
      userMessageId: 'u1',
    });
  return { ...h, start };
}

const TASK_CALL = {
  id: 'task-1',
  name: 'Task',
  arguments: { agent: 'reviewer', description: 'Review a.ts', task: 'Review a.ts for defects.' },
};

/**
 * Reads the outcome of the call task-1, or undefined when it never ended, which makes the
 * expectations on it fail. The cast fits delegations that ran; a refused call has a plain string
 * as its result.
 */
function taskEnd(events: AgentEventEnvelope[]) {
  const end = events.find((e) => e.event.type === 'tool_end' && e.event.toolCallId === 'task-1');
  return end?.event.type === 'tool_end'
    ? (end.event.result as { content: { text: string }[]; details: Record<string, unknown> })
    : undefined;
}

describe('delegating a task to a subagent', () => {
  it('runs the subagent on its pinned model with its prompt and granted tools, its events under the call', async () => {
    const h = delegating([
      { text: ['Delegating.'], toolCalls: [TASK_CALL] },
      { thinking: 'look at a.ts', toolCalls: [{ id: 'sub-read', name: 'Read', arguments: { path: 'a.ts' } }] },
      { text: ['a.ts:3 divides by zero.'] },
      { text: ['The reviewer found a defect.'] },
    ]);
    h.start();
    expect((await h.terminal()).event.type).toBe('agent_end');

    // The parent's step, the subagent's two steps, then the parent again: each call must use the
    // key of its own model's binding.
    expect(h.calls.map((call) => [call.model.id, call.apiKey])).toEqual([
      ['m1', MAIN_KEY],
      ['review-1', PINNED_KEY],
      ['review-1', PINNED_KEY],
      ['m1', MAIN_KEY],
    ]);
    // The parent gets the host's tools followed by the runtime's own AskUserQuestion and Task.
    expect(h.calls[0]?.context.tools?.map((tool) => tool.name)).toEqual([
      'Read',
      'Grep',
      'Bash',
      'AskUserQuestion',
      'Task',
    ]);
    const sub = h.calls[1]?.context;
    expect(sub?.systemPrompt?.startsWith(REVIEWER.prompt)).toBe(true);
    expect(sub?.systemPrompt).toContain('Project folder: /work/project');
    // The subagent gets only what it was granted, so it has no Task tool to delegate further with.
    expect(sub?.tools?.map((tool) => tool.name)).toEqual(['Read', 'Grep']);
    // The conversation starts with the task's text alone; the user's message to the parent is not
    // passed on.
    expect(sub?.messages).toEqual([expect.objectContaining({ role: 'user', content: 'Review a.ts for defects.' })]);

    const replies = h.events.flatMap((e) =>
      e.parentToolCallId && e.event.type === 'message_end' ? [e.event.message] : [],
    );
    // The first reply held only thinking and a tool call, so its text is empty.
    expect(replies.map((reply) => [reply.parentToolCallId, reply.agentName, reply.content])).toEqual([
      ['task-1', 'reviewer', ''],
      ['task-1', 'reviewer', 'a.ts:3 divides by zero.'],
    ]);
    const tagged = h.events.filter((e) => e.parentToolCallId !== undefined);
    expect(
      tagged.every((e) => e.parentToolCallId === 'task-1' && e.agentName === 'reviewer' && e.turnId === 't1'),
    ).toBe(true);
    // The full order of the subagent's events: one start and one end around both replies, with the
    // Read call between them. No turn_end may appear among them, since that event belongs to the
    // parent's steps.
    expect(tagged.map((e) => e.event.type)).toEqual([
      'agent_start',
      'message_start',
      'message_update',
      'message_end',
      'tool_start',
      'tool_end',
      'message_start',
      'message_update',
      'message_end',
      'agent_end',
    ]);
    // The subagent's tool call reaches the host under its own call id, but with the parent's turn,
    // mode and project.
    expect(h.hostCalls.find((call) => call.method === 'tools.execute')?.params).toMatchObject({
      toolCallId: 'sub-read',
      toolName: 'Read',
      mode: 'agent',
      turnId: 't1',
      projectPath: '/work/project',
    });

    const update = h.events.find((e) => e.event.type === 'tool_update');
    const running =
      update?.event.type === 'tool_update'
        ? (update.event.partialResult as { details: Record<string, unknown> })
        : undefined;
    expect(running?.details).toMatchObject({ agent: 'reviewer', status: 'running', modelId: 'review-1' });
    const ended = taskEnd(h.events);
    expect(ended?.content).toEqual([{ type: 'text', text: 'a.ts:3 divides by zero.' }]);
    // The delegation id must be the one announced while it was running. Two turns are the two
    // model replies, and the one tool call is the Read.
    expect(ended?.details).toMatchObject({
      delegationId: running?.details.delegationId,
      status: 'completed',
      turns: 2,
      toolCalls: 1,
      modelId: 'review-1',
    });
    // The times may be equal when the run is very quick. A missing time becomes NaN, which fails
    // the comparison.
    expect(Number(ended?.details.completedAt)).toBeGreaterThanOrEqual(Number(ended?.details.startedAt));
    // The parent reads the report as the call's result, and counts the delegate's usage on its step.
    expect(JSON.stringify(h.calls[3]?.context.messages)).toContain('a.ts:3 divides by zero.');
    const parentTurnEnds = h.events.filter((e) => e.event.type === 'turn_end' && !e.parentToolCallId);
    // The usage belongs to the step that made the Task call, here 20 in and 10 out, 30 in total.
    // The parent's second step delegated nothing, so its turn_end must carry no usage.
    expect(parentTurnEnds[0]?.event).toEqual({
      type: 'turn_end',
      subagentUsage: { inputTokens: 20, outputTokens: 10, totalTokens: 30 },
    });
    expect(parentTurnEnds[1]?.event).toEqual({ type: 'turn_end' });
    const waiting = h.events.flatMap((e) =>
      e.event.type === 'status' && e.event.status.activity?.phase === 'waiting-subagents'
        ? [e.event.status.activity]
        : [],
    );
    // Several waiting statuses may be sent as the subagent proceeds; one of them has to name the
    // tool it used last.
    expect(waiting.map((activity) => activity.agents)).toContainEqual([{ name: 'reviewer', lastToolName: 'Read' }]);
    // The stored row of the call keeps the delegation's details.
    expect(h.rows.find((row) => row.id === 'task-1')).toMatchObject({
      toolResult: { details: { status: 'completed' } },
    });
  });

  it('runs the delegations of one reply side by side, and gives their results back in the calls’ order', async () => {
    const second = { ...TASK_CALL, id: 'task-2', arguments: { agent: 'reviewer', task: 'Review b.ts.' } };
    const h = delegating([
      { toolCalls: [TASK_CALL, second] },
      // The first delegate answers only once the second has ended.
      {
        text: ['First report.'],
        // Holds back the first delegate's reply until task-2 has ended. If delegations ran one
        // after another, task-2 would never start and this wait could not be met.
        before: async () => {
          await waitFor(
            () => h.events.find((e) => e.event.type === 'tool_end' && e.event.toolCallId === 'task-2'),
            'the second delegation to end',
          );
        },
      },
      { text: ['Second report.'] },
      { text: ['Both reported.'] },
    ]);
    h.start();
    expect((await h.terminal()).event.type).toBe('agent_end');
    const ends = h.events.flatMap((e) =>
      e.event.type === 'tool_end' && !e.parentToolCallId ? [e.event.toolCallId] : [],
    );
    // The calls end in the order the delegates finish, which the script makes the reverse of the
    // order they were made in.
    expect(ends).toEqual(['task-2', 'task-1']);
    const counts = h.events.flatMap((e) =>
      e.event.type === 'status' && e.event.status.activity?.phase === 'waiting-subagents'
        ? [e.event.status.activity.subagentCount]
        : [],
    );
    // Both delegations must have been counted as running at once. With no waiting status the
    // maximum would be -Infinity, so the check fails then too.
    expect(Math.max(...counts)).toBe(2);
    const results = (h.calls[3]?.context.messages ?? []).flatMap((message) =>
      message.role === 'toolResult' ? [message.toolCallId] : [],
    );
    // What the parent's model reads keeps the order of its calls, whichever delegate finished
    // first.
    expect(results).toEqual(['task-1', 'task-2']);
  });

  it('continues a completed delegation: the subagent keeps its conversation, and the call gets a new delegation', async () => {
    // The arguments are an object of their own, typed loosely so that resume can be added later
    // without changing TASK_CALL.
    const resuming = {
      ...TASK_CALL,
      id: 'task-2',
      arguments: { agent: 'reviewer', task: 'Now check b.ts.' } as Record<string, unknown>,
    };
    // Refers to h before it is declared, which works because it is first called once the turn is
    // running.
    const delegationOf = (callId: string) => {
      const end = h.events.find((e) => e.event.type === 'tool_end' && e.event.toolCallId === callId);
      return end?.event.type === 'tool_end'
        ? (end.event.result as { details: { delegationId: string } }).details.delegationId
        : '';
    };
    const h = delegating([
      { toolCalls: [TASK_CALL] },
      { text: ['a.ts is fine.'] },
      {
        toolCalls: [resuming],
        // The delegation id exists only after task-1 has ended, so it is filled in just before
        // this reply is sent. The script holds the same object, so the change reaches the call.
        before: () => {
          resuming.arguments.resume = delegationOf('task-1');
        },
      },
      { text: ['b.ts is fine too.'] },
      {
        toolCalls: [
          { ...TASK_CALL, id: 'task-3', arguments: { agent: 'reviewer', task: 'x', resume: 'no-such-delegation' } },
        ],
      },
      { text: ['Done.'] },
    ]);
    h.start();
    await h.terminal();
    // Index 3 is the resumed run, after parent, subagent and parent. It sees the old task, the old
    // answer and then the new task.
    expect(h.calls[3]?.context.messages.map((message) => [message.role, JSON.stringify(message.content)])).toEqual([
      ['user', JSON.stringify('Review a.ts for defects.')],
      ['assistant', expect.stringContaining('a.ts is fine.')],
      ['user', JSON.stringify('Now check b.ts.')],
    ]);
    expect(delegationOf('task-2')).not.toBe(delegationOf('task-1'));
    // An id that matches no delegation is refused as an error result. The script has no subagent
    // reply for task-3, so the next reply goes to the parent.
    const refused = h.events.find((e) => e.event.type === 'tool_end' && e.event.toolCallId === 'task-3');
    expect(refused?.event).toMatchObject({
      isError: true,
      result: 'No completed delegation "no-such-delegation" of reviewer to continue; start a new one without resume.',
    });
  });

  it('offers no Task tool without subagents, and refuses an unknown subagent without running one', async () => {
    const without = delegating([{ text: ['Hi.'] }]);
    without.start(launch([]));
    await without.terminal();
    expect(without.calls[0]?.context.tools?.map((tool) => tool.name)).not.toContain('Task');

    const h = delegating([
      { toolCalls: [{ ...TASK_CALL, arguments: { agent: 'ghost', task: 'x' } }] },
      { text: ['Sorry.'] },
    ]);
    h.start();
    await h.terminal();
    // Both calls are the parent's: the refusal is handed back to it without a model call for the
    // unknown subagent.
    expect(h.calls).toHaveLength(2);
    const end = h.events.find((e) => e.event.type === 'tool_end');
    expect(end?.event).toMatchObject({
      isError: true,
      result: 'Unknown subagent "ghost". The subagents are: reviewer.',
    });
  });

  it('answers a tool the subagent was not granted with an error result, and runs nothing', async () => {
    const h = delegating([
      { toolCalls: [TASK_CALL] },
      { toolCalls: [{ id: 'sub-bash', name: 'Bash', arguments: { command: 'rm -rf .' } }] },
      { text: ['I could not run it.'] },
      { text: ['Done.'] },
    ]);
    h.start();
    await h.terminal();
    // The host would have answered Bash with success, so the refusal has to come before the call
    // reaches it.
    expect(h.hostCalls.filter((call) => call.method === 'tools.execute')).toEqual([]);
    // The refusal is a tool result inside the subagent's run, which then goes on to its own
    // closing reply.
    const refused = h.events.find((e) => e.event.type === 'tool_end' && e.event.toolCallId === 'sub-bash');
    expect(refused?.event).toMatchObject({ isError: true, result: 'The tool Bash is not available to this subagent.' });
  });

  it('runs on the session’s model when the pinned model has no binding', async () => {
    const h = delegating([{ toolCalls: [TASK_CALL] }, { text: ['Fine.'] }, { text: ['Done.'] }]);
    // The definition still pins review-1, but the empty map has no binding for it.
    h.start(launch([REVIEWER], { subagentProviders: {} }));
    await h.terminal();
    expect(h.calls.map((call) => call.model.id)).toEqual(['m1', 'm1', 'm1']);
    expect(taskEnd(h.events)?.details).toMatchObject({ status: 'completed', modelId: 'm1' });
  });

  it('moves to the fallback model when the primary one fails', async () => {
    const withFallback = {
      ...REVIEWER,
      model: { providerId: 'acme', modelId: 'broken' },
      fallbackModels: [{ providerId: 'acme', modelId: 'review-1' }],
    };
    // The binding gives this model its own entry; without one the run would not try it as the
    // pinned model.
    const broken = { id: 'acme-row', modelId: 'broken', baseUrl: 'http://127.0.0.1:3', apiKey: PINNED_KEY };
    const h = delegating([
      { toolCalls: [TASK_CALL] },
      { fail: { message: 'forbidden', status: 403 }, beforeStart: true },
      { text: ['Reviewed on the fallback.'] },
      { text: ['Done.'] },
    ]);
    const turnLaunch = launch([withFallback]);
    // Added after the launch has been read, under the same provider/model key by which the pin is
    // looked up.
    turnLaunch.subagentProviders['acme/broken'] = broken;
    h.start(turnLaunch);
    await h.terminal();
    // The failed call is followed by the fallback within the same delegation, and the parent makes
    // no call in between. The details then name the model that answered, not the pinned one.
    expect(h.calls.map((call) => call.model.id)).toEqual(['m1', 'broken', 'review-1', 'm1']);
    expect(taskEnd(h.events)?.details).toMatchObject({ status: 'completed', modelId: 'review-1' });
  });

  it('reports a failing subagent to the parent as a failed delegation with its error', async () => {
    const h = delegating([
      { toolCalls: [TASK_CALL] },
      { fail: { message: 'forbidden', status: 403 }, beforeStart: true },
      { text: ['It failed.'] },
    ]);
    h.start();
    await h.terminal();
    const ended = taskEnd(h.events);
    // The 403 is reported as an error code in the details, while the text for the parent's model
    // names the subagent. The parent's turn carries on with its next reply.
    expect(ended?.details).toMatchObject({ status: 'failed', error: { code: 'PROVIDER_UNAUTHORIZED' } });
    expect(ended?.content[0]?.text).toMatch(/^The subagent reviewer failed: /);
    // The error event is tagged with the Task call, so it counts as the subagent's error and not
    // as the end of the parent's turn.
    const subError = h.events.find((e) => e.parentToolCallId && e.event.type === 'error');
    expect(subError?.event).toMatchObject({ error: { code: 'PROVIDER_UNAUTHORIZED' } });
  });

  it.each([
    [
      'its idle time without progress',
      { idleTimeoutSeconds: 1 },
      { code: 'SUBAGENT_IDLE_TIMEOUT', message: 'The subagent made no progress for 1 s' },
    ],
    [
      'its longest duration',
      { maxDurationSeconds: 1 },
      { code: 'SUBAGENT_DURATION_TIMEOUT', message: 'The subagent ran past its limit of 1 s' },
    ],
  ])('times a subagent out after %s', async (_case, limits, error) => {
    // The delegate streams one piece of text and then hangs, so only a limit can end it. In the
    // idle case the longest duration stays at 21600 s, so the 1 s idle limit is reached first.
    const h = delegating([{ toolCalls: [TASK_CALL] }, { text: ['Thinking'], hang: true }, { text: ['It timed out.'] }]);
    // Its idle time is the default 300 s when only the duration is set, so the duration ends it.
    h.start(launch([{ ...REVIEWER, ...limits }]));
    // A timeout ends the delegation only; the parent still reads the result and finishes normally.
    expect((await h.terminal()).event.type).toBe('agent_end');
    const ended = taskEnd(h.events);
    expect(ended?.details).toMatchObject({ status: 'timed_out', error });
    // Text streamed before the limit is kept in the result, so the parent can use the partial
    // work.
    expect(ended?.content[0]?.text).toContain('What it said before it ended:\nThinking');
  });

  it('sends the definition’s own thinking level and an output cap within the model’s', async () => {
    const h = delegating([{ toolCalls: [TASK_CALL] }, { text: ['Done.'] }, { text: ['Done.'] }]);
    const turnLaunch = launch([{ ...REVIEWER, thinkingLevel: 'low', maxTokens: 150000 }]);
    // The shared binding supports no reasoning and only the level off, so it is replaced here by
    // one that accepts low.
    turnLaunch.subagentProviders['acme/review-1'] = {
      ...(turnLaunch.subagentProviders['acme/review-1'] as (typeof turnLaunch.subagentProviders)[string]),
      supportsReasoning: true,
      supportedThinkingLevels: ['low', 'high'],
      modelConfig: { maxTokens: 64000 },
    };
    h.start(turnLaunch);
    await h.terminal();
    // The definition asks for 150000 tokens but the model allows 64000, so the smaller number is
    // sent. The level is the definition's low, not the session's medium.
    expect(h.calls[1]).toMatchObject({ thinkingLevel: 'low', maxTokens: 64000 });
    expect(taskEnd(h.events)?.details).toMatchObject({ thinkingLevel: 'low' });
  });

  it('stops the subagent with the parent turn, and reports it aborted', async () => {
    const h = delegating([{ toolCalls: [TASK_CALL] }, { text: ['Working'], hang: true }]);
    h.start();
    // Waiting for streamed text makes sure the abort lands while the subagent is running, not
    // before it has started.
    await waitFor(
      () => h.events.find((e) => e.parentToolCallId && e.event.type === 'message_update'),
      'the subagent streaming',
    );
    expect(await h.session.abort()).toBe(true);
    const end = await h.terminal();
    expect(end.event).toMatchObject({ type: 'error', error: { code: 'TURN_ABORTED' } });
    // The Task call still gets its tool_end, so the aborted delegation is not left open.
    expect(taskEnd(h.events)?.details).toMatchObject({ status: 'aborted' });
    // One call by the parent and one by the subagent: after the abort the parent's model is not
    // asked again.
    expect(h.calls).toHaveLength(2);
  });
});
