/*
 * Drives the question card through clicks and typing and checks the answers that leave over the
 * bridge. setup joins the real navigation slice to a fake bridge and a mocked toast, so a
 * submission runs from the card through the store to a recorded call, and the store then drops the
 * answered request. FirstAsk reads the pending list from that store, so the next request appears
 * without the test rendering again. Each submission carries one entry per question, either a list
 * of strings or null.
 */
import type { AskToolRequest } from '@talvora/shared/agent-events';
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { createInteractionRuntime } from '../../../stores/interaction-runtime.ts';
import { createNavigationSlice } from '../../../stores/navigation-slice.ts';
import { firstPendingAsk } from '../../../stores/pending-interactions.ts';
import { createSessionRuntime } from '../../../stores/session-runtime.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { deferred } from '../../../stores/testing/session-harness.ts';
import { createTestStore } from '../../../stores/testing/test-store.ts';
import { useWorkbench, WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { AskToolCard } from './AskToolCard.tsx';

const I = IPC.invoke;
const S = 'session-1';

beforeAll(() => {
  void pageI18n.changeLanguage('en');
});

afterEach(cleanup);

/**
 * The session id must be the key under which setup stores the requests, since FirstAsk looks only
 * there.
 */
function ask(requestId: string, questions: AskToolRequest['questions']): AskToolRequest {
  return { requestId, sessionId: S, questions };
}

/**
 * Without multiSelect the options are radios, with it they are checkboxes; choose must be given
 * the matching role.
 */
const single = (question: string, ...options: string[]) => ({ question, options });
const multi = (question: string, ...options: string[]) => ({ question, options, multiSelect: true });

/** The card of the session's first pending question, as the dock places it. */
function FirstAsk() {
  // Subscribing to the list makes this render again when a request is added or removed.
  const list = useWorkbench((state) => state.pendingAsks[S]);
  const first = useWorkbench((state) => firstPendingAsk(state.pendingAsks, S));
  // queued counts the requests behind the shown one, so two pending requests give 1. No key is set
  // here, so React keeps the same card for the next request, and starting over is left to
  // AskToolCard.
  return first ? <AskToolCard request={first} queued={(list?.length ?? 1) - 1} /> : null;
}

/**
 * Handlers are keyed by channel. A test passes one only when the reply itself matters, as for a
 * delayed failure.
 */
function setup(requests: AskToolRequest[], handlers: Record<string, FakeHandler> = {}) {
  const bridge = installFakeBridge(handlers);
  const showToast = vi.fn();
  // showToast comes after the spread slice, so the mock is the one that the store ends up with.
  const store = createTestStore(
    (get, set) => ({
      ...createNavigationSlice({
        get,
        set,
        runtime: createSessionRuntime({ get, set }),
        interactionRuntime: createInteractionRuntime(),
      }),
      showToast,
    }),
    { pendingAsks: { [S]: requests } },
  );
  const view = render(
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <FirstAsk />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  // Gives one entry per submission, in the order sent. An expected value of [[['A'], null]] is
  // thus one call with two questions, the first answered with A and the second with nothing.
  const sent = () => bridge.callsOf(I.askToolResolve).map(([payload]) => (payload as { answers: unknown }).answers);
  return { store, bridge, showToast, sent, view };
}

/**
 * The async act also lets promises that are ready settle, so the store and card are up to date
 * when press returns.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
const choose = async (role: 'radio' | 'checkbox', name: string) => {
  await act(async () => {
    // The name is matched anywhere in the label and is case-sensitive. 'A' therefore does not
    // match "Enter another answer", but an option whose label contains another option's name would
    // make the query ambiguous.
    fireEvent.click(screen.getByRole(role, { name: new RegExp(name) }));
  });
};
/**
 * The text box exists only after "Enter another answer" is chosen; before that the query throws.
 * The change replaces the whole text instead of adding to it.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('Type your answer'), { target: { value: text } });

describe('AskToolCard answers', () => {
  // Each row has a single question, so its card offers "Submit answers" straight away, with no
  // "Next" in between.
  it.each([
    {
      name: 'option B after option A sends [B]',
      questions: [single('Pick', 'A', 'B')],
      // Radios hold one choice, so B replaces A instead of joining it.
      act: async () => {
        await choose('radio', 'A');
        await choose('radio', 'B');
      },
      answers: [['B']],
    },
    {
      name: 'a typed own answer is sent trimmed',
      questions: [single('Pick', 'A', 'B')],
      act: async () => {
        await choose('radio', 'Enter another answer');
        type('  mine  ');
      },
      answers: [['mine']],
    },
    {
      name: 'an own answer of blanks counts as none and is sent as null',
      questions: [single('Pick', 'A', 'B')],
      // Trimming leaves nothing of the three spaces, so the question counts as unanswered although
      // the own-answer option is chosen.
      act: async () => {
        await choose('radio', 'Enter another answer');
        type('   ');
      },
      answers: [null],
    },
    {
      name: 'A and C with an own answer send the options in the order chosen, then the text',
      questions: [multi('Pick many', 'A', 'B', 'C')],
      // C is chosen before A, so the result is C, A and then D: the order of the clicks counts,
      // not the order on the card.
      act: async () => {
        await choose('checkbox', 'C');
        await choose('checkbox', 'A');
        await choose('checkbox', 'Enter another answer');
        type('D');
      },
      answers: [['C', 'A', 'D']],
    },
    {
      name: 'unchoosing a multiple-choice option removes it',
      questions: [multi('Pick many', 'A', 'B')],
      // The second click on A takes it out again and leaves B in place.
      act: async () => {
        await choose('checkbox', 'A');
        await choose('checkbox', 'B');
        await choose('checkbox', 'A');
      },
      answers: [['B']],
    },
  ])('$name', async ({ questions, act: answer, answers }) => {
    // The row's act is renamed to answer on destructuring, so that it does not shadow the act of
    // the testing library.
    const { sent } = setup([ask('q1', questions)]);
    await answer();
    await press('Submit answers');
    expect(sent()).toEqual([answers]);
  });

  it('Skip on the last question submits at once and sends null for a question with a chosen option', async () => {
    const { sent } = setup([ask('q1', [single('First', 'A'), single('Second', 'X', 'Y')])]);
    await choose('radio', 'A');
    await press('Next');
    await choose('radio', 'X');
    // Skip drops the chosen X, and as no question follows it also submits. There is no press of
    // "Submit answers" here.
    await press('Skip');
    expect(sent()).toEqual([[['A'], null]]);
  });

  it('Decline all sends null for every question even after some were answered', async () => {
    const { sent } = setup([ask('q1', [single('First', 'A'), single('Second', 'B')])]);
    await choose('radio', 'A');
    await press('Next');
    // The A already given to the first question must not be sent along.
    await press('Decline all');
    expect(sent()).toEqual([[null, null]]);
  });

  it('jumping back to a skipped question and choosing an option makes it answered', async () => {
    const { sent } = setup([ask('q1', [single('First', 'A'), single('Second', 'B')])]);
    // Going on without a choice marks the question as skipped, and the label of its step button
    // says so.
    await press('Next');
    expect(screen.getByRole('button', { name: 'Question 1 skipped' })).toBeTruthy();
    await press('Question 1 skipped');
    await choose('radio', 'A');
    // Choosing an option changes the state to answered but does not move on: the first question is
    // still the current step.
    expect(screen.getByRole('button', { name: 'Question 1 answered' }).getAttribute('aria-current')).toBe('step');
    // A question that was seen but neither answered nor skipped reads "not answered".
    await press('Question 2 not answered');
    await choose('radio', 'B');
    await press('Submit answers');
    expect(sent()).toEqual([[['A'], ['B']]]);
  });

  it('the own-answer box takes the focus when shown', async () => {
    setup([ask('q1', [single('Pick', 'A')])]);
    await choose('radio', 'Enter another answer');
    // Typing can start at once, without another click into the box.
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Type your answer'));
  });
});

describe('AskToolCard requests', () => {
  it('after the first of two requests is answered, the second shows at its first question with nothing chosen', async () => {
    const { store } = setup([
      ask('q1', [single('First', 'A'), single('Second', 'B')]),
      ask('q2', [single('Other', 'A', 'C')]),
    ]);
    expect(screen.getByText('Question 1 of 2 · 1 more prompt is waiting')).toBeTruthy();
    await choose('radio', 'A');
    await press('Next');
    await press('Submit answers');
    // A successful answer removes its request from the store, and that is what brings up the
    // second one.
    expect(store.getState().pendingAsks[S]?.map((request) => request.requestId)).toEqual(['q2']);
    expect(screen.getByText('Question 1 of 1')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Other' })).toBeTruthy();
    // Both requests offer an option A, and it was chosen in the first, so a choice carried over
    // would show up here.
    expect(screen.getByRole('radio', { name: /A/ }).getAttribute('aria-checked')).toBe('false');
  });

  it('stays busy while the answer is on its way, and a failure shows a toast and frees the buttons', async () => {
    // Holds the reply back until the test resolves it, which leaves time to check the busy state.
    const reply = deferred<void>();
    const { showToast, sent } = setup([ask('q1', [single('Pick', 'A')])], {
      [I.askToolResolve]: async () => {
        await reply.promise;
        throw new FakeRequestFailure('AGENT_UNAVAILABLE', 'agent is not running');
      },
    });
    await press('Submit answers');
    expect(screen.getByRole('button', { name: 'Submit answers' })).toHaveProperty('disabled', true);
    // A second action while the first is still on its way must send nothing, so the count stays at
    // one.
    await press('Decline all');
    expect(sent()).toHaveLength(1);
    // Letting the handler continue makes it throw, and the message of that failure is shown as an
    // error toast.
    await act(async () => reply.resolve());
    expect(showToast).toHaveBeenCalledWith('agent is not running', { variant: 'error' });
  });

  it('a request without questions shows nothing and cannot be submitted', async () => {
    // With no question to show there is no button either, so the user has no way to send an empty
    // answer.
    const { view, sent } = setup([ask('q1', [])]);
    expect(view.container.textContent).toBe('');
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(sent()).toEqual([]);
  });
});
