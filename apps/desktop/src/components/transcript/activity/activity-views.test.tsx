/*
 * Renders the run indicators, the tool activity group and the message origin banner into a DOM and
 * checks their visible text, attributes and running timers. Every rendering goes through setup,
 * which supplies the translations and a test store and returns a rerender bound to that same
 * store, so new props reach the mounted component instead of a fresh one. Tests about elapsed time
 * install a fake clock before rendering and advance it inside act, so the ticks are in the DOM
 * before the next assertion. The group tests build their items from thinkingItem and toolItem and
 * read the result through header and preview, which query the whole document.
 */
import type { RunActivity, SessionMessageOrigin, TranscriptMessage } from '@talvora/shared/agent-events';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { createTestStore, type TestState } from '../../../stores/testing/test-store.ts';
import type { WorkbenchState, WorkbenchStore } from '../../../stores/workbench-state.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import type { ActivityItem } from '../entry-model.ts';
import { MessageOriginBanner } from './MessageOriginBanner.tsx';
import { PlanningIndicator } from './PlanningIndicator.tsx';
import { RunActivityIndicator } from './RunActivityIndicator.tsx';
import { ToolActivityGroup, type ToolActivityGroupProps } from './ToolActivityGroup.tsx';
import { WorkingIndicator } from './WorkingIndicator.tsx';

/**
 * One instant in two forms: run activities take a number of milliseconds in since, messages an ISO
 * string in createdAt. With the fake clock set to T0, an item created at AT is therefore zero
 * seconds old.
 */
const T0 = Date.parse('2026-01-01T00:00:00.000Z');
const AT = new Date(T0).toISOString();

beforeAll(() => {
  // The expected strings below are English, so the shared i18n instance is switched to that
  // language first.
  void pageI18n.changeLanguage('en');
});

afterEach(() => {
  // Unmounting comes first, so that components clear their intervals while the clock they were
  // created on is still installed. Restoring real timers afterwards keeps a fake clock from
  // leaking into tests that use Date.now().
  cleanup();
  vi.useRealTimers();
});

/**
 * Only the state and actions a component reads need to be passed; both default to nothing. The
 * store is returned with the view so that a test can reach either.
 */
function setup(node: ReactNode, state: TestState = {}, actions: Partial<WorkbenchStore> = {}) {
  const store = createTestStore(() => actions, state);
  // The first render and each rerender use the same provider tree and store. React then sees the
  // same component at the same place and keeps its state, which the open/closed and frozen-time
  // tests depend on.
  const ui = (child: ReactNode) => (
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>{child}</WorkbenchStoreProvider>
    </I18nextProvider>
  );
  const view = render(ui(node));
  return { store, view, rerender: (next: ReactNode) => view.rerender(ui(next)) };
}

describe('RunActivityIndicator', () => {
  it('counts a retry delay down with the clock and the elapsed time up', () => {
    // The clock starts 2200 ms into a 5000 ms delay. The 2800 ms left round up to 3 s, while the
    // elapsed time rounds down to 2 s.
    vi.useFakeTimers({ now: T0 + 2200 });
    const retry = { phase: 'retrying', since: T0, attempt: 3, retryDelayMs: 5000 } as unknown as RunActivity;
    setup(<RunActivityIndicator activity={retry} />);
    const status = screen.getByRole('status');
    expect(status.getAttribute('data-phase')).toBe('retrying');
    expect(status.querySelector('.run-activity-phase')?.textContent).toBe('Retrying in 3s · attempt 3/10');
    expect(status.querySelector('.run-activity-time')?.textContent).toBe('2s');
    // Now 6200 ms have passed, more than the whole delay: the countdown stops at 0 instead of
    // going negative, and the elapsed time goes on to 6 s.
    act(() => vi.advanceTimersByTime(4000));
    expect(status.querySelector('.run-activity-phase')?.textContent).toBe('Retrying in 0s · attempt 3/10');
    expect(status.querySelector('.run-activity-time')?.textContent).toBe('6s');
  });

  it('restarts its clock for a new phase', () => {
    vi.useFakeTimers({ now: T0 + 9000 });
    const { rerender } = setup(<RunActivityIndicator activity={{ phase: 'starting', since: T0 }} />);
    expect(screen.getByRole('status').textContent).toBe('Starting…9s');
    // The new phase begins at the current fake time, so the elapsed time must fall from 9 s to 0
    // s. A clock that kept the first since would still show 9 s.
    rerender(<RunActivityIndicator activity={{ phase: 'compacting', since: T0 + 9000 }} />);
    expect(screen.getByRole('status').textContent).toBe('Compacting context…0s');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('status').textContent).toBe('Compacting context…1s');
    // One pending timer means that the interval of the first phase was cleared when the second one
    // started.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('puts the failure being retried behind the focusable phase text', () => {
    // This test runs on the real clock. A delay of 0 keeps the countdown at 0 s however long
    // rendering takes, so the label below can be matched exactly.
    const retry = {
      phase: 'retrying',
      since: Date.now(),
      attempt: 1,
      retryDelayMs: 0,
      error: { code: 'PROVIDER_UNAUTHORIZED', message: 'key rejected by provider', providerStatus: 401 },
    } as unknown as RunActivity;
    setup(<RunActivityIndicator activity={retry} />);
    // The label joins the phase text, the translated title for the error code and the provider's
    // raw message. The title ends in a full stop of its own, hence the ".:" in the middle.
    const phase = screen.getByLabelText(
      'Retrying in 0s · attempt 1/10: The API key was rejected. Check it in Settings.: key rejected by provider',
    );
    // A tabIndex of 0 puts the text in the tab order, so the details can be reached by keyboard
    // too.
    expect(phase.tabIndex).toBe(0);
    // Looking the popover up through aria-describedby also checks that the id on the phase text
    // points to an element that exists.
    const popover = document.getElementById(phase.getAttribute('aria-describedby') as string) as HTMLElement;
    expect(popover.querySelector('strong')?.textContent).toBe('The API key was rejected. Check it in Settings.');
    expect(popover.querySelector('.run-activity-error-code')?.textContent).toBe('PROVIDER_UNAUTHORIZED · HTTP 401');
    expect(popover.textContent).toContain('key rejected by provider');
  });

  it('shows only the dots and the time for an unknown phase', () => {
    // This phase has no entry in PHASE_KEYS and no branch in runActivityText, so there is no text
    // to draw. The status element itself must still be there, or getByRole would throw.
    setup(<RunActivityIndicator activity={{ phase: 'dreaming', since: Date.now() } as unknown as RunActivity} />);
    expect(screen.getByRole('status').querySelector('.run-activity-phase')).toBeNull();
  });
});

describe('working and planning indicators', () => {
  it('the working line shows its time only once a whole second has passed, counting from when it was shown', () => {
    vi.useFakeTimers({ now: T0 });
    // No start time is passed in: the indicator counts from its own mounting, which is T0 here.
    const { view } = setup(<WorkingIndicator />);
    expect(screen.getByRole('status').textContent).toBe('Working…');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('status').textContent).toBe('Working…1s');
    view.unmount();
    // An interval that outlived the component would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['plan', 'Planning'],
    ['goal', 'Defining goal'],
  ] as const)('the %s kind reads "%s"', (kind, text) => {
    setup(<PlanningIndicator kind={kind} />);
    expect(screen.getByRole('status').getAttribute('data-kind')).toBe(kind);
    expect(screen.getByRole('status').textContent).toBe(text);
  });
});

/**
 * The text goes into thinking and content stays empty. Pass 'streaming' as status for a thought
 * that is still being written.
 */
function thinkingItem(id: string, text: string, status = 'complete'): ActivityItem {
  return {
    kind: 'thinking',
    message: { id, role: 'assistant', content: '', thinking: text, createdAt: AT, status } as TranscriptMessage,
  };
}

/**
 * The given fields are spread last, so they replace the defaults, as the delegate test does with
 * toolName and toolArgs. The search pattern contains the id, so a preview can be traced to its
 * item: 't1' gives 'needle-t1'.
 */
function toolItem(id: string, fields: Record<string, unknown> = {}): ActivityItem {
  return {
    kind: 'tool',
    message: {
      id,
      role: 'tool',
      content: '',
      createdAt: AT,
      status: 'complete',
      toolCallId: `call-${id}`,
      toolName: 'grep',
      toolArgs: { pattern: `needle-${id}` },
      toolStatus: 'success',
      ...fields,
    } as unknown as TranscriptMessage,
  };
}

/**
 * These are functions because each call must query the current DOM after a click or rerender.
 * Despite the cast, header gives null when no header is drawn, and the embedded test relies on
 * that.
 */
const header = () => document.querySelector('.activity-group-header') as HTMLElement;
/**
 * A missing preview element gives null, which stays distinct from an element that is present but
 * has no text.
 */
const preview = () => document.querySelector('.activity-group-preview')?.textContent ?? null;

describe('ToolActivityGroup', () => {
  // The last item decides the preview. Here it is a streaming thought of two lines, of which only
  // the second should show, without its bold marks.
  const live: ToolActivityGroupProps = {
    items: [toolItem('t1'), thinkingItem('k1', 'Plan\nCheck the **tests** next', 'streaming')],
    isActive: true,
  };

  it.each<[string, 'compact' | 'detailed', string | null]>([
    ['compact mode shows no preview after thinking', 'compact', null],
    ['detailed mode previews the last thinking line', 'detailed', 'Check the tests next'],
  ])('%s', (_, mode, expected) => {
    // The display mode is read from the settings in the store, not from a prop.
    setup(<ToolActivityGroup {...live} />, { settings: { thinkingDisplayMode: mode } as WorkbenchState['settings'] });
    // A live group opens by itself; the preview shows while it is closed.
    expect(header().getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(header());
    expect(preview()).toBe(expected);
  });

  it('shows no preview while the run activity has a phase text, and the summary of a last tool call', () => {
    // The tool call is last, so its summary is previewed and the thought before it is not.
    const items = [thinkingItem('k1', 'x'), toolItem('t1')];
    const { rerender } = setup(<ToolActivityGroup items={items} isActive />);
    fireEvent.click(header());
    expect(preview()).toBe('needle-t1');
    // 'preparing' has a phase text of its own, which takes the place of the preview. The group
    // stays closed from the click above, so the missing preview is not due to opening.
    rerender(<ToolActivityGroup items={items} isActive runtimeActivity={{ phase: 'preparing', since: T0 }} />);
    expect(preview()).toBeNull();
    expect(document.querySelector('.activity-group')?.getAttribute('data-phase')).toBe('preparing');
  });

  it('opens while live and closes when it stops, until the user toggles it', () => {
    const items = [toolItem('t1'), toolItem('t2')];
    const { rerender } = setup(<ToolActivityGroup items={items} isActive />);
    expect(header().getAttribute('aria-expanded')).toBe('true');
    // The user has not touched the group yet, so its open state simply follows isActive.
    rerender(<ToolActivityGroup items={items} isActive={false} />);
    expect(header().getAttribute('aria-expanded')).toBe('false');
    const body = document.querySelector('.activity-group-body') as HTMLElement;
    // The body stays in the DOM when closed. aria-hidden and inert together keep its rows away
    // from assistive technology and out of the tab order.
    expect(body.getAttribute('aria-hidden')).toBe('true');
    expect(body.hasAttribute('inert')).toBe(true);
    rerender(<ToolActivityGroup items={items} isActive />);
    // This click closes a live group by hand. From then on the user's choice wins: going inactive
    // and live again would reopen an untouched group, but this one stays closed.
    fireEvent.click(header());
    rerender(<ToolActivityGroup items={items} isActive={false} />);
    rerender(<ToolActivityGroup items={items} isActive />);
    expect(header().getAttribute('aria-expanded')).toBe('false');
  });

  it('a search target naming one of its items opens a finished group', () => {
    const items = [toolItem('t1'), toolItem('t2')];
    const { rerender } = setup(<ToolActivityGroup items={items} />);
    expect(header().getAttribute('aria-expanded')).toBe('false');
    // A target that names no item of this group must leave it closed. Only the second target,
    // 't2', is among its items.
    rerender(<ToolActivityGroup items={items} searchTarget={{ messageId: 'other', requestId: 1 }} />);
    expect(header().getAttribute('aria-expanded')).toBe('false');
    rerender(<ToolActivityGroup items={items} searchTarget={{ messageId: 't2', requestId: 2 }} />);
    expect(header().getAttribute('aria-expanded')).toBe('true');
  });

  it('freezes its time when it stops being live', () => {
    vi.useFakeTimers({ now: T0 });
    const items = [toolItem('t1'), toolItem('t2')];
    const { rerender } = setup(<ToolActivityGroup items={items} isActive />);
    // The items were created at T0, so the live time reads 4 s. The header's time and step count
    // are separate elements, which is why textContent runs them together as "4s2 steps".
    act(() => vi.advanceTimersByTime(4000));
    expect(header().textContent).toBe('Processing · 4s2 steps');
    rerender(<ToolActivityGroup items={items} isActive={false} />);
    // Ten more seconds pass after the stop. The header must keep 4 s rather than show 14 s, and no
    // interval may be left running.
    act(() => vi.advanceTimersByTime(10_000));
    expect(header().textContent).toBe('Processed for 4s2 steps');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('in compact mode draws nothing for finished thinking, and inside a turn only the rows', () => {
    const compact = { settings: { thinkingDisplayMode: 'compact' } as WorkbenchState['settings'] };
    const { view } = setup(<ToolActivityGroup items={[thinkingItem('k1', 'x')]} isActive />, compact);
    expect(view.container.innerHTML).toBe('');
    // The second rendering needs an empty document, because the queries below search all of it and
    // not one container.
    cleanup();
    // An embedded group has no header of its own but still draws a row for each item, found here
    // by its message id.
    setup(<ToolActivityGroup items={[toolItem('t1')]} embedded isActive />);
    expect(header()).toBeNull();
    expect(document.querySelector('[data-message-id="t1"]')).not.toBeNull();
  });

  it('shows one topology for all of its delegate calls, with the subagent counts', () => {
    // The id and state of a delegation are read from the details of the tool result. The tool
    // message itself is 'success' in both calls, so it cannot tell a running subagent from a
    // finished one.
    const call = (id: string, status: string) =>
      toolItem(id, {
        toolName: 'task',
        toolArgs: { agent: id },
        toolResult: { details: { delegationId: id, status } },
      });
    // One of the two delegations is completed, which gives 1/2 finished and the "working" title.
    setup(<ToolActivityGroup items={[call('d1', 'completed'), call('d2', 'running')]} />);
    expect(header().textContent).toContain('Subagents working');
    expect(header().textContent).toContain('2 subagents · 1/2 finished');
    const topologies = document.querySelectorAll('.subagent-topology');
    // Both calls share a single topology with one list entry each, instead of one topology per
    // call.
    expect(topologies).toHaveLength(1);
    expect(within(topologies[0] as HTMLElement).getAllByRole('listitem')).toHaveLength(2);
  });
});

describe('MessageOriginBanner', () => {
  const origin: SessionMessageOrigin = {
    messageId: 'm1',
    sourceSessionId: 'source-1',
    sourceTitle: '',
    targetSessionId: 'target-1',
    kind: 'completion',
  };

  it.each([
    ['task', 'Session task'],
    ['completion', 'Completion report'],
    ['note', 'Agent message'],
  ])('a %s message reads "%s"', (kind, label) => {
    // The spread replaces only the kind, so the three cases differ in nothing else.
    setup(<MessageOriginBanner origin={{ ...origin, kind }} />, {}, { selectSession: vi.fn() });
    const banner = document.querySelector('.message-origin-banner') as HTMLElement;
    expect(banner.getAttribute('data-session-message-kind')).toBe(kind);
    expect(banner.textContent).toContain(label);
  });

  it('opens the source session, named by its id without a title, and toasts a failure', async () => {
    // The rejection stands for a session that cannot be opened; its message is expected in the
    // toast unchanged.
    const selectSession = vi.fn().mockRejectedValue(new Error('Conversation no longer exists.'));
    const showToast = vi.fn();
    setup(<MessageOriginBanner origin={origin} />, {}, { selectSession, showToast });
    // The accessible name says what the button does, while its visible text, checked below, is the
    // shorter "From source-1".
    fireEvent.click(screen.getByRole('button', { name: 'Open source session: source-1' }));
    expect(selectSession).toHaveBeenCalledWith('source-1');
    expect(screen.getByRole('button').textContent).toBe('From source-1');
    // The rejection is handled after the click has returned, so the toast has to be waited for.
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Conversation no longer exists.', { variant: 'error' }));
  });
});
