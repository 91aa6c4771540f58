/*
 * Renders the subagent views against a test store with the work panel slice and checks what a user
 * or assistive technology would find: roles, names, texts and marks. Messages come from one
 * builder whose defaults describe a finished delegate call, and a shared run supplies the inner
 * steps that point back to it. Clicks on topology nodes travel through `ToolRow` into the store,
 * where the tests read the selected delegation back. Panel tests go the other way, from a
 * transcript in the store and a selection to the drawn detail. Clock tests set their times
 * relative to `T0`.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { createTestStore, transcript as heldTranscript, type TestState } from '../../../stores/testing/test-store.ts';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import { createWorkPanelSlice } from '../../../stores/work-panel-slice.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import type { DelegatedRun, DelegationError, ToolActivityItem } from '../entry-model.ts';
import { ToolRow } from '../tool-rows/ToolRow.tsx';
import { SubagentDetail } from './SubagentDetail.tsx';
import { SubagentPanel } from './SubagentPanel.tsx';
import { SubagentRunBlock } from './SubagentRunBlock.tsx';
import { SubagentTopology } from './SubagentTopology.tsx';

const SESSION = 'session-1';
const T0 = Date.parse('2026-01-01T00:00:00.000Z');

// The expectations below match English texts, so the shared i18n instance is switched to that
// language before the first test.
beforeAll(() => {
  void pageI18n.changeLanguage('en');
});

// Restoring real timers here, and not at the end of a test, also covers a test that fails halfway
// and would leave its frozen clock to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `details` become the result's details, which carry the delegation id and status. `fields` is
 * spread last, so it wins over the defaults and over `details`, and an explicit `undefined` clears
 * a default.
 */
function delegateCall(fields: Partial<TranscriptRow> = {}, details?: Record<string, unknown>): TranscriptMessage {
  return {
    id: 'call-msg-1',
    role: 'tool',
    content: '',
    createdAt: new Date(T0).toISOString(),
    status: 'complete',
    toolCallId: 'call-1',
    toolName: 'task',
    toolArgs: { agent: 'explorer', task: 'Map the code' },
    toolStatus: 'success',
    ...(details ? { toolResult: { details } } : {}),
    ...fields,
  } as TranscriptMessage;
}

function setup(node: ReactNode, state: TestState = {}) {
  // `state` is spread after the active session, so a test may override that too.
  const store = createTestStore(
    (get, set) => createWorkPanelSlice({ get, set, isSessionSelectionPending: () => false }),
    { activeSessionId: SESSION, ...state },
  );
  const ui = (child: ReactNode) => (
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>{child}</WorkbenchStoreProvider>
    </I18nextProvider>
  );
  const view = render(ui(node));
  // Rerendering goes through the same wrappers and store, so the component under test can keep its
  // state; the test that changes the task depends on that.
  return { store, view, rerender: (next: ReactNode) => view.rerender(ui(next)) };
}

/**
 * `parentToolCallId` equals the builder's default `toolCallId`, which makes this message a step of
 * that call when a transcript is grouped.
 */
const innerRead: TranscriptMessage = {
  id: 'inner-1',
  role: 'tool',
  content: '',
  createdAt: new Date(T0).toISOString(),
  status: 'complete',
  toolCallId: 'inner-call',
  toolName: 'read',
  toolArgs: { path: 'src/a.ts' },
  toolStatus: 'success',
  parentToolCallId: 'call-1',
} as TranscriptMessage;
const innerAnswer = {
  id: 'inner-2',
  role: 'assistant',
  content: 'The code has **two** parts.',
  createdAt: new Date(T0).toISOString(),
  status: 'complete',
  parentToolCallId: 'call-1',
} as TranscriptMessage;
/**
 * The run in the form a view takes directly, without grouping a transcript first; its two items
 * account for the `2 steps` texts.
 */
const RUN: DelegatedRun = {
  agentName: 'explorer',
  items: [
    { kind: 'tool', message: innerRead },
    { kind: 'answer', message: innerAnswer },
  ],
};

describe('topology node', () => {
  it('a running call without a delegation id reads "Starting subagent…" with a clock from its creation', () => {
    // The clock stands 5 s after the creation time, so the first text reads `5s`; two more seconds
    // make it `7s`.
    vi.useFakeTimers({ now: T0 + 5000 });
    const message = delegateCall({ toolStatus: 'running' });
    const { view } = setup(<ToolRow message={message} variant="topology" />);
    const node = view.container.querySelector('.subagent-node') as HTMLElement;
    expect(node.className).toContain('look-starting');
    expect(node.querySelector('.subagent-node-status')?.textContent).toBe('Starting subagent… · 5s');
    expect(within(node).getByRole('img', { name: 'Working…' })).toBeTruthy();
    // `act` lets React apply the updates caused by the timers before the text is read.
    act(() => vi.advanceTimersByTime(2000));
    expect(node.querySelector('.subagent-node-status')?.textContent).toBe('Starting subagent… · 7s');
  });

  it.each<[string, string, string]>([
    ['completed', 'Completed', 'lucide-check'],
    ['timed_out', 'Timed out', 'lucide-circle-alert'],
    ['aborted', 'Stopped', 'lucide-square'],
    ['denied', 'Denied', 'lucide-circle-alert'],
  ])('a %s delegation shows its glyph, "%s" and its clock', (status, text, glyph) => {
    // A refused call reads `denied` from its tool status; the others from the result.
    const message =
      status === 'denied'
        ? delegateCall(
            { toolStatus: 'denied' as TranscriptRow['toolStatus'] },
            { delegationId: 'd1', modelId: 'gpt-x', thinkingLevel: 'high' },
          )
        : delegateCall({}, { delegationId: 'd1', status, modelId: 'gpt-x', thinkingLevel: 'high' });
    // A recorded start and end fix the clock at 12 s, so these cases need no fake timers.
    const timings = new Map([['d1', { startedAt: T0, completedAt: T0 + 12_000 }]]);
    const { view } = setup(<ToolRow message={message} variant="topology" delegationTimings={timings} />);
    const node = view.container.querySelector('.subagent-node') as HTMLElement;
    expect(node.className).toContain(`look-${status}`);
    expect(node.querySelector('.subagent-status-glyph')?.getAttribute('class')).toContain(glyph);
    expect(node.querySelector('.subagent-node-status')?.textContent).toBe(`${text} · 12s`);
    expect(node.getAttribute('aria-label')).toBe(`Tool: Task, explorer, gpt-x high, ${text}`);
    expect(within(node).getByRole('button').getAttribute('title')).toBe('explorer · gpt-x high · explorer');
  });

  // Capture mode and other views find tool rows by these marks, nodes included.
  it.each<[TranscriptRow['toolStatus'] | undefined, string]>([
    ['running', 'status-running'],
    ['error', 'status-error'],
    ['denied' as TranscriptRow['toolStatus'], 'status-denied'],
    [undefined, 'status-success'],
  ])('a node of a call with tool status %s carries the tool row marks and %s', (toolStatus, mark) => {
    // In the last case `toolStatus: undefined` replaces the builder's `success`, and the node is
    // still expected to carry `status-success`.
    const message = delegateCall({ toolStatus } as Partial<TranscriptRow>, { delegationId: 'd1' });
    const { view } = setup(<ToolRow message={message} variant="topology" />);
    const node = view.container.querySelector('.subagent-node') as HTMLElement;
    expect(node.classList.contains('tool-row')).toBe(true);
    expect(node.classList.contains(mark)).toBe(true);
    expect(node.getAttribute('data-message-id')).toBe('call-msg-1');
    expect(within(node).getByRole('button').classList.contains('tool-row-header')).toBe(true);
  });

  it('a call without result, arguments and run is disabled and opens nothing', () => {
    // Clearing `toolArgs`, passing no details and giving no `delegate` leaves the node with
    // nothing to open.
    const message = delegateCall({ toolArgs: undefined });
    const { view, store } = setup(<ToolRow message={message} variant="topology" />);
    const button = within(view.container).getByRole('button');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // A disabled node opens no panel, so `aria-controls` must not point at one.
    expect(button.getAttribute('aria-controls')).toBeNull();
    fireEvent.click(button);
    expect(store.getState().subagentPanel).toBeNull();
  });

  it('a click opens the panel, the same node again closes it, another node switches it', () => {
    const first = delegateCall({}, { delegationId: 'd1', status: 'completed' });
    // Message, call and delegation ids all differ from the first call's, so the two rows get
    // separate React keys and separate selections.
    const second = delegateCall({ id: 'call-msg-2', toolCallId: 'call-2' }, { delegationId: 'd2', status: 'running' });
    // The run is attached to the first item alone, so the step count is looked up inside that
    // node.
    const items: ToolActivityItem[] = [
      { kind: 'tool', message: first, delegate: RUN },
      { kind: 'tool', message: second },
    ];
    const onUserInteraction = vi.fn();
    const { store } = setup(
      <SubagentTopology
        items={items}
        delegationStatuses={new Map()}
        delegationTimings={new Map()}
        onUserInteraction={onUserInteraction}
      />,
    );
    expect(screen.getByText('Coordinating 2 delegated tasks')).toBeTruthy();
    const list = screen.getByRole('list', { name: 'Delegated tasks' });
    // Queries return buttons in document order, which follows `items`; the destructuring relies on
    // that.
    const [one, two] = within(list).getAllByRole('button') as [HTMLElement, HTMLElement];
    expect(within(one).getByText('2 steps')).toBeTruthy();

    fireEvent.click(one);
    expect(store.getState().subagentPanel).toEqual({ sessionId: SESSION, delegationId: 'd1' });
    expect(one.getAttribute('aria-expanded')).toBe('true');
    expect(one.getAttribute('aria-controls')).toBe('subagent-panel');
    // The store holds one selection, so choosing `d2` replaces `d1` and the first node has to
    // report itself closed without being clicked.
    fireEvent.click(two);
    expect(store.getState().subagentPanel?.delegationId).toBe('d2');
    expect(one.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(two);
    expect(store.getState().subagentPanel).toBeNull();
    // Three clicks were made, to open, switch and close, and the callback is expected for each of
    // them.
    expect(onUserInteraction).toHaveBeenCalledTimes(3);
  });
});

describe('run block', () => {
  it('draws nothing for a run without items, also in the detail', () => {
    const empty: DelegatedRun = { agentName: 'explorer', items: [] };
    const { view } = setup(<SubagentRunBlock run={empty} agentName="explorer" />);
    expect(view.container.innerHTML).toBe('');
    cleanup();
    const detail = setup(<SubagentDetail message={delegateCall({}, { delegationId: 'd1' })} delegate={empty} />);
    expect(detail.view.container.querySelector('.subagent-run-block')).toBeNull();
  });

  it('an opened delegate row lists what the subagent did and collapses through its rail', () => {
    // A plain string result carries no details, so this call has no delegation id; the steps come
    // from the `delegate` prop.
    const message = delegateCall({ toolResult: 'done' }, undefined);
    const { view } = setup(<ToolRow message={message} delegate={RUN} />);
    fireEvent.click(view.container.querySelector('.tool-row-header') as HTMLElement);
    // The group takes its name from the heading through `aria-labelledby`, so this lookup also
    // proves the heading text.
    const rows = screen.getByRole('group', { name: 'What explorer did' });
    expect(rows.getAttribute('data-scroll-owner')).toBe('follow');
    expect(within(rows).getByText('src/a.ts')).toBeTruthy();
    // The answer's `**two**` is rendered as markdown, hence the text without asterisks.
    expect(rows.querySelector('[data-message-id="inner-2"]')?.textContent).toBe('The code has two parts.');
    expect(screen.getByText('2 steps')).toBeTruthy();
    // More than one rail may carry this name, so the last in document order is taken.
    const rails = screen.getAllByRole('button', { name: 'Collapse details' });
    fireEvent.click(rails[rails.length - 1] as HTMLElement);
    expect(screen.queryByRole('group', { name: 'What explorer did' })).toBeNull();
  });

  it('the dock variant reads "Activity", is not scrollable and has no collapse rail', () => {
    // The run has no `agentName` and the prop is empty; the dock heading does not use a name, so
    // `Activity` is expected regardless. Leaving out `onCollapse` is what removes the rail.
    setup(<SubagentRunBlock run={{ items: RUN.items }} agentName="" variant="dock" scrollable={false} />);
    const rows = screen.getByRole('group', { name: 'Activity' });
    expect(rows.getAttribute('tabindex')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Collapse details' })).toBeNull();
  });
});

describe('detail', () => {
  const failure: DelegationError = { code: 'PROVIDER_UNAUTHORIZED', message: 'HTTP 401 from provider' };

  // A card needs both an unsuccessful status and a recorded error: the last two rows each lack one
  // of them and expect null. A code without a text of its own falls back to the status text as the
  // title.
  it.each<[string, string, DelegationError | undefined, string | null]>([
    ['timed out, a catalogued code', 'timed_out', failure, 'The API key was rejected. Check it in Settings.'],
    ['timed out, a code without text', 'timed_out', { code: 'NO_SUCH_CODE', message: 'x' }, 'Timed out'],
    ['completed with a recorded error', 'completed', failure, null],
    ['timed out without a recorded error', 'timed_out', undefined, null],
  ])('%s', (_, status, recorded, title) => {
    const message = delegateCall({}, { delegationId: 'd1', status });
    const failures = new Map(recorded ? [['d1', recorded]] : []);
    setup(<SubagentDetail message={message} delegationFailures={failures} />);
    const card = document.querySelector('.subagent-failure-card');
    if (title === null) {
      expect(card).toBeNull();
      return;
    }
    expect(card?.querySelector('.subagent-failure-title')?.textContent).toBe(title);
    // The raw code is shown beside the title even when a catalogued text explains it.
    expect(card?.querySelector('.subagent-failure-code')?.textContent).toBe(recorded?.code);
  });

  it('the failure details start open and hide behind their toggle', () => {
    const message = delegateCall({}, { delegationId: 'd1', status: 'failed' });
    setup(<SubagentDetail message={message} delegationFailures={new Map([['d1', failure]])} />);
    expect(screen.getByText('HTTP 401 from provider')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy details' })).toBeTruthy();
    // The toggle's name changes with its state, so finding `Show details` afterwards confirms that
    // it flipped along with the hidden text.
    fireEvent.click(screen.getByRole('button', { name: 'Hide details' }));
    expect(screen.queryByText('HTTP 401 from provider')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show details' })).toBeTruthy();
  });

  it('falls back to the result times for its clock and shows "No task description." without a task', () => {
    // `toolArgs` is replaced as a whole, which drops the default task. Start and end sit in the
    // result details and no timings map is passed, so 90,000 ms from the details read `1m 30s`.
    const message = delegateCall(
      { toolArgs: { agent: 'explorer' } },
      { delegationId: 'd1', status: 'completed', startedAt: T0, completedAt: T0 + 90_000 },
    );
    setup(<SubagentDetail message={message} />);
    const facts = screen.getByRole('list', { name: 'Subagent' });
    // `textContent` joins the entries without a separator, so status and clock run together.
    expect(facts.textContent).toBe('Completed1m 30s');
    expect(screen.getByText('No task description.')).toBeTruthy();
  });

  it('offers "Show more" only when the collapsed task overflows, and collapses again on a new task', () => {
    // jsdom lays nothing out: the task box is as tall as its text is long.
    const heights = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The task box reports its text length as its height, against a fixed 60: the two-line task
      // has 17 characters and fits, while 12 characters repeated 20 times give about 240 and
      // overflow.
      return this.classList.contains('subagent-task-text') ? (this.textContent?.length ?? 0) : 0;
    });
    // The spy sits on the prototype, so it answers 60 for other HTML elements too, not just for
    // the task box.
    const box = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(60);
    try {
      const withTask = (task: string) => delegateCall({ toolArgs: { task } }, { delegationId: 'd1' });
      const { rerender } = setup(<SubagentDetail message={withTask('Line one\nLine two')} />);
      expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();

      rerender(<SubagentDetail message={withTask('a long task '.repeat(20))} />);
      fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
      expect(document.querySelector('.subagent-task-text')?.className).toContain('is-expanded');
      expect(screen.getByRole('button', { name: 'Show less' })).toBeTruthy();

      // This text overflows as well, at about 360, so `Show more` must be back; the expanded state
      // of the previous task must not carry over.
      rerender(<SubagentDetail message={withTask('another long task '.repeat(20))} />);
      expect(document.querySelector('.subagent-task-text')?.className).toContain('is-collapsed');
      expect(screen.getByRole('button', { name: 'Show more' })).toBeTruthy();
    } finally {
      // The spies replace getters on a shared prototype, and the `afterEach` above does not
      // restore them. Doing it in `finally` keeps a failed expectation from leaving them in force
      // for later tests.
      heights.mockRestore();
      box.mockRestore();
    }
  });
});

describe('panel', () => {
  const user = { id: 'u1', role: 'user', content: 'go', createdAt: new Date(T0).toISOString(), status: 'complete' };
  // The tool status is `running` and a delegation id exists, so this call counts as running and
  // not as starting.
  const call = delegateCall({ toolStatus: 'running' }, { delegationId: 'd1' });
  // The user message opens the turn, and the two inner messages belong to `call` through their
  // parent id.
  const transcript = [user, call, innerRead, innerAnswer] as TranscriptMessage[];

  it('shows the detail of the selected delegation, live while the session runs', () => {
    // The selection names the default active session, so the panel reads `messages` from the
    // store.
    setup(<SubagentPanel selection={{ sessionId: SESSION, delegationId: 'd1' }} />, {
      messages: transcript,
      isRunning: true,
    });
    const panel = screen.getByRole('complementary', { name: 'Subagent' });
    // Topology nodes name this id in `aria-controls`, so the two must stay equal.
    expect(panel.id).toBe('subagent-panel');
    expect(panel.querySelector('[data-scroll-owner="follow"][role="log"]')).not.toBeNull();
    expect(within(panel).getByText('explorer')).toBeTruthy();
    expect(within(panel).getByRole('list', { name: 'Subagent' }).textContent).toContain('Running');
    expect(within(panel).getByRole('group', { name: 'Activity' })).toBeTruthy();
  });

  it('reads a delegation still marked running as stopped once the session no longer runs', () => {
    // Selection and transcript are those of the test before; `isRunning` alone differs and turns
    // the status from running to stopped.
    setup(<SubagentPanel selection={{ sessionId: SESSION, delegationId: 'd1' }} />, {
      messages: transcript,
      isRunning: false,
    });
    // The exact match also shows that no clock is drawn, as the call has neither timings nor a
    // recorded duration.
    expect(screen.getByRole('list', { name: 'Subagent' }).textContent).toBe('Stopped');
  });

  it('says the details are gone once the transcript no longer holds the delegation', () => {
    const { store } = setup(<SubagentPanel selection={{ sessionId: SESSION, delegationId: 'd1' }} />, {
      messages: transcript,
    });
    // The transcript is replaced while the panel stays mounted and its selection still names `d1`;
    // `act` flushes the update before the status is read.
    act(() => store.setState({ messages: heldTranscript([user] as TranscriptMessage[]) }));
    expect(screen.getByRole('status').textContent).toBe('Subagent details are no longer available.');
  });

  it('reads a retained transcript for a session that is not the active one', () => {
    // `other` is not the active `session-1`, so the messages have to come from
    // `retainedTranscripts`; the test gives the store no `messages` of its own.
    setup(<SubagentPanel selection={{ sessionId: 'other', delegationId: 'd1' }} />, {
      retainedTranscripts: { other: transcript },
    });
    const panel = screen.getByRole('complementary', { name: 'Subagent details are no longer available.' });
    expect(within(panel).getByText('explorer')).toBeTruthy();
  });
});
